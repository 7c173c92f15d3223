/*
 * Tests the word page's notifier and its pronunciation player without server, audio or real
 * toasts. `setUp` builds a notifier on fakes that record events and favourite calls, and lets a
 * test decide when a favourite call ends. The player tests record each reported look and use fake
 * timers where the guard time matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FavoriteChangeEvent } from '@/common/favorite_events';
import type { FavoriteWord } from '@/pages/abhs/study/favorite_toggle';
import { PLAYING_GUARD_MS, PronunciationPlayer } from './pronunciation_player';
import { WordDetailModel } from './word_detail_model';
import { type WordDetailDependencies, WordDetailNotifier } from './word_detail_notifier';

/**
 * Goes through the real parser, so the star starts from the same field as in a server reply.
 */
const model = (isCollected = false) =>
  WordDetailModel.fromJson({ id: 5, title: 'hello', phonetic: null, answer: '你好', isCollected });

/**
 * `over` replaces single service methods; the rest succeed at once.
 */
function setUp(over: Partial<WordDetailDependencies['service']> = {}) {
  const events: FavoriteChangeEvent[] = [];
  const toggles: { w: FavoriteWord; target: boolean; finish: () => void }[] = [];
  const deps: WordDetailDependencies = {
    service: {
      getWordDetail: vi.fn(async () => model()),
      commitWrong: vi.fn(async () => true),
      ...over,
    },
    // Reports the new star at once but stays pending until the test calls `finish`, which opens
    // the window in which further taps must be ignored. The promise body runs synchronously, so
    // the entry is in `toggles` before `collectWord` first yields.
    toggleFavorite: (w, target, onChanged) =>
      new Promise<void>((finish) => {
        onChanged(target);
        toggles.push({ w, target, finish });
      }),
    toast: { showSuccess: vi.fn(), showError: vi.fn() },
    emitFavorite: (e) => events.push(e),
  };
  return { notifier: new WordDetailNotifier(deps), deps, events, toggles };
}

describe('WordDetailNotifier', () => {
  it('loads the word and its star', async () => {
    const { notifier } = setUp({ getWordDetail: async () => model(true) });
    expect(notifier.state.isLoading).toBe(true);
    await notifier.loadWordDetail(5);
    expect(notifier.state).toMatchObject({ isLoading: false, isCollected: true, errorMessage: null });
    expect(notifier.state.wordDetail?.title).toBe('hello');
  });

  it('keeps the word held before when a reload fails, and says "加载数据失败"', async () => {
    let fail = false;
    const { notifier, deps } = setUp({
      // `fail` is read at call time, so one fake serves both the good load and the failing reload.
      getWordDetail: async () => {
        if (fail) throw new Error('单词不存在');
        return model();
      },
    });
    await notifier.loadWordDetail(5);
    fail = true;
    await notifier.loadWordDetail(5);
    // The state holds the error's own text, while the toast shows a fixed one.
    expect(notifier.state).toMatchObject({ isLoading: false, errorMessage: '单词不存在' });
    expect(notifier.state.wordDetail?.title).toBe('hello');
    expect(deps.toast.showError).toHaveBeenCalledWith('加载数据失败');
  });

  it('flips the star through the favourite operation and ignores taps while it runs', async () => {
    const { notifier, events, toggles } = setUp();
    await notifier.collectWord(5, 0); // no word held: nothing
    expect(toggles).toHaveLength(0);
    await notifier.loadWordDetail(5);

    const first = notifier.collectWord(5, 12);
    // The star has flipped although the operation is still pending.
    expect(notifier.state.isCollected).toBe(true);
    void notifier.collectWord(5, 12);
    expect(toggles).toHaveLength(1);
    expect(toggles[0].w).toEqual({ wordId: 5, bookId: 12, word: 'hello', phonetic: '', meaning: '你好' });
    toggles[0].finish();
    // The running flag falls when `collectWord` finishes, so this wait must come before the next
    // tap.
    await first;

    void notifier.collectWord(5, 12);
    // The target is the opposite of the current star: true from the unstarred word, then false.
    // The tap ignored in between left no entry.
    expect(toggles.map((t) => t.target)).toEqual([true, false]);
    expect(notifier.state.isCollected).toBe(false);
    expect(events.map((e) => [e.wordId, e.bookId, e.collected])).toEqual([
      [5, 12, true],
      [5, 12, false],
    ]);
  });

  it.each([
    ['stored', async (): Promise<boolean> => true, 'showSuccess', '感谢您的报错，我们会尽快处理'],
    [
      'refused',
      async (): Promise<boolean> => {
        throw new Error('报错类型无效');
      },
      'showError',
      '提交失败，请稍后重试',
    ],
  ] as const)('says when a report is %s', async (_, commitWrong, kind, text) => {
    const { notifier, deps } = setUp({ commitWrong: vi.fn(commitWrong) });
    // Resolves in both rows: a refusal ends in a toast and is not thrown on to the caller.
    await notifier.commitWrong(5, 'hello', '内容错误');
    expect(deps.service.commitWrong).toHaveBeenCalledWith(5, 'hello', '内容错误');
    expect(deps.toast[kind]).toHaveBeenCalledWith(text);
  });

  it('switches the tab', () => {
    const { notifier } = setUp();
    notifier.switchTab(1);
    expect(notifier.state.currentTabIndex).toBe(1);
  });
});

describe('PronunciationPlayer', () => {
  // Restores real timers even when a test fails midway, so fake time does not leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  // `looks` collects the tags passed to `onChange` in order; null means no button looks playing.
  function player(play: (text: string) => Promise<void> = async () => {}) {
    const looks: (string | null)[] = [];
    const audio = { playWordSound: vi.fn(play), stop: vi.fn(async () => {}) };
    return { p: new PronunciationPlayer(audio, (t) => looks.push(t)), audio, looks };
  }

  it('ends the playing look after 10 s when the player never reports the end', async () => {
    vi.useFakeTimers();
    const { p, audio } = player();
    await p.tap('header:5', 'hello');
    expect(audio.playWordSound).toHaveBeenCalledWith('hello');
    // One millisecond short of the guard the button still looks playing; the next one ends it.
    vi.advanceTimersByTime(PLAYING_GUARD_MS - 1);
    expect(p.playingTag).toBe('header:5');
    vi.advanceTimersByTime(1);
    expect(p.playingTag).toBeNull();
  });

  // The tap on b at 6 s replaces the guard of a, due at 10 s, with one due at 16 s. At 12 s b is
  // still playing, and at 16 s it ends.
  it('keeps the newer button playing when the older guard fires', async () => {
    vi.useFakeTimers();
    const { p } = player();
    await p.tap('a', 'x');
    vi.advanceTimersByTime(6000);
    await p.tap('b', 'y');
    vi.advanceTimersByTime(6000);
    expect(p.playingTag).toBe('b');
    vi.advanceTimersByTime(4000);
    expect(p.playingTag).toBeNull();
  });

  it('stops when the playing button is tapped again', async () => {
    const { p, audio, looks } = player();
    await p.tap('a', 'x');
    await p.tap('a', 'x');
    expect(audio.stop).toHaveBeenCalledTimes(1);
    expect(audio.playWordSound).toHaveBeenCalledTimes(1);
    // Two looks and no third: the second tap stops the sound and does not start it again.
    expect(looks).toEqual(['a', null]);
  });

  // The second row's callback does nothing, so there the reset must come from the `catch` inside
  // `tap`.
  it.each([
    ['the player reports the end', async (p: PronunciationPlayer) => p.onPlayStatusChanged(false)],
    ['playback throws', async () => {}],
  ])('resets when %s', async (name, after) => {
    const { p } = player(
      name === 'playback throws'
        ? async () => {
            throw new Error('x');
          }
        : async () => {},
    );
    await p.tap('a', 'x');
    await after(p);
    expect(p.playingTag).toBeNull();
  });
});
