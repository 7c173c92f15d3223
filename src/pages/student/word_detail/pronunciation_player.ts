/** What the buttons need of the audio facade. */
export interface PronunciationAudio {
  playWordSound(text: string): Promise<void>;
  stop(): Promise<void>;
}

/** How long a button may look playing when the player never reports the end. */
export const PLAYING_GUARD_MS = 10_000;

/**
 * The one playing button of a page, by tag: a tap on it stops, a tap on another plays that one; the
 * look ends when the player reports not playing, when playback fails, or after the guard time.
 */
export class PronunciationPlayer {
  private tag: string | null = null;
  private guard: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly audio: PronunciationAudio,
    private readonly onChange: (playingTag: string | null) => void,
  ) {}

  get playingTag(): string | null {
    return this.tag;
  }

  async tap(tag: string, text: string): Promise<void> {
    if (this.tag === tag) {
      await this.audio.stop().catch(() => {});
      this.reset();
      return;
    }
    this.tag = tag;
    clearTimeout(this.guard);
    this.guard = setTimeout(() => {
      if (this.tag === tag) this.reset();
    }, PLAYING_GUARD_MS);
    this.onChange(tag);
    try {
      await this.audio.playWordSound(text);
    } catch {
      if (this.tag === tag) this.reset();
    }
  }

  /** The player's status callback. */
  onPlayStatusChanged(playing: boolean): void {
    if (!playing && this.tag !== null) this.reset();
  }

  reset(): void {
    clearTimeout(this.guard);
    this.guard = undefined;
    this.tag = null;
    this.onChange(null);
  }

  dispose(): void {
    clearTimeout(this.guard);
    this.guard = undefined;
  }
}
