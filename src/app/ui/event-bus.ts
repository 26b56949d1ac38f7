export type EventTopic = 'user:login' | 'user:signup' | 'user:logout' | 'page:open';
type Handler = (...args: unknown[]) => void;

/** App-wide publish/subscribe: publishing calls every subscriber at once, in order of subscription. */
export class EventBus {
  private readonly handlers = new Map<EventTopic, Handler[]>();

  subscribe(topic: EventTopic, handler: Handler): () => void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler);
    this.handlers.set(topic, list);
    return () => {
      const current = this.handlers.get(topic) ?? [];
      this.handlers.set(
        topic,
        current.filter((h) => h !== handler),
      );
    };
  }

  publish(topic: EventTopic, ...args: unknown[]): void {
    // a copy, so that a handler that subscribes or unsubscribes does not disturb this round
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler(...args);
  }
}
