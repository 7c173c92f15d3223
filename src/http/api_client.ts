import axios, { type AxiosInstance, type AxiosRequestConfig, type InternalAxiosRequestConfig } from 'axios';
import { CACHE_KEYS } from '@/db/cache_keys';
import { CacheManager } from '@/db/cache_manager';
import { REQUEST_KEY_HEADER, requestKeys } from './request_keys';

export type QueryParameters = Record<string, string | number | boolean | null | undefined>;

/** Per-request settings callers use. */
export interface RequestOptions {
  /** "bytes" delivers the body as a Uint8Array. */
  responseType?: 'json' | 'text' | 'bytes';
  /** E.g. "multipart/form-data" for uploads. */
  contentType?: string;
  headers?: Record<string, string>;
  /** Called while the reply arrives: bytes received, total (0 when the server names none). */
  onDownloadProgress?: (received: number, total: number) => void;
}

export interface ApiResponse<T = unknown> {
  status: number;
  data: T;
  headers: Record<string, unknown>;
}

const TIMEOUT_MS = 15_000;

export { REQUEST_KEY_HEADER };

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** The API's base address: VITE_API_BASE_URL, else the page's origin. */
export function apiBaseUrl(): string {
  return defaultBaseUrl();
}

function defaultBaseUrl(): string {
  const configured = import.meta.env?.VITE_API_BASE_URL;
  if (typeof configured === 'string' && configured !== '') return configured;
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost';
}

function originOf(url: string, base?: string): string | null {
  try {
    return new URL(url, base).origin;
  } catch {
    return null;
  }
}

/** The one HTTP client of the server API. It neither retries, catches nor logs. */
export class ApiClient {
  private static _instance: ApiClient | null = null;
  private static _timeoutMs = TIMEOUT_MS;
  private readonly _http: AxiosInstance;

  private constructor() {
    const baseURL = defaultBaseUrl();
    this._http = axios.create({
      baseURL,
      timeout: ApiClient._timeoutMs,
      headers: { 'Content-Type': 'application/json' },
    });
    requestKeys.install(this._http);
    this._http.interceptors.request.use((config) => ApiClient._authorize(config, baseURL));
  }

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  /** Builds the client afresh on next use (unit tests only), optionally with a shorter time-out. */
  static resetForTests({ timeoutMs = TIMEOUT_MS }: { timeoutMs?: number } = {}): void {
    ApiClient._instance = null;
    ApiClient._timeoutMs = timeoutMs;
  }

  /** The session header for a request of another client, on the same terms as this client's own. */
  static authorize(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    return ApiClient._authorize(config, defaultBaseUrl());
  }

  /** Adds "Authorization: Bearer <token>" for a stored text token, only on requests to the API's own origin. */
  private static _authorize(config: InternalAxiosRequestConfig, baseURL: string): InternalAxiosRequestConfig {
    const token = CacheManager.instance.get(CACHE_KEYS.token.name, 'string');
    if (token === null) return config;
    const url = config.url ?? '';
    const apiOrigin = originOf(baseURL);
    const sameOrigin =
      !ABSOLUTE_URL.test(url) || (apiOrigin !== null && originOf(url, baseURL) === apiOrigin);
    if (sameOrigin) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }

  private static _config(queryParameters?: QueryParameters, options?: RequestOptions): AxiosRequestConfig {
    const config: AxiosRequestConfig = { params: queryParameters };
    if (options?.responseType === 'bytes') config.responseType = 'arraybuffer';
    else if (options?.responseType) config.responseType = options.responseType;
    const progress = options?.onDownloadProgress;
    if (progress) config.onDownloadProgress = (e) => progress(e.loaded, e.total ?? 0);
    const headers: Record<string, string> = { ...options?.headers };
    if (options?.contentType) headers['Content-Type'] = options.contentType;
    config.headers = headers;
    return config;
  }

  private static _response<T>(
    res: { status: number; data: unknown; headers: unknown },
    options?: RequestOptions,
  ): ApiResponse<T> {
    let data = res.data;
    if (options?.responseType === 'bytes' && !(data instanceof Uint8Array)) {
      data = new Uint8Array(data as ArrayBuffer);
    }
    return { status: res.status, data: data as T, headers: { ...(res.headers as Record<string, unknown>) } };
  }

  async get<T = unknown>(
    path: string,
    { queryParameters, options }: { queryParameters?: QueryParameters; options?: RequestOptions } = {},
  ): Promise<ApiResponse<T>> {
    const res = await this._http.get(path, ApiClient._config(queryParameters, options));
    return ApiClient._response<T>(res, options);
  }

  async post<T = unknown>(
    path: string,
    {
      data,
      queryParameters,
      options,
    }: { data?: unknown; queryParameters?: QueryParameters; options?: RequestOptions } = {},
  ): Promise<ApiResponse<T>> {
    const res = await this._http.post(path, data, ApiClient._config(queryParameters, options));
    return ApiClient._response<T>(res, options);
  }
}
