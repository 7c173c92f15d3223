// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PronunciationPref } from '@/common/pronunciation_pref';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { toastEntry } from '@/toolkit/toast';
import { WordCountHeader, type WordCountHeaderProps } from './word_count_header';

let store: MemoryPreferences;

beforeEach(async () => {
  CacheManager.resetForTests();
  store = new MemoryPreferences();
  setPreferencesPort(store);
  await CacheManager.init();
  // The accent notifier and the toast entry live outside the component, so both are reset here or
  // a test would see the values of the one before.
  PronunciationPref.accent.value = PronunciationPref.current;
  toastEntry.value = null;
});

afterEach(() => {
  cleanup();
  CacheManager.resetForTests();
});

/**
 * Starts at step 1 (Chinese hidden) with callbacks that do nothing; `props` is spread last, so a
 * test overrides only what it is about.
 */
function header(props: Partial<WordCountHeaderProps> = {}) {
  return (
    <WordCountHeader
      wordCount={12}
      initialMaskStep={1}
      onMaskChanged={() => {}}
      onShuffle={() => {}}
      {...props}
    />
  );
}

/**
 * Labels in document order, so comparing the list also checks the order of the buttons.
 */
const labels = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'));
/**
 * Matched by prefix, because the rest of the label changes with the step.
 */
const mask = () => screen.getByRole('button', { name: /^遮挡/ });

describe('WordCountHeader', () => {
  it('shows the count, the mask button and shuffle; the optional tools only with their callbacks', () => {
    const { rerender } = render(header());
    expect(screen.getByText('词数：12')).toBeTruthy();
    // No accent switch, export, familiar, mastered or settings button without its prop.
    expect(labels()).toEqual(['遮挡：隐藏中文', '乱序']);
    const calls: string[] = [];
    rerender(
      header({
        showAccentToggle: true,
        onShuffle: () => calls.push('shuffle'),
        onDownload: () => calls.push('download'),
        onBatchFamiliar: () => calls.push('familiar'),
        onToggleMastered: () => calls.push('mastered'),
        onSettings: () => calls.push('settings'),
        masteredCount: 3,
        batchFamiliarActive: true,
        masteredViewActive: true,
      }),
    );
    expect(labels()).toEqual([
      '切换发音，当前英式',
      '遮挡：隐藏中文',
      '乱序',
      '导出',
      '批量标熟',
      '已掌握单词，3 个',
      '学习设置',
    ]);
    // The accent switch and the mask button are left out: neither reports to these callbacks.
    for (const name of ['乱序', '导出', '批量标熟', '已掌握单词，3 个', '学习设置'])
      fireEvent.click(screen.getByRole('button', { name }));
    expect(calls).toEqual(['shuffle', 'download', 'familiar', 'mastered', 'settings']);
    // The icon is an SVG without text, so the button's text is the count alone.
    expect(screen.getByRole('button', { name: /^已掌握单词/ }).textContent).toBe('3');
    expect(screen.getByRole('button', { name: '批量标熟' }).getAttribute('aria-pressed')).toBe('true');
  });

  // Step 1 goes to 2, then 0, then 1. Each tap reports the step it arrives at, so the starting
  // step itself is not reported first.
  it('three taps from step 1 report english, chinese shown, chinese hidden and end at step 1', () => {
    const seen: [boolean, string][] = [];
    render(header({ onMaskChanged: (show, mode) => seen.push([show, mode]) }));
    for (let i = 0; i < 3; i++) fireEvent.click(mask());
    expect(seen).toEqual([
      [true, 'english'],
      [true, 'chinese'],
      [false, 'chinese'],
    ]);
    expect(mask().getAttribute('data-step')).toBe('1');
  });

  // 5 is clamped to 2 and -1 to 0, while 1 is kept.
  it.each([
    [5, '2'],
    [-1, '0'],
    [1, '1'],
  ])('initialMaskStep %i starts at step %s and later rebuilds do not move it', (initial, step) => {
    const { rerender } = render(header({ initialMaskStep: initial }));
    expect(mask().getAttribute('data-step')).toBe(step);
    // The new prop must be ignored: the step belongs to the button once it is mounted, and a
    // redraw of the owner must not undo the user's taps.
    rerender(header({ initialMaskStep: 0 }));
    expect(mask().getAttribute('data-step')).toBe(step);
  });

  it('the accent switch shows "英" on a fresh install and switches to "美" with its toast, stored', async () => {
    render(header({ showAccentToggle: true }));
    const accent = () => screen.getByRole('button', { name: /^切换发音/ });
    expect(accent().textContent).toBe('英');
    // The toggle is asynchronous, and the toast follows only after it; the async `act` waits for
    // both.
    await act(async () => fireEvent.click(accent()));
    expect(accent().textContent).toBe('美');
    expect(toastEntry.value?.text).toBe('已切换成美式读音');
    expect(PronunciationPref.current).toBe('us');
    await act(async () => fireEvent.click(accent()));
    expect(accent().textContent).toBe('英');
    expect(toastEntry.value?.text).toBe('已切换成英式读音');
  });

  it('every accent switch on screen follows a change made elsewhere', async () => {
    render(
      <>
        {header({ showAccentToggle: true })}
        {header({ showAccentToggle: true })}
      </>,
    );
    // Two switches share one notifier, so a single change has to reach both without a tap.
    await act(() => PronunciationPref.set('us'));
    expect(screen.getAllByRole('button', { name: /^切换发音/ }).map((b) => b.textContent)).toEqual([
      '美',
      '美',
    ]);
  });

  // With 16 px as the default text size, 32 becomes 2rem and 40 becomes 2.5rem.
  it('is at least the given height, 32 by default, in rem of the default text size', () => {
    const { container, rerender } = render(header());
    expect((container.firstChild as HTMLElement).style.minHeight).toBe('2rem');
    rerender(header({ height: 40 }));
    expect((container.firstChild as HTMLElement).style.minHeight).toBe('2.5rem');
  });
});
