import { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { secureRandomHex } from '@/platform/secure_random';

/** The header that names one user action; the server answers a repeat of it with the first answer. */
export const REQUEST_KEY_HEADER = 'X-Request-Key';

/** How long an unanswered POST's key waits for the same request to be sent again. */
const RETRY_WINDOW_MS = 10 * 60_000;
const MAX_WAITING = 200;

interface Waiting {
  key: string;
  at: number;
}

/**
 * One user action, one request key. A POST gets a fresh key, unless the same request (method, address,
 * query and body, file contents included) went out before and got no answer at all (a lost reply, a
 * time-out, no network): sending it again is a retry of that action, so it carries that key and the
 * server, which may have handled the first try, answers it once. Any answer, refusals included, ends
 * the action: the next identical request is a new one.
 */
export class RequestKeys {
  private readonly waiting = new Map<string, Waiting>();
  private readonly sent = new WeakMap<InternalAxiosRequestConfig, string>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Sets the request's key (a key the caller set stays). */
  async keyRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (config.method?.toLowerCase() !== 'post' || config.headers.has(REQUEST_KEY_HEADER)) return config;
    this.prune();
    const print = await fingerprint(config);
    const key = this.waiting.get(print)?.key ?? secureRandomHex(16);
    this.sent.set(config, print);
    config.headers.set(REQUEST_KEY_HEADER, key);
    return config;
  }

  /** A reply came: the action is over. */
  answered(config: InternalAxiosRequestConfig | undefined): void {
    const print = config && this.sent.get(config);
    if (print !== undefined) this.waiting.delete(print);
  }

  /** No reply came: the same request sent again is the same action. */
  unanswered(config: InternalAxiosRequestConfig | undefined): void {
    const print = config && this.sent.get(config);
    const key = config?.headers.get(REQUEST_KEY_HEADER);
    if (print === undefined || typeof key !== 'string') return;
    this.waiting.delete(print);
    this.waiting.set(print, { key, at: this.now() });
    while (this.waiting.size > MAX_WAITING) this.waiting.delete(this.waiting.keys().next().value as string);
  }

  private prune(): void {
    const oldest = this.now() - RETRY_WINDOW_MS;
    for (const [print, w] of this.waiting) if (w.at <= oldest) this.waiting.delete(print);
  }

  /** Keys the client's POSTs, after its other request interceptors. */
  install(client: AxiosInstance): void {
    client.interceptors.request.use((config) => this.keyRequest(config));
    client.interceptors.response.use(
      (res) => {
        this.answered(res.config);
        return res;
      },
      (e: unknown) => {
        if (e instanceof AxiosError) {
          if (e.response) this.answered(e.config);
          else this.unanswered(e.config);
        }
        return Promise.reject(e);
      },
    );
  }
}

/** The keys of the app's clients: one store, so a retry through any of them is known. */
export const requestKeys = new RequestKeys();

async function fingerprint(config: InternalAxiosRequestConfig): Promise<string> {
  const parts: unknown[] = [config.baseURL ?? '', config.url ?? '', config.params ?? null];
  const data: unknown = config.data;
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    const entries: unknown[] = [];
    for (const [name, value] of data.entries())
      entries.push([name, typeof value === 'string' ? value : await blobPrint(value)]);
    parts.push(entries);
  } else if (typeof Blob !== 'undefined' && data instanceof Blob) {
    parts.push(await blobPrint(data));
  } else {
    parts.push(data ?? null);
  }
  return digest(new TextEncoder().encode(JSON.stringify(parts)));
}

async function blobPrint(blob: Blob): Promise<string> {
  const name = blob instanceof File ? blob.name : '';
  return `${name}:${blob.type}:${blob.size}:${await digest(new Uint8Array(await blob.arrayBuffer()))}`;
}

async function digest(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return fnv1a(bytes);
  const hash = new Uint8Array(await subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A plain hash where the platform offers no digest (an insecure page). */
function fnv1a(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (const b of bytes) h = Math.imul(h ^ b, 0x01000193) >>> 0;
  return `${h.toString(16)}:${bytes.length}`;
}
