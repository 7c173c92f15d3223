export interface Subscription {
  cancel(): void;
}

/**
 * An application-wide event channel: each listener receives the events emitted after it
 * subscribed, asynchronously and in emission order; with no listener an event is dropped.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(event: T) => void>();

  listen(onEvent: (event: T) => void): Subscription {
    const entry = (event: T) => onEvent(event);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  emit(event: T): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) if (this.listeners.has(l)) l(event);
    });
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }
}
