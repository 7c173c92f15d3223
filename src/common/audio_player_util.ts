import { type AudioFormat, type AudioPlayerPort, getAudioPlayerPort } from '@/platform/audio_player';
import { getFilesPort, localPath } from '@/platform/files';
import { debugPrint, errorText } from '@/utils/log';

const PROGRESS_INTERVAL_MS = 500;
const ASSET_PREFIX = 'assets/';

const FORMATS: [string[], AudioFormat][] = [
  [['.mp3'], 'mp3'],
  [['.aac'], 'aacAdts'],
  [['.m4a', '.mp4'], 'aacMp4'],
  [['.wav'], 'pcm16Wav'],
  [['.ogg', '.opus'], 'opusOgg'],
  [['.flac'], 'flac'],
];

/** The play format of a URL or path: the first known extension it contains, any case; MP3 otherwise. */
export function playFormatOf(source: string): AudioFormat {
  const lower = source.toLowerCase();
  for (const [extensions, format] of FORMATS) if (extensions.some((e) => lower.includes(e))) return format;
  return 'mp3';
}

/** The one player of the app: a playing flag and one listener slot shared by every owner. */
export class AudioPlayerUtil {
  private static _instance: AudioPlayerUtil | null = null;

  static get instance(): AudioPlayerUtil {
    AudioPlayerUtil._instance ??= new AudioPlayerUtil(getAudioPlayerPort());
    return AudioPlayerUtil._instance;
  }

  /** Builds the instance afresh on next use (unit tests only). */
  static resetForTests(): void {
    AudioPlayerUtil._instance = null;
  }

  isPlaying = false;
  onPlayStatusChanged: ((playing: boolean) => void) | null = null;
  private _initFuture: Promise<void> | null = null;
  private _progressSubscription: (() => void) | null = null;

  private constructor(private readonly _player: AudioPlayerPort) {}

  init(): Promise<void> {
    this._initFuture ??= this._setUp().finally(() => {
      this._initFuture = null;
    });
    return this._initFuture;
  }

  private async _setUp(): Promise<void> {
    if (!this._player.isOpen()) await this._player.open();
    void this._player.setSubscriptionDuration(PROGRESS_INTERVAL_MS).catch(() => {});
    this._progressSubscription?.();
    this._progressSubscription = this._player.onProgress(({ position, duration }) => {
      const pos = Math.trunc(position);
      const dur = Math.trunc(duration);
      this._setPlaying(pos >= 1 && dur >= 1 && pos < dur);
    });
  }

  private _setPlaying(playing: boolean, always = false): void {
    if (!always && playing === this.isPlaying) return;
    this.isPlaying = playing;
    this.onPlayStatusChanged?.(playing);
  }

  playNetworkAudio(url: string): Promise<void> {
    return this._play(url, false);
  }

  /** A path starting with "assets/" names a bundled asset, played from a copy in the temporary folder. */
  playLocalAudio(path: string): Promise<void> {
    return this._play(path, true);
  }

  private async _play(source: string, local: boolean): Promise<void> {
    try {
      if (this.isPlaying) await this.stop();
      if (!this._player.isOpen()) await this._player.open();
      const target = local && source.startsWith(ASSET_PREFIX) ? await this._copyAssetToTemp(source) : source;
      await this._player.setVolume(1.0);
      // A progress event may have told the listener already; it hears the end once.
      await this._player.start(target, playFormatOf(target), () => this._setPlaying(false));
      this._setPlaying(true, true);
    } catch (e) {
      debugPrint('[AudioPlayerUtil] ', `play ${source} failed: `, errorText(e));
      this._setPlaying(false, true);
    }
  }

  private async _copyAssetToTemp(assetPath: string): Promise<string> {
    const name = assetPath.split('/').pop() ?? assetPath;
    const files = getFilesPort();
    if (!(await files.exists('temporary', name))) {
      await files.writeFile('temporary', name, await files.readAsset(assetPath));
    }
    return localPath('temporary', name);
  }

  async stop(): Promise<void> {
    try {
      await this._player.stop();
    } catch {
      return;
    }
    this._setPlaying(false, true);
  }

  async dispose(): Promise<void> {
    try {
      this._progressSubscription?.();
      this._progressSubscription = null;
      await this._player.close();
    } catch {
      // Closing is best effort.
    }
    this.isPlaying = false;
    this.onPlayStatusChanged = null;
  }
}
