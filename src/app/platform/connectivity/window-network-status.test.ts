/*
 * Drives the network watcher with a bare EventTarget in place of the window, so events are
 * dispatched by hand.
 */
import { describe, expect, it } from 'vitest';
import { WindowNetworkStatus } from './window-network-status';

describe('WindowNetworkStatus', () => {
  it('tells of each online event until stopped, and of no other event', () => {
    const target = new EventTarget();
    const status = new WindowNetworkStatus(target);
    let told = 0;
    const stop = status.onOnline(() => told++);
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('online'));
    // Removes the listener, so the third online event leaves the count at 2.
    stop();
    target.dispatchEvent(new Event('online'));
    expect(told).toBe(2);
  });
});
