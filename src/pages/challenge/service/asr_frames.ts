// The speech service's binary frames: a 4-byte header, sequence number, payload size and payload,
// integers big-endian.
import { gunzip, gzip } from '@/platform/gzip';

const FULL_CLIENT_REQUEST = 0x11;
const AUDIO = 0x21;
const LAST_AUDIO = 0x23;
const JSON_GZIP = 0x11;

function frame(typeAndFlags: number, sequence: number, raw: Uint8Array): Uint8Array {
  // An empty payload is sent as it is, with size 0.
  const payload = raw.length === 0 ? raw : gzip(raw);
  const out = new Uint8Array(12 + payload.length);
  const view = new DataView(out.buffer);
  out.set([0x11, typeAndFlags, JSON_GZIP, 0x00]);
  view.setInt32(4, sequence);
  view.setUint32(8, payload.length);
  out.set(payload, 12);
  return out;
}

/** The full client request (sequence 1) with its JSON in the fixed key order. */
export function fullRequestFrame(hotWords: string[]): Uint8Array {
  const request: Record<string, unknown> = {
    model_name: 'bigmodel',
    enable_itn: true,
    enable_punc: true,
    enable_ddc: true,
    show_utterances: true,
    result_type: 'single',
  };
  if (hotWords.length > 0) request.hotword_list = hotWords.map((word) => ({ word, weight: 3 }));
  const json = JSON.stringify({
    user: { uid: 'telvo_auto_challenge' },
    audio: { format: 'pcm', codec: 'raw', rate: 16000, bits: 16, channel: 1 },
    request,
  });
  return frame(FULL_CLIENT_REQUEST, 1, new TextEncoder().encode(json));
}

/** An audio frame; the last one carries the negated sequence number. */
export function audioFrame(pcm: Uint8Array, sequence: number, last: boolean): Uint8Array {
  return frame(last ? LAST_AUDIO : AUDIO, last ? -sequence : sequence, pcm);
}

export interface ServerMessage {
  /** The decoded payload: a result's JSON text, or an error's text. */
  text: string;
  errorCode: number;
  lastPackage: boolean;
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads a server frame: null for frames that are too short, of another type or without payload.
 * Throws on undecodable payloads (bad gzip or UTF-8).
 */
export function readServerFrame(data: Uint8Array): ServerMessage | null {
  if (data.length < 4) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const headerSize = (data[0] & 0x0f) * 4;
  const type = data[1] >> 4;
  const flags = data[1] & 0x0f;
  const gzipped = (data[2] & 0x0f) === 1;
  let offset = headerSize;
  const remaining = () => data.length - offset;
  if (flags & 1 && remaining() >= 4) offset += 4;
  if (flags & 4 && remaining() >= 4) offset += 4;
  let errorCode = 0;
  if (type === 9) {
    if (remaining() >= 4) offset += 4;
  } else if (type === 15) {
    if (remaining() >= 8) {
      errorCode = view.getUint32(offset);
      offset += 8;
    }
  } else {
    return null;
  }
  if (remaining() <= 0) return null;
  const payload = data.subarray(offset);
  const bytes = gzipped ? gunzip(payload) : payload;
  return { text: decoder.decode(bytes), errorCode, lastPackage: (flags & 2) !== 0 };
}

/** The transcript of a result payload and whether it is final. Throws on bad JSON or wrong types. */
export function readResult(json: string, lastPackage: boolean): { text: string; final: boolean } {
  const value: unknown = JSON.parse(json);
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError('not an object');
  const o = value as Record<string, unknown>;
  const result = o.result;
  let text = '';
  if (typeof result === 'object' && result !== null && !Array.isArray(result)) {
    const t = (result as Record<string, unknown>).text;
    if (t !== undefined && t !== null && typeof t !== 'string') throw new TypeError('"text" is not a text');
    text = t ?? '';
  } else if (typeof result === 'string') {
    text = result;
  }
  if (text === '' && typeof o.text === 'string') text = o.text;
  if (o.is_final !== undefined && o.is_final !== null && typeof o.is_final !== 'boolean') {
    throw new TypeError('"is_final" is not a boolean');
  }
  return { text, final: o.is_final === true || lastPackage };
}
