// The speech service's binary frames as the stand-in reads and writes them (big-endian integers).
import { gunzipSync, gzipSync } from 'node:zlib';
import { MAX_SPEECH_PAYLOAD } from './limits.ts';

export interface ClientFrame {
  type: number;
  flags: number;
  sequence: number;
  /** Decompressed payload. */
  payload: Buffer;
}

/** Reads one client frame; throws an Error naming the first problem. */
export function readClientFrame(data: Buffer): ClientFrame {
  // The fixed part is 12 bytes: four header bytes, the signed sequence at 4, the unsigned payload
  // length at 8. Checking the total first keeps the reads below inside the buffer.
  if (data.length < 12) throw new Error(`帧太短: ${data.length} 字节`);
  if (data[0] !== 0x11) throw new Error(`协议版本/头长度字节应为 0x11，收到 0x${hex(data[0])}`);
  if (data[2] !== 0x11) throw new Error(`序列化/压缩字节应为 0x11，收到 0x${hex(data[2])}`);
  if (data[3] !== 0) throw new Error(`保留字节应为 0，收到 0x${hex(data[3])}`);
  const size = data.readUInt32BE(8);
  // The length must match exactly, so one message carries one frame: 112 bytes in all need a
  // length field of 100, and trailing bytes are refused.
  if (size !== data.length - 12) throw new Error(`负载长度字段 ${size} 与实际 ${data.length - 12} 不符`);
  const body = data.subarray(12);
  let payload: Buffer;
  try {
    // An empty body skips gunzip, which would throw on it. The output bound stops a small body
    // from inflating without limit.
    payload = size === 0 ? Buffer.alloc(0) : gunzipSync(body, { maxOutputLength: MAX_SPEECH_PAYLOAD });
  } catch (e) {
    if ((e as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE')
      throw new Error(`负载解压后超过 ${MAX_SPEECH_PAYLOAD} 字节`);
    throw new Error('负载不是有效的 gzip 数据');
  }
  // Byte 1 holds two nibbles: 0x23 gives type 2, flags 3. The sequence is read signed because a
  // closing frame carries a negative one.
  return { type: data[1] >> 4, flags: data[1] & 0x0f, sequence: data.readInt32BE(4), payload };
}

export interface ServerFrameOptions {
  /** 9 full server response, 15 error. */
  type: 9 | 15;
  lastPackage?: boolean;
  sequence?: number;
  eventNumber?: number;
  errorCode?: number;
  gzip?: boolean;
  payload: Buffer;
}

/**
 * The flags tell the reader which optional integers follow the header, so flags and int() calls
 * must stay in step. Type 9 with a sequence and lastPackage gives 0x93 as the second byte.
 */
export function serverFrame(o: ServerFrameOptions): Buffer {
  const flags =
    (o.sequence !== undefined ? 1 : 0) | (o.lastPackage ? 2 : 0) | (o.eventNumber !== undefined ? 4 : 0);
  const gzip = o.gzip ?? true;
  const payload = gzip ? gzipSync(o.payload) : o.payload;
  const parts: Buffer[] = [Buffer.from([0x11, (o.type << 4) | flags, 0x10 | (gzip ? 1 : 0), 0])];
  const int = (v: number, signed = true) => {
    const b = Buffer.alloc(4);
    if (signed) b.writeInt32BE(v);
    else b.writeUInt32BE(v);
    parts.push(b);
  };
  if (o.sequence !== undefined) int(o.sequence);
  if (o.eventNumber !== undefined) int(o.eventNumber);
  if (o.type === 15) int(o.errorCode ?? 0, false);
  // Counts the bytes as sent, after compression, not the length of o.payload.
  int(payload.length, false);
  parts.push(payload);
  return Buffer.concat(parts);
}

const hex = (b: number | undefined) => (b ?? 0).toString(16).padStart(2, '0');

/** The full client request the app must send, compact JSON in its key order. */
export function expectedRequestJson(hotWords: unknown): string {
  const request: Record<string, unknown> = {
    model_name: 'bigmodel',
    enable_itn: true,
    enable_punc: true,
    enable_ddc: true,
    show_utterances: true,
    result_type: 'single',
  };
  // Added last, because the text is compared with its key order.
  if (hotWords !== undefined) request.hotword_list = hotWords;
  return JSON.stringify({
    user: { uid: 'telvo_auto_challenge' },
    audio: { format: 'pcm', codec: 'raw', rate: 16000, bits: 16, channel: 1 },
    request,
  });
}

/** Checks the full client request's JSON text; throws naming the problem. */
export function checkFullRequest(text: string): void {
  let parsed: { request?: { hotword_list?: unknown } };
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('请求 JSON 无法解析');
  }
  const hot = parsed?.request?.hotword_list;
  if (hot !== undefined) {
    const ok =
      Array.isArray(hot) &&
      hot.length > 0 &&
      hot.every(
        (h) => typeof h?.word === 'string' && h.weight === 3 && Object.keys(h).join() === 'word,weight',
      );
    if (!ok) throw new Error('hotword_list 格式错误');
  }
  // Rebuilds the text around the client's own hot words and compares strings, so extra keys,
  // spaces or another key order fail too.
  if (text !== expectedRequestJson(hot)) throw new Error(`请求 JSON 与约定不符: ${text}`);
}
