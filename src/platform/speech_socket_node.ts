/*
 * Opens the speech socket through the `ws` package. The promise settles once, by open, error,
 * refused handshake or time-out; after the open, events go to the listeners instead.
 */
import WebSocket from 'ws';
import { type ConnectSpeechSocket, connectTimeoutError, SocketListeners } from './speech_socket_types';

/** Node form: ws with real headers and a handshake time-out. */
export const connectNodeSpeechSocket: ConnectSpeechSocket = (url, headers, timeoutMs) =>
  new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers, handshakeTimeout: timeoutMs });
    const listeners = new SocketListeners();
    let opened = false;
    const timer = setTimeout(() => {
      ws.terminate();
      reject(connectTimeoutError(timeoutMs));
    }, timeoutMs);
    ws.on('open', () => {
      opened = true;
      clearTimeout(timer);
      resolve({
        get isOpen() {
          return ws.readyState === WebSocket.OPEN;
        },
        send: (data) => {
          if (ws.readyState === WebSocket.OPEN) ws.send(data);
        },
        close: () => ws.close(),
        onBinary: (l) => listeners.binary.push(l),
        onError: (l) => listeners.error.push(l),
        onClose: (l) => listeners.close.push(l),
      });
    });
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      // `ws` delivers a Buffer, an ArrayBuffer or a list of Buffers; all become one Buffer.
      const chunks = Array.isArray(data) ? data : [data];
      const buf = Buffer.concat(chunks.map((c) => (c instanceof ArrayBuffer ? Buffer.from(c) : c)));
      // A Buffer may be a slice of a larger shared pool, so offset and length are needed to view
      // only this message.
      listeners.emit('binary', new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength));
    });
    ws.on('error', (e) => {
      clearTimeout(timer);
      if (opened) listeners.emit('error', e);
      // The handshake error names the URL; only the status goes on.
      else reject(new Error(`语音服务连接失败: ${e.message.replace(/\s*\S+:\/\/\S+/g, '')}`));
    });
    // With a listener for this event `ws` leaves the refused request to it, so the socket must be
    // ended here.
    ws.on('unexpected-response', (_req, res) => {
      clearTimeout(timer);
      ws.terminate();
      reject(new Error(`语音服务拒绝连接 (${res.statusCode})`));
    });
    ws.on('close', () => {
      clearTimeout(timer);
      if (opened) listeners.emit('close');
    });
  });
