/** The current port of one platform service, and the way to replace it. */
export interface PortHolder<T> {
  /** The port set last, or the default one, made on first use. */
  get(): T;
  /** Replaces the port (tests set a fake); null goes back to the default on next use. */
  set(next: T | null): void;
}

export function portHolder<T>(makeDefault: () => T): PortHolder<T> {
  let port: T | null = null;
  return {
    get: () => {
      port ??= makeDefault();
      return port;
    },
    set: (next) => {
      port = next;
    },
  };
}
