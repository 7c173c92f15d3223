// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlAudioPlayer } from './audio_player';
import { MemoryFiles, setFilesPort } from './files';

/** A media element as far as the player uses it: a source set and played has its data a task later. */
class FakeAudio extends EventTarget {
  /**
   * The element built last, which is how a test reaches the one its player made.
   */
  static last: FakeAudio | null = null;
  networkState: number = HTMLMediaElement.NETWORK_EMPTY;
  volume = 1;
  defaultPlaybackRate = 1;
  playbackRate = 1;
  currentTime = 0;
  duration = Number.NaN;
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * Null means no source, which the src getter reports as an empty string.
   */
  private source: string | null = null;

  constructor() {
    super();
    FakeAudio.last = this;
  }

  set src(url: string) {
    this.source = url;
    this.networkState = HTMLMediaElement.NETWORK_LOADING;
  }
  get src(): string {
    return this.source ?? '';
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.source = null;
  }
  load(): void {
    this.networkState = HTMLMediaElement.NETWORK_EMPTY;
    // As in a browser, loading resets the rate to the default one, so a rate set on playbackRate
    // alone is lost here.
    this.playbackRate = this.defaultPlaybackRate;
  }
  pause(): void {}
  async play(): Promise<void> {
    const source = this.source;
    setTimeout(() => {
      // The source is compared with the one that was playing at the call: if a is replaced by b
      // before this task runs, a never reports its data.
      if (source !== null && source === this.source) this.dispatchEvent(new Event('loadeddata'));
    }, 0);
  }
}

let files: MemoryFiles;
beforeEach(async () => {
  // Has to be in place before a test creates its player, so that `new Audio()` gives the fake.
  vi.stubGlobal('Audio', FakeAudio);
  files = new MemoryFiles();
  await files.writeFile('documents', 'a.mp3', new Uint8Array([1]));
  await files.writeFile('documents', 'b.mp3', new Uint8Array([2]));
  setFilesPort(files);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  setFilesPort(null);
});

/**
 * Timers of equal delay fire in order, so a loadeddata queued by an earlier play() has been sent
 * when this resolves.
 */
const nextTask = () => new Promise((r) => setTimeout(r, 0));

describe('HtmlAudioPlayer and local files', () => {
  it('gives a played file back once the element has loaded the next sound, the rest on close', async () => {
    const player = new HtmlAudioPlayer();
    await player.open();
    await player.start('documents/a.mp3', 'mp3', () => {});
    await nextTask();
    await player.start('documents/b.mp3', 'mp3', () => {});
    // The second sound is started but has no data yet, so the first file is still held.
    expect(files.released).toEqual([]);
    await nextTask();
    expect(files.released).toEqual(['memory:documents/a.mp3']);
    await player.stop();
    await nextTask();
    // Stopping alone does not give the second file back, even a task later; close does.
    expect(files.released).toEqual(['memory:documents/a.mp3']);
    await player.close();
    expect(files.released).toEqual(['memory:documents/a.mp3', 'memory:documents/b.mp3']);
  });

  it('keeps at most eight dropped files while no sound loads', async () => {
    const player = new HtmlAudioPlayer();
    await player.open();
    // No task is awaited between the rounds, so no load frees anything: of ten dropped files eight
    // are kept and 10 - 8 = 2 are released.
    for (let i = 0; i < 10; i++) {
      await player.start('documents/a.mp3', 'mp3', () => {});
      await player.stop();
    }
    expect(files.released).toHaveLength(2);
  });

  it('gives a file back at once when its start was replaced before the element got it', async () => {
    const player = new HtmlAudioPlayer();
    await player.open();
    // Not awaited, so that stop() arrives while this start is still under way.
    const first = player.start('documents/a.mp3', 'mp3', () => {});
    await player.stop();
    await expect(first).rejects.toThrow('Playback was replaced');
    expect(files.released).toEqual(['memory:documents/a.mp3']);
  });

  it.each([
    ['the app', 'production', 1],
    ['the end-to-end build', 'e2e', 6],
  ])('plays sounds in %s at rate %s, across loads', async (_name, mode, rate) => {
    // Stubbed before the player exists, so the mode holds whenever the player reads it.
    vi.stubEnv('MODE', mode);
    const player = new HtmlAudioPlayer();
    await player.open();
    await player.start('documents/a.mp3', 'mp3', () => {});
    expect(FakeAudio.last?.playbackRate).toBe(rate);
    await player.stop();
    // Checked again after the stop, because the rate survives a load() only if defaultPlaybackRate
    // carries it too.
    expect(FakeAudio.last?.playbackRate).toBe(rate);
  });
});
