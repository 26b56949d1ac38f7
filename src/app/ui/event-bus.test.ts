/*
 * Holds the bus to synchronous delivery in subscription order: one handler records its arguments,
 * one is dropped between two publishes, and one on another topic must stay silent.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './event-bus';

describe('EventBus', () => {
  it('calls subscribers at once, in order, with the payload', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.subscribe('page:open', (page, params) => calls.push(`first ${page} ${JSON.stringify(params)}`));
    const off = bus.subscribe('page:open', () => calls.push('second'));
    bus.subscribe('user:login', () => calls.push('other topic'));
    bus.publish('page:open', 'X', { a: 1 });
    off();
    bus.publish('page:open', 'Y');
    expect(calls).toEqual(['first X {"a":1}', 'second', 'first Y undefined']);
  });
});
