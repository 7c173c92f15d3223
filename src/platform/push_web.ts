/*
 * Keeps one websocket to the push server and fits its JSON frames to the PushPort contract. A
 * connection counts as ready once a "registered" frame has brought the id; alias requests then
 * carry a sequence number that matches each answer to its waiting promise, while notifications go
 * to the handlers and a banner. An unexpected close clears the id, fails the waiting requests and,
 * while started is set, schedules a reconnect that binds the last accepted alias again.
 */
import { isPlainMap } from '@/utils/is_plain_map';
import { textOr } from '@/utils/read_value';
import { showNotificationBanner } from './notification_banner';
import type { PushHandlers, PushMessage, PushPort } from './push_types';

export interface WebPushOptions {
  /** The socket address without credentials, e.g. "ws://host/tl/push/ws". */
  url: () => string;
  /** The session token, sent as the "token" query parameter; null when logged out. */
  token: () => Promise<string | null>;
  /** Shows a received notification; a tap calls `onTap`. */
  show?: typeof showNotificationBanner;
  socketFactory?: (url: string) => WebSocket;
}

/**
 * Limits both the wait for the registration id and the wait for each alias answer.
 */
const ANSWER_MS = 5000;
const OPEN = 1; // WebSocket.OPEN
const RECONNECT_MS = 5000;

interface Pending {
  resolve: () => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The browser's push stand-in: a websocket to the local server, which assigns the registration id,
 * binds the alias to the socket's session user and delivers notifications, shown as in-app banners.
 */
export class WebPush implements PushPort {
  /**
   * Set as soon as the socket is created, so non-null does not mean open; request checks
   * readyState for that.
   */
  private socket: WebSocket | null = null;
  /**
   * The token the current socket was opened with; setAlias compares it to notice a login or a
   * change of user.
   */
  private socketToken: string | null = null;
  private opening: Promise<void> | null = null;
  private registrationId = '';
  private alias: string | null = null;
  private handlers: PushHandlers | null = null;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private started = false;

  constructor(private readonly options: WebPushOptions) {}

  async checkPermission(): Promise<boolean> {
    return true; // in-app banners need no browser permission
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  /** Connects without waiting: the registration id comes with the server's first answer. */
  async setup(): Promise<void> {
    this.started = true;
    void this.connect().catch(() => {});
  }

  async getRegistrationId(): Promise<string> {
    // While a socket exists but is not registered yet, this returns "" at once instead of waiting.
    if (this.started && !this.socket) await this.connect().catch(() => {});
    return this.registrationId;
  }

  async setAlias(alias: string): Promise<void> {
    this.started = true;
    // Lets a running connect finish first, so that the token is compared with the socket it
    // produced.
    if (this.opening) await this.opening.catch(() => {});
    const token = await this.options.token();
    if (!this.socket || token !== this.socketToken) await this.connect();
    await this.request({ op: 'setAlias', alias });
    // Stored only after the server accepted it, so a reconnect never repeats a refused alias.
    this.alias = alias;
  }

  /** Tells the server, then closes the socket. */
  async deleteAlias(): Promise<void> {
    this.alias = null;
    // Cleared before the request, so a connection dropping during the wait schedules no reconnect.
    this.started = false;
    try {
      if (this.socket?.readyState === OPEN) await this.request({ op: 'deleteAlias' });
    } finally {
      this.close();
    }
  }

  addEventHandler(handlers: PushHandlers): void {
    this.handlers = handlers;
  }

  private connect(): Promise<void> {
    // Callers that overlap share one attempt; clearing the field when it settles lets the next
    // call open a fresh socket.
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    this.close();
    const token = await this.options.token();
    const url = token ? `${this.options.url()}?token=${encodeURIComponent(token)}` : this.options.url();
    const socket = this.options.socketFactory ? this.options.socketFactory(url) : new WebSocket(url);
    this.socket = socket;
    this.socketToken = token;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('push socket: no registration id')), ANSWER_MS);
      socket.onmessage = (event) => {
        const frame = parse(event.data);
        if (frame?.type === 'registered' && typeof frame.registrationId === 'string') {
          this.registrationId = frame.registrationId;
          clearTimeout(timer);
          resolve();
        }
        this.onFrame(frame);
      };
      // Stays installed after registration. The reject then has no effect on the settled promise,
      // and onClosed handles the later drop.
      socket.onclose = () => {
        clearTimeout(timer);
        reject(new Error('push socket closed'));
        this.onClosed(socket);
      };
    });
  }

  private onFrame(frame: Record<string, unknown> | null): void {
    if (!frame) return;
    if (frame.type === 'aliasResult' && typeof frame.seq === 'number') {
      const waiting = this.pending.get(frame.seq);
      // An answer that comes after its timeout finds no entry and is ignored.
      if (!waiting) return;
      this.pending.delete(frame.seq);
      clearTimeout(waiting.timer);
      if (frame.ok === true) waiting.resolve();
      else waiting.reject(new Error(typeof frame.msg === 'string' ? frame.msg : 'alias refused'));
    } else if (frame.type === 'notification' && isPlainMap(frame.message)) {
      this.onNotification(frame.message);
    }
  }

  private onNotification(message: PushMessage): void {
    this.handlers?.onReceiveNotification(message);
    const show = this.options.show ?? showNotificationBanner;
    show({
      title: textOr(message.title, ''),
      content: textOr(message.alert, ''),
      // Looks the handlers up at the tap, so a set installed after the banner appeared receives
      // it.
      onTap: () => this.handlers?.onOpenNotification(message),
    });
  }

  private onClosed(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.registrationId = '';
    this.failPending();
    // A dropped connection comes back and binds the alias again, as the push service keeps it.
    if (this.started && this.reconnectTimer === null) {
      // If the attempt ends in another close, onClosed sets the timer again, so retries go on
      // about every five seconds until deleteAlias clears started.
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        if (!this.started || this.socket) return;
        const alias = this.alias;
        void this.connect()
          .then(() => (alias ? this.setAlias(alias) : undefined))
          .catch(() => {});
      }, RECONNECT_MS);
    }
  }

  private request(body: Record<string, unknown>): Promise<void> {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return Promise.reject(new Error('push socket not open'));
    const seq = ++this.seq;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(seq);
        reject(new Error('push socket: no answer'));
      }, ANSWER_MS);
      // Registered before sending, so the answer always finds its entry.
      this.pending.set(seq, { resolve, reject, timer });
      socket.send(JSON.stringify({ ...body, seq }));
    });
  }

  private failPending(): void {
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new Error('push socket closed'));
    }
    this.pending.clear();
  }

  private close(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.registrationId = '';
    this.failPending();
    if (socket) {
      // Detached before closing, so a deliberate close neither reaches onClosed nor delivers late
      // frames to a replaced connection.
      socket.onclose = null;
      socket.onmessage = null;
      socket.close();
    }
  }
}

/**
 * Binary data, malformed JSON and values that are not plain maps all become null, which onFrame
 * skips, so a bad frame cannot throw inside the socket callback.
 */
function parse(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    return isPlainMap(value) ? value : null;
  } catch {
    return null;
  }
}
