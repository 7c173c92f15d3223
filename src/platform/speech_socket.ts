/*
 * Opens the websocket to the speech service and hands back a `SpeechSocket` on each platform. In
 * Node the call goes to `ws`, elsewhere to the browser WebSocket; a third form over a Capacitor
 * plugin has to be picked explicitly. Each connection turns its socket events into calls on its
 * own `SocketListeners`. Nothing is buffered there, so callers register their listeners as soon as
 * the promise resolves.
 */
import { registerPlugin } from '@capacitor/core';
import {
  type ConnectSpeechSocket,
  connectTimeoutError,
  headerQueryName,
  SocketListeners,
} from './speech_socket_types';

export type { ConnectSpeechSocket, SpeechSocket } from './speech_socket_types';
export { connectTimeoutError, headerQueryName, SocketListeners } from './speech_socket_types';

/**
 * Browser form (also the Android WebView): a WebSocket cannot carry custom headers, so each header
 * travels as a query parameter (`headerQueryName`). The URL holds credentials: never log it.
 */
export const connectBrowserSpeechSocket: ConnectSpeechSocket = (url, headers, timeoutMs) => {
  const target = new URL(url);
  for (const [name, value] of Object.entries(headers)) target.searchParams.set(headerQueryName(name), value);
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(target.href);
    // With the default, frames would arrive as Blobs, which the `instanceof ArrayBuffer` test
    // below drops.
    ws.binaryType = 'arraybuffer';
    const listeners = new SocketListeners();
    // Splits failures in two: before the open they reject the promise, afterwards they go to the
    // listeners.
    let opened = false;
    const timer = setTimeout(() => {
      ws.close();
      reject(connectTimeoutError(timeoutMs));
    }, timeoutMs);
    ws.onopen = () => {
      opened = true;
      clearTimeout(timer);
      resolve({
        get isOpen() {
          return ws.readyState === WebSocket.OPEN;
        },
        send: (data) => {
          if (ws.readyState === WebSocket.OPEN) ws.send(data as Uint8Array<ArrayBuffer>);
        },
        close: () => ws.close(),
        onBinary: (l) => listeners.binary.push(l),
        onError: (l) => listeners.error.push(l),
        onClose: (l) => listeners.close.push(l),
      });
    };
    ws.onmessage = (e) => {
      if (e.data instanceof ArrayBuffer) listeners.emit('binary', new Uint8Array(e.data));
    };
    // Before the open nothing is reported here: the close event that follows rejects with its
    // code.
    ws.onerror = () => {
      // The browser gives no detail (nor the URL) for socket errors.
      if (opened) listeners.emit('error', new Error('语音服务连接出错'));
    };
    ws.onclose = (e) => {
      clearTimeout(timer);
      if (opened) listeners.emit('close');
      else reject(new Error(`语音服务连接失败 (${e.code})`));
    };
  });
};

interface SpeechSocketPlugin {
  connect(o: { url: string; headers: Record<string, string>; timeoutMs: number }): Promise<{ id: string }>;
  send(o: { id: string; base64: string }): Promise<void>;
  close(o: { id: string }): Promise<void>;
  addListener(
    event: 'message' | 'error' | 'close',
    listener: (e: { id: string; base64?: string; message?: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const toBase64 = (bytes: Uint8Array): string => {
  let s = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so it goes in
  // pieces of 32768: 70000 bytes take three calls (32768, 32768, 4464). The pieces are joined
  // before `btoa`, so no padding lands in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};

const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * Native form: the shell's own plugin "SpeechSocket", which can send real headers. The shell does not
 * ship it yet, so the app uses the browser form in the WebView.
 */
export function nativeSpeechSocket(
  plugin = registerPlugin<SpeechSocketPlugin>('SpeechSocket'),
): ConnectSpeechSocket {
  return async (url, headers, timeoutMs) => {
    const { id } = await plugin.connect({ url, headers, timeoutMs });
    const listeners = new SocketListeners();
    let open = true;
    const handles = await Promise.all([
      plugin.addListener('message', (e) => {
        // Plugin events are not tied to one socket, so each listener keeps only those with its own
        // id.
        if (e.id === id && e.base64 !== undefined) listeners.emit('binary', fromBase64(e.base64));
      }),
      plugin.addListener('error', (e) => {
        if (e.id === id) listeners.emit('error', new Error(e.message ?? '语音服务连接出错'));
      }),
      plugin.addListener('close', (e) => {
        if (e.id !== id) return;
        // Set only by the close event: after `close()` the socket still counts as open until the
        // plugin reports the end.
        open = false;
        for (const h of handles) void h.remove();
        listeners.emit('close');
      }),
    ]);
    return {
      get isOpen() {
        return open;
      },
      send: (data) => {
        if (open) void plugin.send({ id, base64: toBase64(data) }).catch(() => {});
      },
      close: () => void plugin.close({ id }).catch(() => {}),
      onBinary: (l) => listeners.binary.push(l),
      onError: (l) => listeners.error.push(l),
      onClose: (l) => listeners.close.push(l),
    };
  };
}

/**
 * The `window` test keeps a simulated DOM in Node on the browser form.
 */
const inNode = typeof window === 'undefined' && typeof process !== 'undefined' && !!process.versions?.node;

/** Node (tests, tools): ws with real headers; everywhere else the browser form. */
export const connectSpeechSocket: ConnectSpeechSocket = async (url, headers, timeoutMs) => {
  // Imported on demand, so this path loads `ws` only in Node.
  if (inNode) return (await import('./speech_socket_node')).connectNodeSpeechSocket(url, headers, timeoutMs);
  return connectBrowserSpeechSocket(url, headers, timeoutMs);
};
