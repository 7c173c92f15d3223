import { pacedPlaybackRate } from '@/utils/pace';
import { getFilesPort, type PlayableUrl, parseLocalPath } from './files';

/** What a source holds; the web player lets the element sniff it, native decoders may need it. */
export type AudioFormat = 'mp3' | 'aacAdts' | 'aacMp4' | 'pcm16Wav' | 'opusOgg' | 'flac';

/** Position and total duration of the current sound, in ms. */
export interface AudioProgress {
  position: number;
  duration: number;
}

export interface AudioPlayerPort {
  open(): Promise<void>;
  close(): Promise<void>;
  isOpen(): boolean;
  /** Progress events every `ms` while a sound is loaded. */
  setSubscriptionDuration(ms: number): Promise<void>;
  /** Subscribes to progress events; returns the cancel function. */
  onProgress(listener: (progress: AudioProgress) => void): () => void;
  setVolume(volume: number): Promise<void>;
  /**
   * Plays a URL or a local path ("documents/…", "temporary/…"); resolves once playback has begun,
   * rejects when it cannot. `onEnd` runs when the sound finishes by itself or breaks off while playing.
   */
  start(source: string, format: AudioFormat, onEnd: () => void): Promise<void>;
  stop(): Promise<void>;
}

const POLL_MS = 500;
const MAX_RETIRED = 8;

/** One HTMLAudioElement, in the browser and in the phone's WebView; progress by polling. */
export class HtmlAudioPlayer implements AudioPlayerPort {
  private element: HTMLAudioElement | null = null;
  private intervalMs = POLL_MS;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<(p: AudioProgress) => void>();
  private volume = 1;
  /** Bumped by every start and stop, so a late event of an old sound is ignored. */
  private generation = 0;
  private release: PlayableUrl['release'] | null = null;
  /**
   * URLs of local files the element played before. Chromium's media pipeline may still read one
   * just after the element dropped it, so they are given back once the element has loaded the next
   * sound (or on close).
   */
  private retired: PlayableUrl['release'][] = [];

  async open(): Promise<void> {
    if (this.element) return;
    this.element = new Audio();
    this.element.addEventListener('loadeddata', () => this.releaseRetired());
  }

  async close(): Promise<void> {
    await this.stop();
    this.element = null;
    this.releaseRetired();
  }

  isOpen(): boolean {
    return this.element !== null;
  }

  async setSubscriptionDuration(ms: number): Promise<void> {
    this.intervalMs = ms;
    if (this.timer !== undefined) this.startPolling();
  }

  onProgress(listener: (progress: AudioProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
    if (this.element) this.element.volume = volume;
  }

  async start(source: string, _format: AudioFormat, onEnd: () => void): Promise<void> {
    const element = this.element;
    if (!element) throw new Error('Audio player is not open');
    this.halt();
    const generation = ++this.generation;
    const local = parseLocalPath(source);
    let url = source;
    if (local) {
      const playable = await getFilesPort().playableUrl(source);
      if (generation !== this.generation) {
        playable.release();
        throw new Error('Playback was replaced');
      }
      this.release = playable.release;
      url = playable.url;
    }
    const finish = () => {
      if (generation !== this.generation) return;
      this.halt();
      onEnd();
    };
    element.onended = finish;
    element.onerror = finish;
    element.volume = this.volume;
    // The default rate is what the element keeps across loads.
    element.defaultPlaybackRate = pacedPlaybackRate();
    element.playbackRate = element.defaultPlaybackRate;
    element.src = url;
    try {
      await element.play();
    } catch (e) {
      if (generation === this.generation) this.halt();
      throw e;
    }
    if (generation !== this.generation) throw new Error('Playback was replaced');
    this.startPolling();
  }

  async stop(): Promise<void> {
    this.generation++;
    this.halt();
  }

  /** Pauses and unloads the element and ends polling; the local file's URL is retired. */
  private halt(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    const element = this.element;
    if (element) {
      element.onended = null;
      element.onerror = null;
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    if (this.release) this.retired.push(this.release);
    this.release = null;
    // Sounds that never load must not pile up: the oldest has long been dropped.
    if (this.retired.length > MAX_RETIRED) this.retired.shift()?.();
  }

  private releaseRetired(): void {
    for (const release of this.retired.splice(0)) release();
  }

  private startPolling(): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => this.emit(), this.intervalMs);
  }

  private emit(): void {
    const element = this.element;
    if (!element) return;
    const duration = Number.isFinite(element.duration) ? element.duration * 1000 : 0;
    const progress = { position: element.currentTime * 1000, duration };
    for (const l of [...this.listeners]) l(progress);
  }
}

/** Records every call; plays each source for its scripted duration on the (fakeable) timers. */
export class FakeAudioPlayer implements AudioPlayerPort {
  readonly calls: string[] = [];
  readonly started: { source: string; format: AudioFormat }[] = [];
  /** Duration in ms by source; others play `defaultDuration`. */
  readonly durations = new Map<string, number>();
  defaultDuration = 1000;
  /** Sources whose start fails. */
  readonly failing = new Set<string>();
  failOpen: Error | null = null;
  failStop: Error | null = null;
  volume = 1;
  intervalMs = 0;
  private opened = false;
  private readonly listeners = new Set<(p: AudioProgress) => void>();
  private current: { source: string; elapsed: number; duration: number; onEnd: () => void } | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private endTimer: ReturnType<typeof setTimeout> | undefined;

  get playingSource(): string | null {
    return this.current?.source ?? null;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async open(): Promise<void> {
    this.calls.push('open');
    if (this.failOpen) throw this.failOpen;
    this.opened = true;
  }

  async close(): Promise<void> {
    this.calls.push('close');
    this.halt();
    this.opened = false;
  }

  isOpen(): boolean {
    return this.opened;
  }

  async setSubscriptionDuration(ms: number): Promise<void> {
    this.calls.push(`interval ${ms}`);
    this.intervalMs = ms;
  }

  onProgress(listener: (progress: AudioProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async start(source: string, format: AudioFormat, onEnd: () => void): Promise<void> {
    this.calls.push(`start ${source}`);
    if (!this.opened) throw new Error('Audio player is not open');
    if (this.failing.has(source)) throw new Error(`Cannot play ${source}`);
    this.halt();
    this.started.push({ source, format });
    const duration = this.durations.get(source) ?? this.defaultDuration;
    const current = { source, elapsed: 0, duration, onEnd };
    this.current = current;
    if (this.intervalMs > 0) {
      this.timer = setInterval(() => {
        current.elapsed = Math.min(current.elapsed + this.intervalMs, duration);
        for (const l of [...this.listeners]) l({ position: current.elapsed, duration });
      }, this.intervalMs);
    }
    this.endTimer = setTimeout(() => {
      if (this.current !== current) return;
      this.halt();
      onEnd();
    }, duration);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.failStop) throw this.failStop;
    this.halt();
  }

  /** Sends a progress event now, as the platform would. */
  emitProgress(progress: AudioProgress): void {
    for (const l of [...this.listeners]) l(progress);
  }

  private halt(): void {
    clearInterval(this.timer);
    clearTimeout(this.endTimer);
    this.timer = undefined;
    this.endTimer = undefined;
    this.current = null;
  }
}

let port: AudioPlayerPort | null = null;

export function setAudioPlayerPort(next: AudioPlayerPort): void {
  port = next;
}

/** The player of this platform: the WebView's audio element, on the phone as in the browser. */
export function getAudioPlayerPort(): AudioPlayerPort {
  port ??= new HtmlAudioPlayer();
  return port;
}
