import { UserCommon } from '@/common/user_common';
import { CACHE_KEYS } from '@/db/cache_keys';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { isReplyMap } from '@/http/reply';
import { type PcmRecorder, WebPcmRecorder } from '@/platform/pcm_recorder';
import { getPermissionsPort, type PermissionsPort } from '@/platform/permissions';
import { secureRandomBytes } from '@/platform/secure_random';
import { type ConnectSpeechSocket, connectSpeechSocket, type SpeechSocket } from '@/platform/speech_socket';
import { AppConfigService } from '@/services/app_config_service';
import type { Word } from '../common/models/challenge_word';
import { audioFrame, fullRequestFrame, readResult, readServerFrame } from './asr_frames';

export const SPEECH_PATH = '/api/v3/sauc/bigmodel_async';

const AUDIO_FRAME_BYTES = 6400;
const CONNECT_TIMEOUT_MS = 5000;
const RECORDER_START_TIMEOUT_MS = 3000;
const RECORDER_STOP_TIMEOUT_MS = 2000;
const FINAL_WAIT_MS = 500;

export interface AsrDeps {
  createRecorder?: () => PcmRecorder;
  permissions?: PermissionsPort;
  connectSocket?: ConnectSpeechSocket;
  /** ws:// or wss:// origin of the speech service. */
  speechBaseUrl?: string;
  /** Refreshes the application configuration before the one credential retry. */
  refreshConfig?: () => Promise<void>;
  api?: () => Pick<ApiClient, 'get'>;
  /** How long a connection may take before the start gives up (5 s). */
  connectTimeoutMs?: number;
}

export interface ListenCallbacks {
  hotWords: string[];
  /** A text or an error object. */
  onError: (error: unknown) => void;
  onFinal: (text: string) => void;
  onPartial: (text: string) => void;
}

/** The recognition service answered the request with an error (its code and message). */
export class AsrServerError extends Error {
  constructor(
    readonly code: number,
    readonly text: string,
  ) {
    super(`ASR error: ${text}`);
    this.name = 'AsrServerError';
  }
}

function defaultSpeechBaseUrl(): string {
  const configured = import.meta.env?.VITE_SPEECH_BASE_URL;
  if (typeof configured === 'string' && configured !== '') return configured.replace(/\/$/, '');
  if (typeof window !== 'undefined' && window.location) {
    return window.location.origin.replace(/^http/, 'ws');
  }
  return 'ws://localhost';
}

/** A version-4 UUID from 16 secure random bytes. */
export function connectId(): string {
  const b = secureRandomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}超时 (${ms} ms)`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Credentials {
  appKey: string;
  accessKey: string;
  resourceId: string;
}

class StartCancelled extends Error {}

/** The server refused the service's credentials: `serverText` is its reason. */
export class AsrRefusedError extends Error {
  constructor(readonly serverText: string) {
    super(`获取 ASR 鉴权参数失败: ${serverText}`);
    this.name = 'AsrRefusedError';
  }
}

/** The error code of a recognition service that cannot serve at all (no recogniser behind it). */
export const ASR_UNAVAILABLE_CODE = 55000000;

/** The error text of a start refused because another start still runs. */
export const ASR_BUSY_TEXT = 'ASR 正在启动中，已跳过本次';

const POS_TAG = /[a-z]+\.\s*/g;
const NOTE = /[（(][^）)]*[）)]/g;
const SEPARATOR = /[；;/,、]/;

/**
 * Streams the microphone to the speech service, one connection per answer, and reports partial and
 * final transcripts. Credentials are asked for once per instance and kept in memory only.
 */
export class VolcengineAsrService {
  private socket: SpeechSocket | null = null;
  private recorder: PcmRecorder | null = null;
  private listening = false;
  private starting = false;
  /** Counts stops, so that a start can tell it was cancelled while it waited. */
  private stops = 0;
  private sequence = 0;
  private pending: Uint8Array | null = null;
  private credentials: Credentials | null = null;
  private onPartial: ((text: string) => void) | null = null;
  private onFinal: ((text: string) => void) | null = null;
  private onError: ((error: unknown) => void) | null = null;

  private readonly createRecorder: () => PcmRecorder;
  private readonly permissions: PermissionsPort;
  private readonly connectSocket: ConnectSpeechSocket;
  private readonly speechUrl: string;
  private readonly refreshConfig: () => Promise<void>;
  private readonly api: () => Pick<ApiClient, 'get'>;
  private readonly connectTimeoutMs: number;

  constructor(deps: AsrDeps = {}) {
    this.connectTimeoutMs = deps.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.createRecorder = deps.createRecorder ?? (() => new WebPcmRecorder());
    this.permissions = deps.permissions ?? getPermissionsPort();
    this.connectSocket = deps.connectSocket ?? connectSpeechSocket;
    this.speechUrl = (deps.speechBaseUrl ?? defaultSpeechBaseUrl()) + SPEECH_PATH;
    this.refreshConfig =
      deps.refreshConfig ??
      (async () => {
        await AppConfigService.instance.fetchConfig();
      });
    this.api = deps.api ?? (() => ApiClient.instance);
  }

  /** Hot words from the answers of challenge words: tags and notes removed, pieces of 1-10 characters. */
  static extractHotWords(words: readonly Pick<Word, 'answer'>[]): string[] {
    const seen = new Set<string>();
    for (const w of words) {
      if (!w.answer) continue;
      for (const piece of w.answer.replace(POS_TAG, '').replace(NOTE, '').split(SEPARATOR)) {
        const p = piece.trim();
        if (p.length >= 1 && p.length <= 10) seen.add(p);
      }
    }
    return [...seen];
  }

  /** Asks for the credentials once (kept for the first start); fails as the credentials request fails. */
  async prepare(): Promise<void> {
    if (!this.credentials) await this.fetchCredentials();
  }

  /** True from the start request's send until the stop. */
  get isListening(): boolean {
    return this.listening;
  }

  /** True when audio is streaming; false after reporting the reason through onError. */
  async startListening({ hotWords, onError, onFinal, onPartial }: ListenCallbacks): Promise<boolean> {
    if (this.listening) return true;
    if (this.starting) {
      onError(ASR_BUSY_TEXT);
      return false;
    }
    this.onPartial = onPartial;
    this.onFinal = onFinal;
    this.onError = onError;
    this.starting = true;
    // A stop while the start still waits (the page went away) cancels it quietly.
    const stops = this.stops;
    const stillWanted = () => {
      if (this.stops !== stops) throw new StartCancelled();
    };
    try {
      const granted =
        (await this.permissions.check('microphone')) || (await this.permissions.request('microphone'));
      stillWanted();
      if (!granted) {
        onError('麦克风权限未授权');
        this.starting = false;
        return false;
      }
      const credentials = this.credentials ?? (await this.fetchCredentials());
      stillWanted();
      const socket = await this.connectSocket(
        this.speechUrl,
        {
          'X-Api-App-Key': credentials.appKey,
          'X-Api-Access-Key': credentials.accessKey,
          'X-Api-Resource-Id': credentials.resourceId,
          'X-Api-Connect-Id': connectId(),
        },
        this.connectTimeoutMs,
      );
      this.socket = socket;
      stillWanted();
      socket.onBinary((data) => this.handleResponse(data));
      socket.onError((e) => this.onError?.(e));
      this.sequence = 1;
      socket.send(fullRequestFrame(hotWords));
      this.listening = true;
      const recorder = this.createRecorder();
      this.recorder = recorder;
      await withTimeout(recorder.open(), RECORDER_START_TIMEOUT_MS, '录音器打开');
      stillWanted();
      this.pending = new Uint8Array(0);
      await withTimeout(
        recorder.start((chunk) => this.handleAudio(chunk)),
        RECORDER_START_TIMEOUT_MS,
        '录音启动',
      );
      stillWanted();
      this.starting = false;
      return true;
    } catch (e) {
      if (e instanceof StartCancelled) {
        await this.abandon();
        this.starting = false;
        return false;
      }
      onError(e);
      await this.stopListening();
      this.starting = false;
      return false;
    }
  }

  /** Closes the answer's connection; always completes. quickStop skips the wait for the final result. */
  async stopListening({ quickStop = false }: { quickStop?: boolean } = {}): Promise<void> {
    this.stops++;
    if (!this.listening && !this.socket && !this.recorder) return;
    this.listening = false;
    await this.stopRecorder();
    const socket = this.socket;
    try {
      if (this.pending && this.pending.length > 0 && socket?.isOpen) this.sendAudio(this.pending, false);
    } catch {
      // Stopping goes on regardless.
    }
    this.pending = null;
    try {
      this.sendAudio(new Uint8Array(0), true);
    } catch {
      // Stopping goes on regardless.
    }
    if (!quickStop) await sleep(FINAL_WAIT_MS);
    try {
      socket?.close();
    } catch {
      // Stopping goes on regardless.
    }
    if (this.socket === socket) this.socket = null;
  }

  /** Lets go of what a cancelled start opened, sending nothing more. */
  private async abandon(): Promise<void> {
    this.listening = false;
    await this.stopRecorder();
    this.pending = null;
    try {
      this.socket?.close();
    } catch {
      // Nothing more to do.
    }
    this.socket = null;
  }

  dispose(): Promise<void> {
    return this.stopListening();
  }

  private async stopRecorder(): Promise<void> {
    const recorder = this.recorder;
    this.recorder = null;
    if (!recorder) return;
    try {
      if (recorder.isRecording) await withTimeout(recorder.stop(), RECORDER_STOP_TIMEOUT_MS, '录音停止');
    } catch {
      // Ignored while stopping.
    }
    try {
      await withTimeout(recorder.close(), RECORDER_STOP_TIMEOUT_MS, '录音器关闭');
    } catch {
      // Ignored while stopping.
    }
  }

  private async fetchCredentials(): Promise<Credentials> {
    const query = () => ({
      mid: UserCommon.getUserId() ?? '',
      deviceToken: CacheManager.instance.getString(CACHE_KEYS.deviceToken.name) ?? '',
    });
    for (let attempt = 0; ; attempt++) {
      const res = await this.api().get('/tl/challenge/auto/asrTokenV3', { queryParameters: query() });
      const reply = isReplyMap(res.data) ? res.data : {};
      if (reply.state === 'ok') {
        const text = (v: unknown) => (typeof v === 'string' ? v : null);
        const keys = {
          appKey: text(reply.appKey),
          accessKey: text(reply.accessKey),
          resourceId: text(reply.resourceId),
        };
        // Kept only when all three are present; a missing one is sent as the empty text.
        if (keys.appKey !== null && keys.accessKey !== null && keys.resourceId !== null) {
          this.credentials = keys as Credentials;
        }
        return {
          appKey: keys.appKey ?? '',
          accessKey: keys.accessKey ?? '',
          resourceId: keys.resourceId ?? '',
        };
      } else if (reply.code === 404 && attempt === 0) {
        await this.refreshConfig();
        continue;
      }
      const msg = typeof reply.msg === 'string' ? reply.msg : '';
      throw new AsrRefusedError(msg);
    }
  }

  private handleAudio(chunk: Uint8Array): void {
    if (!this.socket || !this.listening || !this.pending) return;
    const buffer = new Uint8Array(this.pending.length + chunk.length);
    buffer.set(this.pending);
    buffer.set(chunk, this.pending.length);
    let offset = 0;
    while (buffer.length - offset >= AUDIO_FRAME_BYTES) {
      this.sendAudio(buffer.subarray(offset, offset + AUDIO_FRAME_BYTES), false);
      offset += AUDIO_FRAME_BYTES;
    }
    this.pending = buffer.slice(offset);
  }

  private sendAudio(pcm: Uint8Array, last: boolean): void {
    const socket = this.socket;
    if (!socket) return;
    this.sequence = (this.sequence + 1) | 0;
    socket.send(audioFrame(pcm, this.sequence, last));
  }

  private handleResponse(data: Uint8Array): void {
    let message: ReturnType<typeof readServerFrame>;
    let result: ReturnType<typeof readResult> | null = null;
    try {
      message = readServerFrame(data);
      if (message && message.errorCode === 0) result = readResult(message.text, message.lastPackage);
    } catch {
      return; // Undecodable messages are dropped.
    }
    if (!message) return;
    if (message.errorCode !== 0) this.onError?.(new AsrServerError(message.errorCode, message.text));
    else if (result && result.text !== '') (result.final ? this.onFinal : this.onPartial)?.(result.text);
  }
}
