/** One open binary websocket of the speech service. */
export interface SpeechSocket {
  readonly isOpen: boolean;
  /** Sends a binary message; dropped when the socket is no longer open. */
  send(data: Uint8Array): void;
  close(): void;
  /** Binary messages only; text messages are not delivered. */
  onBinary(listener: (data: Uint8Array) => void): void;
  onError(listener: (error: unknown) => void): void;
  onClose(listener: () => void): void;
}

/** Opens a socket; rejects when the handshake fails or takes longer than `timeoutMs`. */
export type ConnectSpeechSocket = (
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
) => Promise<SpeechSocket>;

/** "X-Api-App-Key" → "api_app_key": how the browser form carries a header. */
export function headerQueryName(header: string): string {
  return header.toLowerCase().replace(/^x-/, '').replaceAll('-', '_');
}

/** A message listener list that the forms below share. */
export class SocketListeners {
  readonly binary: ((data: Uint8Array) => void)[] = [];
  readonly error: ((error: unknown) => void)[] = [];
  readonly close: (() => void)[] = [];

  emit<K extends 'binary' | 'error' | 'close'>(
    kind: K,
    ...args: Parameters<SocketListeners[K][number]>
  ): void {
    for (const l of [...this[kind]]) (l as (...a: unknown[]) => void)(...args);
  }
}

export function connectTimeoutError(timeoutMs: number): Error {
  return new Error(`语音服务连接超时 (${timeoutMs} ms)`);
}
