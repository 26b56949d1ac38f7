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

  it('lets a subscriber that comes or goes during a round change only the next one', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    let offSecond = () => undefined as void;
    bus.subscribe('user:logout', () => {
      calls.push('first');
      offSecond();
      bus.subscribe('user:logout', () => calls.push('late'));
    });
    offSecond = bus.subscribe('user:logout', () => calls.push('second'));
    bus.publish('user:logout');
    bus.publish('user:logout');
    expect(calls).toEqual(['first', 'second', 'first', 'late']);
  });

  it('takes only the four topics, each with its own payload', () => {
    const bus = new EventBus();
    const opened: [string, object | undefined][] = [];
    bus.subscribe('page:open', (name, params) => opened.push([name, params]));
    for (const topic of ['user:login', 'user:signup', 'user:logout'] as const) bus.publish(topic);
    bus.publish('page:open', 'TabsPage', { tabIndex: 1 });
    expect(opened).toEqual([['TabsPage', { tabIndex: 1 }]]);

    // what the compiler refuses, on a bus of its own as these calls still run
    const unheard = new EventBus();
    // @ts-expect-error no such topic
    unheard.subscribe('user:signin', () => undefined);
    // @ts-expect-error a sign-in carries nothing
    unheard.publish('user:login', 'someone');
    // @ts-expect-error a screen goes by its name
    unheard.publish('page:open', 1);
    // @ts-expect-error a root needs its screen
    unheard.publish('page:open');
    // @ts-expect-error the screen's name is text
    unheard.subscribe('page:open', (name: number) => name);
  });
});
