// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WordCountHeader } from './word_count_header';

// Without unmounting, buttons of an earlier test would stay in the document and getByRole would
// fail on several matches.
afterEach(cleanup);

/**
 * Buttons in document order, as "label" or, for those with aria-pressed, "label:state". One
 * comparison thus checks which tools are present, their order and their toggle state.
 */
const labels = () =>
  screen.queryAllByRole('button').map((b) => {
    const pressed = b.getAttribute('aria-pressed');
    return pressed === null ? b.getAttribute('aria-label') : `${b.getAttribute('aria-label')}:${pressed}`;
  });

describe('WordCountHeader', () => {
  it('with only onToggleMeanings shows the label and the eye alone; isEditMode without a callback shows no edit icon', () => {
    const toggle = vi.fn();
    render(<WordCountHeader wordCount={42} showAllMeanings onToggleMeanings={toggle} isEditMode />);
    expect(screen.getByText('单词数：42')).toBeTruthy();
    expect(labels()).toEqual(['释义:true']);
    fireEvent.click(screen.getByRole('button', { name: '释义' }));
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('shows the crossed eye while meanings are hidden, and each given tool calls its callback', () => {
    // One shared list rather than a spy per tool: a button wired to another tool's callback would
    // show up as a wrong name or order.
    const calls: string[] = [];
    const { rerender } = render(
      <WordCountHeader
        wordCount={0}
        showAllMeanings={false}
        onToggleMeanings={() => calls.push('eye')}
        onShuffle={() => calls.push('shuffle')}
        onDownload={() => calls.push('download')}
        onToggleEditMode={() => calls.push('edit')}
        backgroundColor="#F5F5F5"
      />,
    );
    // Shuffle and download are plain actions, so they carry no pressed state.
    expect(labels()).toEqual(['释义:false', '乱序', '导出', '编辑:false']);
    for (const name of ['释义', '乱序', '导出', '编辑']) {
      fireEvent.click(screen.getByRole('button', { name }));
    }
    expect(calls).toEqual(['eye', 'shuffle', 'download', 'edit']);
    // The label is a direct child of the row, and the row holds the inline background.
    const row = screen.getByText('单词数：0').parentElement!;
    // The style is read back in rgb() form: F5 is 245.
    expect(row.style.backgroundColor).toBe('rgb(245, 245, 245)');

    // Leaving out onShuffle and onDownload on the same mounted header must take their buttons away
    // again.
    rerender(
      <WordCountHeader
        wordCount={0}
        showAllMeanings
        onToggleMeanings={() => {}}
        onToggleEditMode={() => {}}
        isEditMode
      />,
    );
    expect(labels()).toEqual(['释义:true', '编辑:true']);
    // Both edit icons are hidden from the accessibility tree, so the stroke colour tells them
    // apart: the cross is red, the pencil has the theme colour.
    expect(screen.getByRole('button', { name: '编辑' }).querySelector('svg')?.getAttribute('stroke')).toBe(
      '#F44336',
    );
  });

  // Covers the default parameter value, which applies when the prop is left out.
  it('is white without a background colour', () => {
    render(<WordCountHeader wordCount={1} showAllMeanings onToggleMeanings={() => {}} />);
    expect(screen.getByText('单词数：1').parentElement!.style.backgroundColor).toBe('rgb(255, 255, 255)');
  });
});
