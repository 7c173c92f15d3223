/*
 * Runs the player utility against a fake audio port and in-memory files, with fake timers in place
 * of real playback time. Before each test both ports are replaced, then the shared instance is
 * dropped and fetched again, and its listener slot records each reported value in `seen`. The
 * tests drive the utility through its public calls or push progress through the fake player, then
 * compare the flag, the listener's record and what the player was asked to do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer, setAudioPlayerPort } from '@/platform/audio_player';
import { MemoryFiles, setFilesPort } from '@/platform/files';
import { AudioPlayerUtil, playFormatOf } from './audio_player_util';

let player: FakeAudioPlayer;
let files: MemoryFiles;
let util: AudioPlayerUtil;
let seen: boolean[];

beforeEach(() => {
  vi.useFakeTimers();
  player = new FakeAudioPlayer();
  files = new MemoryFiles();
  setAudioPlayerPort(player);
  setFilesPort(files);
  // The instance takes its player port when it is built, so the reset and the getter come after
  // `setAudioPlayerPort`; otherwise the utility would keep the previous test's fake.
  AudioPlayerUtil.resetForTests();
  util = AudioPlayerUtil.instance;
  seen = [];
  util.onPlayStatusChanged = (p) => seen.push(p);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('playFormatOf', () => {
  // Extensions are looked for anywhere in the lower-cased source, in a fixed order: the query
  // after `.MP3` does no harm, and `x.mp3.wav` gives mp3 because `.mp3` is tried before `.wav`.
  it.each([
    ['https://h/a/Word.MP3?x=1', 'mp3'],
    ['https://h/tts/word', 'mp3'],
    ['documents/recording_1.aac', 'aacAdts'],
    ['https://h/p.M4A', 'aacMp4'],
    ['https://h/p.mp4', 'aacMp4'],
    ['assets/audio/right2.WAV', 'pcm16Wav'],
    ['https://h/x.ogg', 'opusOgg'],
    ['https://h/x.opus', 'opusOgg'],
    ['https://h/x.flac', 'flac'],
    ['https://h/x.mp3.wav', 'mp3'],
  ])('%s plays as %s', (source, format) => {
    expect(playFormatOf(source)).toBe(format);
  });
});

describe('AudioPlayerUtil', () => {
  it('shares one set-up between concurrent init calls and asks for progress every 500 ms', async () => {
    await Promise.all([util.init(), util.init()]);
    expect(player.calls.filter((c) => c === 'open')).toHaveLength(1);
    expect(player.intervalMs).toBe(500);
    expect(player.listenerCount).toBe(1);
    // The shared promise is cleared by now, so this runs a second set-up. It drops the old
    // progress subscription before adding its own, which keeps the count at 1.
    await util.init();
    expect(player.listenerCount).toBe(1);
  });

  it('lets a failing open reach the caller and tries again on the next init', async () => {
    player.failOpen = new Error('no device');
    await expect(util.init()).rejects.toThrow('no device');
    // A failed set-up also clears the shared promise, so the next `init` starts over instead of
    // returning the old rejection.
    player.failOpen = null;
    await util.init();
    expect(player.isOpen()).toBe(true);
  });

  it('reports start and the end of playback to the listener, at full volume', async () => {
    player.durations.set('https://h/a.mp3', 1200);
    player.volume = 0.2;
    await util.playNetworkAudio('https://h/a.mp3');
    expect(util.isPlaying).toBe(true);
    expect(player.volume).toBe(1);
    expect(player.started).toEqual([{ source: 'https://h/a.mp3', format: 'mp3' }]);
    // No progress subscription exists here, as `init` was not called; the flag is cleared by the
    // finish callback handed to `start`.
    await vi.advanceTimersByTimeAsync(1200);
    expect(util.isPlaying).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it('stops the first sound before a second: the listener sees false, then true', async () => {
    await util.playNetworkAudio('https://h/a.mp3');
    await util.playNetworkAudio('https://h/b.mp3');
    expect(seen).toEqual([true, false, true]);
    expect(player.playingSource).toBe('https://h/b.mp3');
  });

  it('clears the flag and tells the listener when a start fails, without throwing', async () => {
    player.failing.add('documents/broken.mp3');
    await expect(util.playLocalAudio('documents/broken.mp3')).resolves.toBeUndefined();
    expect(util.isPlaying).toBe(false);
    // The flag was false already, yet the listener is told: the failure path reports even an
    // unchanged value.
    expect(seen).toEqual([false]);
  });

  it('calls the listener from progress only when the playing value changes', async () => {
    await util.init();
    // Values are truncated before comparing. 0.4 becomes 0 and counts as not playing, 10 and 500
    // lie below 900 and count as playing, and 900 has reached the end. Four events thus give two
    // changes, at 10 and at 900.
    player.emitProgress({ position: 0.4, duration: 900 });
    player.emitProgress({ position: 10, duration: 900 });
    player.emitProgress({ position: 500.7, duration: 900 });
    player.emitProgress({ position: 900, duration: 900 });
    expect(seen).toEqual([true, false]);
  });

  it('copies an asset to the temporary folder once and plays the copy', async () => {
    files.assets.set('assets/audio/right.mp3', new Uint8Array([1, 2, 3]));
    await util.playLocalAudio('assets/audio/right.mp3');
    // `right.mp3` exists in the temporary folder by now, so the asset is not read again.
    await util.playLocalAudio('assets/audio/right.mp3');
    expect(files.assetReads).toBe(1);
    expect(await files.readFile('temporary', 'right.mp3')).toEqual(new Uint8Array([1, 2, 3]));
    expect(player.started.map((s) => s.source)).toEqual(['temporary/right.mp3', 'temporary/right.mp3']);
  });

  it('a failing stop is swallowed and leaves flag and listener alone', async () => {
    await util.playNetworkAudio('https://h/a.mp3');
    player.failStop = new Error('busy');
    // `stop` returns as soon as the port throws, before the flag or the listener is touched.
    await util.stop();
    expect(util.isPlaying).toBe(true);
    expect(seen).toEqual([true]);
  });

  it('after dispose it still plays, but progress no longer moves the flag until the next init', async () => {
    await util.init();
    await util.dispose();
    expect(player.isOpen()).toBe(false);
    expect(util.onPlayStatusChanged).toBeNull();
    // Playing reopens the closed player but does not subscribe to progress again; that happens in
    // `init`.
    await util.playNetworkAudio('https://h/a.mp3');
    expect(player.isOpen()).toBe(true);
    expect(util.isPlaying).toBe(true);
    player.emitProgress({ position: 1000, duration: 1000 });
    expect(util.isPlaying).toBe(true);
    await util.init();
    player.emitProgress({ position: 1000, duration: 1000 });
    expect(util.isPlaying).toBe(false);
  });
});
