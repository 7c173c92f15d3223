// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { WordAudioService } from '@/services/word_audio_service';
import { GlobalKey, Navigator, type NavigatorState } from '@/toolkit/navigator';
import { ValueNotifier } from '@/toolkit/value_notifier';
import { type MaskRecord, MeaningToggleCard, type MeaningToggleCardProps } from './meaning_toggle_card';

/**
 * What the card did from outside its own markup: words read aloud, ids reported for selection, and
 * arguments sent to the detail page. They are emptied before each test.
 */
let played: string[];
let toggled: number[];
let pushed: unknown[];

beforeEach(async () => {
  played = [];
  toggled = [];
  pushed = [];
  // The order matters: the old cache is dropped and the in-memory store put in place before init,
  // so that init reads from it. The stored setting turns on reading a word when its meaning is
  // revealed.
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences({ read_word_on_show_chinese: 'b:true' }));
  await CacheManager.init();
  // Records the word in place of playing any sound.
  vi.spyOn(WordAudioService.prototype, 'playWordSound').mockImplementation(async (word) => {
    played.push(word);
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  CacheManager.resetForTests();
});

/**
 * Renders the card as the first route of a navigator and returns the props, so a test can change
 * the notifiers afterwards. By default the meaning is masked and the word visible; overrides
 * replace single props.
 */
function mount(overrides: Partial<MeaningToggleCardProps> = {}) {
  const props: MeaningToggleCardProps = {
    index: 1,
    word: 'apple',
    phonetic: '/ˈæpl/',
    meaning: 'n. 苹果',
    maskState: new ValueNotifier<MaskRecord>({ mode: 'chinese', show: false }),
    favoriteIds: new ValueNotifier<ReadonlySet<number>>(new Set()),
    batchMode: new ValueNotifier(false),
    batchSelectedIds: new ValueNotifier<ReadonlySet<number>>(new Set()),
    onBatchToggle: (id) => toggled.push(id),
    wordId: 7,
    abhsBookId: 3,
    onCollectChanged: () => {},
    ...overrides,
  };
  const key = new GlobalKey<NavigatorState>();
  const routes = new Map([
    ['/', () => <MeaningToggleCard {...props} />],
    [
      '/student/wordDetailV2',
      (s: { arguments?: unknown }) => {
        pushed.push(s.arguments);
        return <p>detail</p>;
      },
    ],
  ]);
  render(<Navigator routes={routes} initialRoute="/" navigatorKey={key} />);
  return props;
}

/**
 * Counts the covers on screen; each hidden word or meaning shows one.
 */
const masked = () => screen.queryAllByText('点击显示').length;

describe('MeaningToggleCard', () => {
  it('reveals a meaning and reads the word; hiding it again reads nothing', () => {
    mount();
    expect(masked()).toBe(1);
    fireEvent.click(screen.getByText('点击显示'));
    expect(screen.getByText('n. 苹果')).toBeTruthy();
    expect(played).toEqual(['apple']);
    fireEvent.click(screen.getByText('n. 苹果'));
    expect(masked()).toBe(1);
    // Still a single entry: the tap that hides the meaning adds no second reading.
    expect(played).toEqual(['apple']);
  });

  it('a new show drops the meaning toggles; a new mode masks a revealed word again', () => {
    const { maskState } = mount();
    act(() => {
      maskState.value = { mode: 'english', show: true };
    });
    // In this mode the word is covered and the meaning open, the reverse of the default.
    expect(screen.queryByText('apple')).toBeNull();
    fireEvent.click(screen.getByText('点击显示'));
    expect(screen.getByText('apple')).toBeTruthy();
    // Hides the meaning by hand, giving a toggle that differs from the mode's own state before
    // show changes.
    fireEvent.click(screen.getByText('n. 苹果'));
    expect(masked()).toBe(1);
    // Only show changes here, so the word revealed by hand must stay visible.
    act(() => {
      maskState.value = { mode: 'english', show: false };
    });
    expect(screen.getByText('apple')).toBeTruthy();
    // Leaving the mode and coming back clears the reveal. The two changes sit in separate act
    // calls so that the card renders the first before the second arrives.
    act(() => {
      maskState.value = { mode: 'chinese', show: false };
    });
    act(() => {
      maskState.value = { mode: 'english', show: false };
    });
    expect(screen.queryByText('apple')).toBeNull();
  });

  it('a tap on a shown word flashes it and reads it', () => {
    mount();
    fireEvent.click(screen.getByText('apple'));
    expect(played).toEqual(['apple']);
  });

  it('in batch mode the number column toggles the selection, the word keeps its own tap', () => {
    const { batchMode } = mount();
    act(() => {
      batchMode.value = true;
    });
    // The number and the checkbox each report id 7 once. The selected set is never updated by this
    // test, so two equal reports are expected.
    fireEvent.click(screen.getByText('1'));
    fireEvent.click(screen.getByRole('checkbox', { name: /^apple/ }));
    expect(toggled).toEqual([7, 7]);
    // The word lies within the card but keeps its own action: it is read aloud and the selection
    // count stays at two.
    fireEvent.click(screen.getByText('apple'));
    expect(toggled).toEqual([7, 7]);
    expect(played).toEqual(['apple']);
  });

  // The column widens when the position gets a third digit: 99 still fits 20px, 100 takes 24px.
  it.each([
    [99, '20px'],
    [100, '24px'],
  ])('position %i gets a column %s wide', (index, width) => {
    mount({ index });
    expect((screen.getByText(String(index)).parentElement as HTMLElement).style.width).toBe(width);
  });

  it('shows the star of a favourite and follows the set', () => {
    const { favoriteIds } = mount();
    expect(screen.queryByRole('img', { name: '已收藏' })).toBeNull();
    // Changed after mounting, so the star has to come from listening to the notifier rather than
    // from the first render.
    act(() => {
      favoriteIds.value = new Set([7]);
    });
    expect(screen.getByRole('img', { name: '已收藏' })).toBeTruthy();
  });

  // Null must match no favourite and report no selection, even though the set holds an id and
  // batch mode is on.
  it('a word without an id shows no star and no selection', () => {
    const { favoriteIds, batchMode } = mount({ wordId: null });
    act(() => {
      favoriteIds.value = new Set([7]);
      batchMode.value = true;
    });
    fireEvent.click(screen.getByText('1'));
    expect(toggled).toEqual([]);
    expect(screen.queryByRole('img', { name: '已收藏' })).toBeNull();
  });

  it('a long press opens the word detail; in batch mode it does nothing', async () => {
    const { batchMode } = mount();
    // Looked up again at each use, so the element is current after the card re-renders.
    const surface = () => screen.getByTestId('card-surface');
    vi.useFakeTimers();
    try {
      // No pointer-up follows; the press is held while 600 ms of fake time pass.
      fireEvent.pointerDown(surface(), { pointerId: 1, clientX: 100, clientY: 10, pointerType: 'touch' });
      await act(async () => vi.advanceTimersByTime(600));
      // The route gets the word's id as id and the plan's abhsBookId as bookId.
      expect(pushed).toEqual([{ id: 7, bookId: 3, word: 'apple' }]);
      act(() => {
        batchMode.value = true;
      });
      fireEvent.pointerDown(surface(), { pointerId: 2, clientX: 100, clientY: 10, pointerType: 'touch' });
      await act(async () => vi.advanceTimersByTime(600));
      // The same press in batch mode adds no second entry.
      expect(pushed).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, since later tests wait on real timers.
      vi.useRealTimers();
    }
  });

  it('a screen reader reaches what the swipes and the long press do, outside batch mode', async () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: '标为已掌握 apple' }));
    expect(await screen.findByRole('dialog')).toBeTruthy();
    // Each part gets a new card, so the open dialog or pushed page of one does not cover the next.
    cleanup();
    mount();
    fireEvent.click(screen.getByRole('button', { name: '单词详情 apple' }));
    await waitFor(() => expect(pushed).toEqual([{ id: 7, bookId: 3, word: 'apple' }]));
    cleanup();
    const { batchMode } = mount();
    act(() => {
      batchMode.value = true;
    });
    // The pattern matches both button names used above, as each ends in the word.
    expect(screen.queryByRole('button', { name: /apple$/ })).toBeNull();
  });
});
