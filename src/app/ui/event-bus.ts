/** The app's topics, each with what its subscribers are handed. */
export interface EventTopics {
  'user:login': [];
  'user:signup': [];
  'user:logout': [];
  /** A screen by its deep-link name for the main navigator's root, with its navigation parameters. */
  'page:open': [name: string, params?: object];
}

export type EventTopic = keyof EventTopics;
type Handler<K extends EventTopic> = (...payload: EventTopics[K]) => void;

/** App-wide publish/subscribe: publishing calls every subscriber at once, in order of subscription. */
export class EventBus {
  private readonly handlers: { [K in EventTopic]?: readonly Handler<K>[] } = {};

  subscribe<K extends EventTopic>(topic: K, handler: Handler<K>): () => void {
    this.replace(topic, [...(this.handlers[topic] ?? []), handler]);
    return () =>
      this.replace(
        topic,
        (this.handlers[topic] ?? []).filter((each) => each !== handler),
      );
  }

  publish<K extends EventTopic>(topic: K, ...payload: EventTopics[K]): void {
    // lists are replaced, never changed, so a handler that subscribes or unsubscribes leaves this round be
    for (const handler of this.handlers[topic] ?? []) handler(...payload);
  }

  private replace<K extends EventTopic>(topic: K, list: readonly Handler<K>[]): void {
    // TypeScript reads a mapped type under a generic key but cannot check a write to it
    (this.handlers as Record<K, readonly Handler<K>[]>)[topic] = list;
  }
}
