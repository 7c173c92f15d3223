// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HIGHLIGHT_MS, PassageTextRenderer } from './passage_text_renderer';

afterEach(() => {
  // Unmounting comes first, so the component clears its pending timeouts while the fake timers
  // that made them are still in place.
  cleanup();
  vi.useRealTimers();
});

/**
 * Indexes run on across both paragraphs: I 0, give up 1, now 3, Go 4, the hyphen 5, home 6. The
 * translation takes none.
 */
const CONTENT = JSON.stringify({
  paragraphs: [
    { type: 'text', text: 'I [give up] now' },
    { type: 'translation', text: '我现在放弃' },
    { type: 'text', text: 'Go - home' },
  ],
});

function mount(content = CONTENT) {
  const taps: [string, number][] = [];
  const counts: number[] = [];
  const view = render(
    <PassageTextRenderer
      content={content}
      onWordTap={(w, i) => taps.push([w, i])}
      onWordCount={(n) => counts.push(n)}
    />,
  );
  return { taps, counts, view };
}

/**
 * Matches part of the class name, because CSS modules may add to it.
 */
const highlighted = () =>
  [...document.querySelectorAll('[data-testid="passage-text"] [class*="highlighted"]')].map(
    (e) => e.textContent,
  );

describe('PassageTextRenderer', () => {
  it('reports the word count, taps the cleaned value and leaves punctuation untappable', () => {
    const { taps, counts } = mount();
    // The count is reported after every render, so the latest one is read: 4 units from the first
    // paragraph and 3 from the second.
    expect(counts.at(-1)).toBe(7);
    fireEvent.click(screen.getByRole('button', { name: 'give up' }));
    fireEvent.click(screen.getByRole('button', { name: 'home' }));
    expect(taps).toEqual([
      ['give up', 1],
      ['home', 6],
    ]);
    expect(screen.queryByRole('button', { name: '-' })).toBeNull();
    expect(screen.getByText('-').tagName).toBe('SPAN');
  });

  it('shows and hides the translation with its toggle, named and pressed accordingly', () => {
    mount();
    expect(screen.queryByText('我现在放弃')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '显示翻译' }));
    expect(screen.getByText('我现在放弃')).toBeTruthy();
    const toggle = screen.getByRole('button', { name: '隐藏翻译' });
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(toggle);
    expect(screen.queryByText('我现在放弃')).toBeNull();
    expect(screen.getByRole('button', { name: '显示翻译' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('keeps the toggles when the content changes', () => {
    const { view } = mount();
    fireEvent.click(screen.getByRole('button', { name: '显示翻译' }));
    // Open translations are kept by translation index in component state, so new text under the
    // same index stays open.
    view.rerender(<PassageTextRenderer content={CONTENT.replace('now', 'today')} onWordTap={() => {}} />);
    expect(screen.getByText('我现在放弃')).toBeTruthy();
  });

  it('two taps 500 ms apart: the second word lights at once and goes dark when the first tap’s time is up', () => {
    vi.useFakeTimers();
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'I' }));
    expect(highlighted()).toEqual(['I']);
    act(() => vi.advanceTimersByTime(500));
    fireEvent.click(screen.getByRole('button', { name: 'now' }));
    expect(highlighted()).toEqual(['now']);
    // This brings the clock to 799 ms after the first tap, one short of its limit. The next
    // millisecond fires the first timer, which clears the second word too, although that word's
    // own timer is due only at 1300 ms.
    act(() => vi.advanceTimersByTime(HIGHLIGHT_MS - 500 - 1));
    expect(highlighted()).toEqual(['now']);
    act(() => vi.advanceTimersByTime(1));
    expect(highlighted()).toEqual([]);
  });
});
