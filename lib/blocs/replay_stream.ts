export type Listener<T> = (item: T) => void;

/** A broadcast stream that hands its latest item at once to each new listener, then every later item. */
export class ReplayStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private latest: { item: T } | null = null;

  /** Subscribes; returns the function that ends the subscription. */
  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    const remembered = this.latest;
    if (remembered) this.deliver(listener, remembered.item);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(item: T): void {
    this.latest = { item };
    for (const l of [...this.listeners]) this.deliver(l, item);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Test harness hook. */
  reset(): void {
    this.listeners.clear();
    this.latest = null;
  }

  // Posting never waits for a listener, and one failing listener does not stop the others.
  private deliver(listener: Listener<T>, item: T): void {
    queueMicrotask(() => {
      if (!this.listeners.has(listener)) return;
      try {
        const result = listener(item) as unknown;
        if (result instanceof Promise) result.catch(() => undefined);
      } catch {
        // A listener's failure is its own.
      }
    });
  }
}
