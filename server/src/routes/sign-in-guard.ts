/** Attempts per key in a sliding window; a key with `limit` attempts in the window is held off. */
export class AttemptWindow {
  readonly #attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    // bounds the memory a flood of made-up logins can take
    private readonly maxKeys = 50_000,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitFor(key: string, now: number): number {
    const recent = this.#recent(key, now);
    if (recent.length < this.limit) return 0;
    return (recent[recent.length - this.limit] as number) + this.windowMs - now;
  }

  record(key: string, now: number): void {
    const recent = this.#recent(key, now);
    recent.push(now);
    this.#attempts.delete(key);
    this.#attempts.set(key, recent);
    if (this.#attempts.size > this.maxKeys) {
      const oldest = this.#attempts.keys().next();
      if (oldest.done !== true) this.#attempts.delete(oldest.value);
    }
  }

  clear(key: string): void {
    this.#attempts.delete(key);
  }

  #recent(key: string, now: number): number[] {
    const times = this.#attempts.get(key) ?? [];
    const since = now - this.windowMs;
    const first = times.findIndex((at) => at > since);
    return first === -1 ? [] : first === 0 ? times : times.slice(first);
  }
}

export class QueueFullError extends Error {
  constructor() {
    super('too many password checks waiting');
  }
}

/** Runs at most `concurrency` tasks at once, with at most `queueLength` waiting; more are refused. */
export class BoundedQueue {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running < this.concurrency) this.#running++;
    else if (this.#waiting.length >= this.queueLength) throw new QueueFullError();
    // a finishing task hands its slot straight to the next in line
    else await new Promise<void>((resolve) => this.#waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.#waiting.shift();
      if (next === undefined) this.#running--;
      else next();
    }
  }
}
