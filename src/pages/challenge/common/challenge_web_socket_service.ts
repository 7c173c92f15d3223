/*
 * Keeps one WebSocket to the relay open for a page and passes decoded messages to its owner
 * through callbacks. Connecting opens a socket whose handlers act only while it is the current
 * channel; opening starts the heartbeat, and incoming frames are filtered by sender before
 * delivery. An error, a close or a failed send ends in the same disconnect path, which tears down,
 * tells the owner and schedules a retry. A manual close sets a flag that stops this cycle until
 * the next connect.
 */
import { CACHE_KEYS } from '@/db/cache_keys.ts';
import { CacheManager } from '@/db/cache_manager.ts';
import { apiBaseUrl } from '@/http/api_client.ts';

/** The part of a browser WebSocket the relay client uses. */
export interface RelaySocket {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

export interface RelayDeps {
  /** The socket address for a relay id, credentials included. */
  url(userId: string): string;
  open(url: string): RelaySocket;
}

export type RelayMessage = Record<string, unknown>;

const HEARTBEAT_MS = 30_000;
const RECONNECT_MS = 5_000;

/**
 * A failure to read the cache counts as having no token, so building the address does not throw
 * for that reason.
 */
function sessionToken(): string {
  try {
    return CacheManager.instance.get(CACHE_KEYS.token.name, 'string') ?? '';
  } catch {
    return '';
  }
}

/** "ws(s)://<api host>/websocket.ws/<id>?token=<session token>". */
export function relayUrl(userId: string, base = apiBaseUrl(), token = sessionToken()): string {
  // Replacing only the leading "http" also turns "https" into "wss", as the "s" stays in place.
  // One trailing slash is removed so that the path does not start with two.
  const root = base.replace(/^http/, 'ws').replace(/\/$/, '');
  return `${root}/websocket.ws/${encodeURIComponent(userId)}?token=${encodeURIComponent(token)}`;
}

const browserDeps: RelayDeps = {
  // Evaluated again at each attempt, so a reconnection uses the token stored at that moment.
  url: (userId) => relayUrl(userId),
  open: (url) => new WebSocket(url) as unknown as RelaySocket,
};

const isMap = (v: unknown): v is RelayMessage => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One page's relay connection: envelopes to one peer, a heartbeat, reconnection 5 s after a drop. */
export class ChallengeWebSocketService {
  channel: RelaySocket | null = null;
  heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  isConnected = false;
  isManualClose = false;
  userId = '';
  targetUserId: string | null = null;
  /** Without a target: the only sender whose frames reach the owner (system notices still pass). */
  acceptedSender: string | null = null;
  onMessage: ((message: RelayMessage) => void) | null = null;
  onConnected: (() => void) | null = null;
  onDisconnected: (() => void) | null = null;

  constructor(private readonly deps: RelayDeps = browserDeps) {}

  /** Does nothing for an empty id; else opens the socket for it. */
  connect(userId: string, options: { targetUserId?: string } = {}): void {
    if (userId === '') return;
    this.userId = userId;
    this.targetUserId = options.targetUserId ?? null;
    // Lifts the block left by an earlier disconnect, without which the connection attempt would
    // return at once.
    this.isManualClose = false;
    this._doConnect();
  }

  /** Frames of every other sender are dropped from now on. */
  acceptOnlyFrom(userId: string): void {
    this.acceptedSender = userId;
  }

  /** Sent only while connected and with a target; otherwise lost without notice. */
  sendMessage(message: RelayMessage): void {
    if (!this.isConnected || !this.channel || this.targetUserId === null) return;
    try {
      this.channel.send(JSON.stringify({ toUserId: this.targetUserId, message }));
    } catch {
      // A throwing send counts as a drop: the message is not kept for the next connection, but
      // reconnection starts.
      this._handleDisconnect();
    }
  }

  /** Closes for good: no callback, no reconnection. */
  disconnect(): void {
    this.isManualClose = true;
    this._close();
  }

  dispose(): void {
    this.disconnect();
    this.onMessage = null;
    this.onConnected = null;
    this.onDisconnected = null;
  }

  private _doConnect(): void {
    if (this.isManualClose) return;
    let socket: RelaySocket;
    try {
      socket = this.deps.open(this.deps.url(this.userId));
    } catch {
      this._handleDisconnect();
      return;
    }
    this.channel = socket;
    // Ties the handlers to the socket they were made for, so a late event of a replaced socket
    // cannot change the state of its successor.
    const current = () => this.channel === socket;
    socket.onopen = () => {
      if (!current()) return;
      this.isConnected = true;
      this._startHeartbeat();
      this.onConnected?.();
    };
    socket.onmessage = (event) => {
      if (current()) this._handleMessage(event.data);
    };
    const dropped = () => {
      if (current()) this._handleDisconnect();
    };
    // Error and close share one handler. Whichever comes first detaches both, so a failure that
    // raises the two events causes one callback and one retry.
    socket.onerror = dropped;
    socket.onclose = dropped;
  }

  private _startHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = setInterval(() => this._sendHeartbeat(), HEARTBEAT_MS);
  }

  private _sendHeartbeat(): void {
    if (!this.isConnected || !this.channel) return;
    try {
      this.channel.send('ping');
    } catch {
      this._handleDisconnect();
    }
  }

  private _handleMessage(data: unknown): void {
    if (!this.isConnected || this.isManualClose || typeof data !== 'string' || data === 'pong') return;
    try {
      const frame: unknown = JSON.parse(data);
      if (!isMap(frame)) return;
      const { fromUserId, message } = frame;
      if (fromUserId !== undefined && typeof fromUserId !== 'string') return;
      if (fromUserId === 'sys') {
        this._handleSystemMessage(message);
        return;
      }
      // The target wins over the pinned sender. With either set, a frame without a sender is
      // dropped as well; with neither, all senders pass.
      const only = this.targetUserId ?? this.acceptedSender;
      if (only !== null && fromUserId !== only) return;
      // The message may itself be JSON text and then needs a second parse; text that is not JSON
      // throws and the frame is dropped.
      const inner: unknown = typeof message === 'string' ? JSON.parse(message) : message;
      if (isMap(inner)) this.onMessage?.(inner);
    } catch {
      // A malformed frame is dropped; the connection stays up.
    }
  }

  private _handleSystemMessage(message: unknown): void {
    if (message === 'not online') this.onMessage?.({ type: 'system', message: 'not_online' });
  }

  private _handleDisconnect(): void {
    // Tears down first, so the owner's callback already sees isConnected as false. The callback
    // may call disconnect, which is why the flag is read again after it.
    this._close();
    this.onDisconnected?.();
    if (this.isManualClose) return;
    setTimeout(() => {
      // disconnect does not clear this timer, so the flag has to be checked once more when the
      // wait ends.
      if (!this.isManualClose) this._doConnect();
    }, RECONNECT_MS);
  }

  private _close(): void {
    this.isConnected = false;
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    const socket = this.channel;
    this.channel = null;
    if (socket) {
      // Handlers are detached before closing, so the close event of this socket cannot be taken
      // for a drop.
      socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
      try {
        socket.close();
      } catch {
        // Already gone.
      }
    }
  }
}
