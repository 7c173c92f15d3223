/*
 * Plays words, texts, passages and recordings through one shared player, keeping downloaded speech
 * and passages in one shared file cache. A play first sets up the player, then looks in the cache,
 * and only on a miss asks for a URL, downloads the file and plays it, or streams the URL if that
 * fails. Player and cache have separate ready states, so a broken cache costs just the caching,
 * while a broken player ends the call. The play-and-wait methods follow the sound through the
 * player's single status listener, which all services share.
 */
import { AudioPlayerUtil } from '@/common/audio_player_util';
import { PronunciationPref } from '@/common/pronunciation_pref';
import { UserCommon } from '@/common/user_common';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { AudioCacheService } from './audio_cache_service';
import { PassageService } from './passage_service';

/** A half (player or cache) that is set up once; a failed set-up is tried again by the next caller. */
class ReadyHalf {
  ready = false;
  /**
   * The set-up under way, if any. Callers arriving meanwhile get the same promise, so the set-up
   * does not run twice at once.
   */
  private running: Promise<void> | null = null;

  constructor(private readonly setUp: () => Promise<void>) {}

  /**
   * The promise resolves even when the set-up fails, so callers have to look at `ready`
   * afterwards.
   */
  ensure(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.running ??= this.setUp()
      .then(
        () => {
          this.ready = true;
        },
        () => {
          this.ready = false;
        },
      )
      .finally(() => {
        // Forgetting the finished run is what allows a retry: after a failure `ready` is false and
        // `running` null, so the next call starts `setUp` again.
        this.running = null;
      });
    return this.running;
  }
}

/** The pronunciation and audio facade; every owner creates its own, all share one player and one cache. */
export class WordAudioService {
  private readonly _player = AudioPlayerUtil.instance;
  private readonly _cache = AudioCacheService.instance;
  private readonly _passageService = new PassageService();
  /**
   * The flags belong to this service although the player is shared, so each new service runs the
   * player's `init` once more.
   */
  private readonly _playerHalf = new ReadyHalf(() => this._player.init());
  private readonly _cacheHalf = new ReadyHalf(() => this._cache.init());

  async init(): Promise<void> {
    await this._playerHalf.ensure();
    await this._cacheHalf.ensure();
  }

  /** Sets up the player half; false (after the toast, when given) when it stays not ready. */
  private async _playerReady(failureToast?: string): Promise<boolean> {
    await this._playerHalf.ensure();
    if (!this._playerHalf.ready && failureToast) toast.showError(failureToast);
    return this._playerHalf.ready;
  }

  async playWordSound(
    word: string,
    { accent, showError = true }: { accent?: string | null; showError?: boolean } = {},
  ): Promise<void> {
    const error = (text: string) => {
      if (showError) toast.showError(text);
    };
    try {
      if (!(await this._playerReady())) return error('音频播放器初始化失败');
      // The result is not checked here: without a cache the word is still fetched and streamed.
      await this._cacheHalf.ensure();
      // Chosen once, so the look-up, the request and the stored file agree even if the preference
      // changes during the download. Null and undefined both fall back to the preference.
      const chosen = accent ?? PronunciationPref.current;
      const cacheReady = this._cacheHalf.ready;
      if (cacheReady) {
        const cached = await this._cache.getCachedAudioPathByWord(word, { accent: chosen });
        // Comes before the user check, so a cached word plays without a login or a network. The
        // `await` keeps a playback error inside this `try`, where it becomes a toast.
        if (cached) return await this._player.playLocalAudio(cached);
      }
      const userId = UserCommon.getUserId();
      if (userId === null) return error('获取用户信息失败');
      const url = await this._passageService.getWordAudioUrl(word, userId, chosen);
      if (url === '') return error('获取发音失败');
      await this._playDownloadedOrStream(url, () =>
        this._cache.downloadAndCacheAudioByWord(word, url, { accent: chosen }),
      );
    } catch (e) {
      debugPrint('[WordAudioService] ', `playWordSound ${word} failed: `, errorText(e));
      error('播放发音失败');
    }
  }

  /** Plays the downloaded file when the cache works, else (or when the download fails) streams the URL. */
  private async _playDownloadedOrStream(url: string, download: () => Promise<string>): Promise<void> {
    if (this._cacheHalf.ready) {
      try {
        const path = await download();
        // Inside the same `try` as the download, so a file that arrives but fails to play also
        // leads to streaming.
        return await this._player.playLocalAudio(path);
      } catch (e) {
        debugPrint('[WordAudioService] ', `download ${url} failed, streaming: `, errorText(e));
      }
    }
    await this._player.playNetworkAudio(url);
  }

  /** Like playWordSound with no accent in the cache key; errors go to the caller. */
  private async _doPlayTextSound(text: string): Promise<void> {
    // Reads the flag without setting up the cache; `_playAndWait` has done that when called with
    // `withCache`.
    if (this._cacheHalf.ready) {
      const cached = await this._cache.getCachedAudioPathByWord(text);
      if (cached) return this._player.playLocalAudio(cached);
    }
    const userId = UserCommon.getUserId();
    if (userId === null) return;
    const url = await this._passageService.getChineseTextAudioUrl(text, userId);
    if (url === '') return;
    await this._playDownloadedOrStream(url, () => this._cache.downloadAndCacheAudioByWord(text, url));
  }

  playWordSoundAndWait(word: string): Promise<void> {
    // `withCache` is left out because `playWordSound` sets up the cache itself. It also handles
    // its own errors, so a failed word shows up as a play that resolved without starting a sound.
    return this._playAndWait(word, 5, () => this.playWordSound(word, { showError: false }));
  }

  playTextSoundAndWait(
    text: string,
    { timeoutSeconds = 10 }: { timeoutSeconds?: number } = {},
  ): Promise<void> {
    return this._playAndWait(text, timeoutSeconds, () => this._doPlayTextSound(text), true);
  }

  playLocalSoundAndWait(
    path: string,
    { timeoutSeconds = 10 }: { timeoutSeconds?: number } = {},
  ): Promise<void> {
    return this._playAndWait(path, timeoutSeconds, () => this._player.playLocalAudio(path));
  }

  /**
   * Starts the sound and waits until it ends, fails to start or the time-out passes (the sound goes on).
   * Its listener takes the one shared slot and stays there afterwards.
   */
  private async _playAndWait(
    subject: string,
    timeoutSeconds: number,
    play: () => Promise<void>,
    withCache = false,
  ): Promise<void> {
    if (subject === '') return;
    await this._playerHalf.ensure();
    if (withCache) await this._cacheHalf.ensure();
    if (!this._playerHalf.ready) return;
    // The player may report "not playing" before this sound begins, for example when an earlier
    // one stops. Such a report must not end the wait, so it counts only after a "playing".
    let started = false;
    let finish = () => {};
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Set before `play()` is called, or a quick start could be missed and the wait would last
    // until the time-out.
    this._player.onPlayStatusChanged = (playing) => {
      if (playing) started = true;
      else if (started) finish();
    };
    // Not awaited, so that the time-out below also covers the look-up and the download. If `play`
    // resolves with nothing started, as for a missing user, no status report will follow and the
    // wait is ended here.
    play().then(
      () => {
        if (!started && !this._player.isPlaying) finish();
      },
      () => finish(),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Counted from after the set-up: 5 s become 5000 ms for request, download and sound together.
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, timeoutSeconds * 1000);
    });
    await Promise.race([done, timeout]);
    clearTimeout(timer);
  }

  async playLocalSound(path: string): Promise<void> {
    if (path === '') return;
    try {
      // Called without a text, so a player that cannot open stays silent here, unlike in
      // `playPassageAudio`.
      if (await this._playerReady()) await this._player.playLocalAudio(path);
    } catch {
      // Best effort.
    }
  }

  async playPassageAudio(url: string): Promise<void> {
    if (url === '') return toast.showError('音频地址为空');
    try {
      if (!(await this._playerReady('音频播放器初始化失败'))) return;
      await this._cacheHalf.ensure();
      if (this._cacheHalf.ready) {
        const cached = await this._cache.getCachedAudioPath(url);
        if (cached) return await this._player.playLocalAudio(cached);
      }
      await this._playDownloadedOrStream(url, () => this._cache.downloadAndCacheAudio(url));
    } catch (e) {
      debugPrint('[WordAudioService] ', `playPassageAudio failed: `, errorText(e));
      toast.showError('播放音频失败');
    }
  }

  async preloadPassageAudio(url: string): Promise<void> {
    if (url === '') return;
    try {
      // Only the cache half is needed, so preloading does not open the player.
      await this._cacheHalf.ensure();
      if (!this._cacheHalf.ready) return;
      if ((await this._cache.getCachedAudioPath(url)) === null) await this._cache.downloadAndCacheAudio(url);
    } catch (e) {
      debugPrint('[WordAudioService] ', `preload ${url} failed: `, errorText(e));
    }
  }

  playLocalRecording(path: string): Promise<void> {
    return this._playRecording(path, '文件路径为空', () => this._player.playLocalAudio(path));
  }

  playNetworkRecording(url: string): Promise<void> {
    return this._playRecording(url, '音频地址为空', () => this._player.playNetworkAudio(url));
  }

  private async _playRecording(source: string, emptyText: string, play: () => Promise<void>): Promise<void> {
    if (source === '') return toast.showError(emptyText);
    try {
      if (!(await this._playerReady('音频播放器初始化失败'))) return;
      await play();
    } catch {
      toast.showError('播放录音失败');
    }
  }

  isPlaying(): boolean {
    return this._player.isPlaying;
  }

  setOnPlayStatusChanged(callback: (playing: boolean) => void): void {
    this._player.onPlayStatusChanged = callback;
  }

  stop(): Promise<void> {
    // Acts on the shared player, so it also stops a sound started through another service.
    return this._player.stop();
  }

  /** Closes the shared player and empties the shared listener slot, for every owner. */
  async dispose(): Promise<void> {
    await this._player.dispose();
    // Makes the next play of this service run the player set-up again. The cache half stays ready,
    // and other services keep their own flags.
    this._playerHalf.ready = false;
  }
}
