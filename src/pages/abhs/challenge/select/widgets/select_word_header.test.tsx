// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FavoriteEvents } from '@/common/favorite_events';
import type { SelectMarkDeps } from './select_marks';
import { SelectSpeakerIcon } from './select_speaker_icon';
import { SelectWordHeader } from './select_word_header';

// cleanup runs before the real timers return, so an unmounting speaker icon clears its timer and
// frame on the same fake clock that issued them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Ids in the two lists count as already marked. Local and server writes for familiar words push to
 * one shared array, so a test can check their order across both sides; reads and toggleFavorite
 * are left out of it.
 */
function fakeDeps(familiarIds: number[] = [], favoriteIds: number[] = []) {
  const calls: string[] = [];
  const deps = {
    familiarDao: {
      isFamiliar: vi.fn(async (id: number) => familiarIds.includes(id)),
      addFamiliarWord: vi.fn(async (id: number) => {
        calls.push(`add ${id}`);
        return true;
      }),
      removeFamiliarWord: vi.fn(async (id: number) => {
        calls.push(`remove ${id}`);
        return true;
      }),
      markAsSynced: vi.fn(async (id: number) => void calls.push(`synced ${id}`)),
    },
    favoritesDao: { isFavorite: vi.fn(async (id: number, _plan: number) => favoriteIds.includes(id)) },
    service: {
      syncFamiliarWord: vi.fn(async (id: number) => {
        calls.push(`server add ${id}`);
        return true;
      }),
      removeFamiliarWord: vi.fn(async (id: number) => {
        calls.push(`server remove ${id}`);
        return true;
      }),
    },
    toggleFavorite: vi.fn(async (_w, target: boolean, onChanged: (c: boolean) => void) => onChanged(target)),
  } satisfies SelectMarkDeps;
  return { deps, calls };
}

const word = (id: number | undefined, w = 'apple') => ({
  wordId: id,
  word: w,
  meaning: 'n. 苹果',
  phonetic: '/ˈæpl/',
  isNew: true,
});

/**
 * rerender passes the same props and deps again, so the word map is the only thing that changes
 * between the two renders.
 */
function header(wordData: Record<string, unknown>, deps: SelectMarkDeps) {
  const props = {
    abhsBookId: 42,
    progressText: '1/5',
    accent: 'uk',
    onBack: vi.fn(),
    onToggleAccent: vi.fn(),
    onSpeak: vi.fn(),
    speakTick: 0,
    deps,
  };
  const view = render(<SelectWordHeader wordData={wordData} {...props} />);
  const rerender = (next: Record<string, unknown>) =>
    view.rerender(<SelectWordHeader wordData={next} {...props} />);
  return { props, rerender };
}

/**
 * The attribute comes back as text, which is why the tests compare with 'true' and 'false' and not
 * with booleans.
 */
const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');

describe('SelectWordHeader', () => {
  it('shows the marks after the lookup and clears them for a word with neither', async () => {
    const { deps } = fakeDeps([1], [1]);
    const { rerender } = header(word(1), deps);
    await waitFor(() => expect([pressed('熟词'), pressed('收藏')]).toEqual(['true', 'true']));
    expect(deps.favoritesDao.isFavorite).toHaveBeenCalledWith(1, 42);
    // Word 2 is in neither list, so its own lookup has to replace the two lit marks left by word
    // 1.
    rerender(word(2, 'pear'));
    await waitFor(() => expect([pressed('熟词'), pressed('收藏')]).toEqual(['false', 'false']));
  });

  // Without an id both toggles return before touching state or storage, so the checks can run
  // right after the clicks with no waiting.
  it('ignores taps on the marks of a word without an id', async () => {
    const { deps } = fakeDeps();
    header(word(undefined), deps);
    fireEvent.click(screen.getByRole('button', { name: '熟词' }));
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    expect([pressed('熟词'), pressed('收藏')]).toEqual(['false', 'false']);
    expect(deps.familiarDao.addFamiliarWord).not.toHaveBeenCalled();
    expect(deps.toggleFavorite).not.toHaveBeenCalled();
  });

  // Both taps come before any write has finished. The button flips at once each time, while the
  // second tap's writes must wait for all three writes of the first. Unmarking has no synced step,
  // which makes five entries in total.
  it('marks familiar and unmarks it, locally and on the server, in order', async () => {
    const { deps, calls } = fakeDeps();
    header(word(1), deps);
    fireEvent.click(screen.getByRole('button', { name: '熟词' }));
    expect(pressed('熟词')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '熟词' }));
    expect(pressed('熟词')).toBe('false');
    await waitFor(() => expect(calls).toHaveLength(5));
    expect(calls).toEqual(['add 1', 'server add 1', 'synced 1', 'remove 1', 'server remove 1']);
  });

  it('keeps the mark on screen when the server refuses it', async () => {
    const { deps, calls } = fakeDeps();
    // The one-time rejection replaces the logging fake for this call, so 'server add 1' is never
    // pushed. The local add stays in place and markAsSynced is not reached, which leaves 'add 1'
    // alone in the list.
    deps.service.syncFamiliarWord.mockRejectedValueOnce(new Error('offline'));
    header(word(1), deps);
    fireEvent.click(screen.getByRole('button', { name: '熟词' }));
    await waitFor(() => expect(deps.service.syncFamiliarWord).toHaveBeenCalled());
    expect(pressed('熟词')).toBe('true');
    expect(calls).toEqual(['add 1']);
  });

  it('keeps a tap made before the lookup answered', async () => {
    const { deps } = fakeDeps([1]);
    let answer = (_v: boolean) => {};
    // Keeps the promise's resolver, so the test decides when the lookup answers.
    deps.familiarDao.isFamiliar.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    header(word(1), deps);
    fireEvent.click(screen.getByRole('button', { name: '熟词' }));
    // The late answer says false, which would switch the mark off if the tap had not been recorded
    // as touched. act lets the promise callbacks and the state update finish before the check.
    await act(async () => answer(false));
    expect(pressed('熟词')).toBe('true');
  });

  it('stars through the favourite operation under the plan id and broadcasts the change', async () => {
    const { deps } = fakeDeps();
    const heard: string[] = [];
    // The fake toggleFavorite only calls back, so the event collected here has to be sent by the
    // code around it.
    const sub = FavoriteEvents.stream.listen((e) => heard.push(`${e.wordId}/${e.bookId}/${e.collected}`));
    header(word(1), deps);
    await waitFor(() => expect(deps.favoritesDao.isFavorite).toHaveBeenCalled());
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    await waitFor(() => expect(pressed('收藏')).toBe('true'));
    expect(deps.toggleFavorite.mock.calls[0][0]).toMatchObject({ wordId: 1, bookId: 42, word: 'apple' });
    expect(heard).toEqual(['1/42/true']);
    // The stream is shared beyond this test, so the listener is removed again.
    sub.cancel();
  });

  // Nine and ten letters sit on either side of the length at which the size drops. At 16 px per
  // rem, 1.875 × 16 = 30 and 1.25 × 16 = 20.
  it.each([
    ['abcdefghi', '1.875rem'],
    ['abcdefghij', '1.25rem'],
  ])('sizes %s at %s (30 and 20 px at the default text size)', (w, size) => {
    header(word(1, w), fakeDeps().deps);
    expect(screen.getByTestId('select-word').style.fontSize).toBe(size);
  });

  it('labels the accent and passes taps on', () => {
    const { props } = header(word(1), fakeDeps().deps);
    fireEvent.click(screen.getByRole('button', { name: '切换发音' }));
    fireEvent.click(screen.getByRole('button', { name: '播放发音' }));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect([props.onToggleAccent, props.onSpeak, props.onBack].map((f) => f.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
    // The accent is 'uk', and anything other than 'us' shows this label. The tag below it follows
    // from isNew being true in word().
    expect(screen.getByText('英')).toBeTruthy();
    expect(screen.getByText('新学')).toBeTruthy();
  });
});

describe('SelectSpeakerIcon', () => {
  // The outer arc has rest opacity 0 and is hidden then, while during animation its opacity is at
  // least 0.12. Its display therefore tells whether the waves are running.
  const outerShown = () => (document.querySelectorAll('path')[2] as SVGPathElement).style.display !== 'none';

  it('moves the waves until 1.6 s after the last trigger', () => {
    // performance is faked together with the frames, so the start time and the frame times come
    // from one clock.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    const onTap = vi.fn();
    render(<SelectSpeakerIcon onTap={onTap} playTick={0} />);
    expect(outerShown()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '播放发音' }));
    act(() => vi.advanceTimersByTime(1000));
    expect(outerShown()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '播放发音' }));
    // Now 2000 ms after the first tap, past its 1600 ms limit. The waves still run because the
    // second tap at 1000 ms moved the stop to 2600 ms.
    act(() => vi.advanceTimersByTime(1000));
    expect(outerShown()).toBe(true);
    // Reaches 2650 ms, just past the moved stop.
    act(() => vi.advanceTimersByTime(650));
    expect(outerShown()).toBe(false);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('animates on a tick change and, after the first frame, on a first tick above 0', () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    const view = render(<SelectSpeakerIcon onTap={() => {}} playTick={1} />);
    act(() => vi.advanceTimersByTime(100));
    expect(outerShown()).toBe(true);
    // The start waited for one frame, so the stop falls slightly after 1600 ms; 100 + 1600 = 1700
    // ms is past it.
    act(() => vi.advanceTimersByTime(1600));
    expect(outerShown()).toBe(false);
    view.rerender(<SelectSpeakerIcon onTap={() => {}} playTick={2} />);
    act(() => vi.advanceTimersByTime(100));
    expect(outerShown()).toBe(true);
  });
});
