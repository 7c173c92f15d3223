// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WordAudioService } from '@/services/word_audio_service';
import { WordTitlePhoneticTile, wordFontSize } from './word_title_phonetic_tile';

let played: string[];

// The tile creates a new service on every tap, so the method is replaced on the prototype, which
// covers all instances. The stub records the word and makes no sound.
beforeEach(() => {
  played = [];
  vi.spyOn(WordAudioService.prototype, 'playWordSound').mockImplementation(async (word) => {
    played.push(word);
  });
});

afterEach(() => {
  cleanup();
  // Only one test uses fake timers, but restoring them here also covers the case where that test
  // fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const tile = () => screen.getByRole('button');

describe('wordFontSize', () => {
  // Both sides of each limit: 13 and 14 characters, then 20 and 21.
  it.each([
    ['a'.repeat(13), 19],
    ['a'.repeat(14), 17],
    ['a'.repeat(20), 17],
    ['a'.repeat(21), 14],
  ])('%s is drawn in size %i', (word, size) => {
    expect(wordFontSize(word)).toBe(size);
  });
});

describe('WordTitlePhoneticTile', () => {
  it('scales a word that does not fit once it is laid out; a render for the highlight measures nothing', () => {
    const laidOut: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: () => void) {}
        /**
         * Keeps the callback instead of running it, so the test decides when layout has happened.
         */
        observe() {
          laidOut.push(this.callback);
        }
        disconnect() {}
      },
    );
    // jsdom does no layout, so the sizes are supplied. At the default tile of 130 by 60, the width
    // allows 130 / 260 = 0.5 and the height 60 / 40 = 1.5; the smallest of these and 1 is 0.5.
    const width = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(260);
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(40);
    render(<WordTitlePhoneticTile word="extraordinarily" phonetic="" visible />);
    const content = tile().firstElementChild as HTMLElement;
    // Mounting alone must not read the width, as that would force a layout for each card.
    expect(width).not.toHaveBeenCalled();
    act(() => laidOut[0]());
    expect(content.style.transform).toBe('scale(0.5)');
    // The read count is taken after the first fit, so any further read must come from the
    // highlight's render.
    const reads = width.mock.calls.length;
    fireEvent.click(tile());
    expect(tile().getAttribute('data-highlight')).toBe('true');
    expect(width.mock.calls.length).toBe(reads);
    // The scale is written straight to the element, so this also checks that a render does not
    // wipe it.
    expect(content.style.transform).toBe('scale(0.5)');
  });

  it('shows the word and the prefixed phonetic; no phonetic line when it is empty', () => {
    const { rerender } = render(<WordTitlePhoneticTile word="apple" phonetic="/ˈæpl/" visible />);
    expect(tile().textContent).toBe('apple英 /ˈæpl/');
    rerender(<WordTitlePhoneticTile word="apple" phonetic="" visible />);
    expect(tile().textContent).toBe('apple');
  });

  it('a tap reads the word and highlights it for 350 ms from the last tap', async () => {
    vi.useFakeTimers();
    render(<WordTitlePhoneticTile word="apple" phonetic="" visible />);
    fireEvent.click(tile());
    expect(played).toEqual(['apple']);
    expect(tile().getAttribute('data-highlight')).toBe('true');
    // At 600 ms after the first tap only 300 ms have passed since the second, so the highlight is
    // still on; a timer left from the first tap would have ended it at 350. Another 60 ms makes
    // 360, past the limit.
    act(() => vi.advanceTimersByTime(300));
    fireEvent.click(tile());
    act(() => vi.advanceTimersByTime(300));
    expect(tile().getAttribute('data-highlight')).toBe('true');
    act(() => vi.advanceTimersByTime(60));
    expect(tile().getAttribute('data-highlight')).toBe('false');
    expect(played).toEqual(['apple', 'apple']);
  });

  // Revealing is left to the owner: `visible` stays false here, so the cover remains after the
  // tap.
  it('a covered tile shows its cover text and a tap reveals without playing', () => {
    const onReveal = vi.fn();
    render(<WordTitlePhoneticTile word="apple" phonetic="" visible={false} onReveal={onReveal} />);
    expect(tile().textContent).toBe('点击显示');
    fireEvent.click(tile());
    expect(onReveal).toHaveBeenCalledTimes(1);
    expect(played).toEqual([]);
    expect(tile().getAttribute('data-highlight')).toBe('false');
  });

  // The highlight answers the tap itself and does not depend on there being a word to play.
  it('an empty word flashes but plays nothing', () => {
    render(<WordTitlePhoneticTile word="" phonetic="" visible />);
    fireEvent.click(tile());
    expect(played).toEqual([]);
    expect(tile().getAttribute('data-highlight')).toBe('true');
  });
});
