// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { freshStore, pushTestPage } from '@/pages/challenge/common/challenge_page_harness';
import { AbhsService } from '../../abhs_service';
import { readChallengeArgs } from '../auto/abhs_challenge_args';
import { AbhsSelectChallengePage } from './abhs_select_challenge_page';
import { abhsSelectChallengeProvider } from './abhs_select_challenge_provider';

// Runs per test and not per open(), so a tip setting saved in a test outlasts the remounts within
// that test.
beforeEach(() => freshStore());
// Unmounting comes first, so the page is gone before the service spy is restored and the cache
// reset.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  CacheManager.resetForTests();
});

/**
 * The default meaning is built from the word, e.g. pear义, which lets a test find the right card by
 * its text.
 */
const word = (id: number, w: string, meaning = `${w}义`) => ({ wordId: id, word: w, meaning });

/**
 * Replaces the call application with a spy that resolves to null, so tests can count requests
 * without sending one. The arguments pass through readChallengeArgs, as a launch map would.
 */
function open(args: unknown) {
  const apply = vi.spyOn(AbhsService.instance, 'createAbhsSelectCallApply').mockResolvedValue(null);
  return {
    ...pushTestPage(() => <AbhsSelectChallengePage args={readChallengeArgs({ arguments: args })} />, args),
    apply,
  };
}

/**
 * The tip opens only after the stored setting has been read, hence the long wait. It must also be
 * gone before a test goes on, because the next clicks are meant for the page beneath it.
 */
const closeTip = async (tick = false) => {
  await screen.findByText('选择题过关', {}, { timeout: 3000 });
  // A click toggles the box, so the result depends on its state before the call.
  if (tick) fireEvent.click(screen.getByRole('button', { name: /不再显示/ }));
  fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
  await waitFor(() => expect(screen.queryByText('选择题过关')).toBeNull());
};

describe('AbhsSelectChallengePage', () => {
  it.each([
    ['no arguments', undefined],
    ['empty lists', { newWords: [], reviewWords: [], abhsBookId: 3, bookId: 101, dayNum: 2 }],
  ])('shows "参数错误" with %s and sends no call application', async (_, args) => {
    const { apply } = open(args);
    expect(await screen.findByText('参数错误')).toBeTruthy();
    // The answering view must not be there either: the page returns before mounting the part that
    // starts the run and applies for the call.
    expect(screen.queryByText('查看答案')).toBeNull();
    expect(apply).not.toHaveBeenCalled();
  });

  it('sends one call application for a test with words', async () => {
    const { apply } = open({ newWords: [word(1, 'apple')], abhsBookId: 3, bookId: 101, dayNum: 2 });
    await closeTip();
    // Comparing the whole call list checks both the single call and the argument order: plan book
    // 3, book 101, day 2.
    expect(apply.mock.calls).toEqual([[3, 101, 2]]);
  });

  it('shows the tip until "不再显示" is ticked once and "我知道了" tapped', async () => {
    const args = { newWords: [word(1, 'apple', 'n. 苹果')] };
    open(args);
    await closeTip();
    expect(await AbhsService.instance.getShowSelectChallengeTip()).toBe(true);
    cleanup();
    open(args);
    await screen.findByText('选择题过关', {}, { timeout: 3000 });
    // Ticks the box once, and closeTip(true) then clicks it again. The box ends up clear, so the
    // setting must still be true.
    fireEvent.click(screen.getByRole('button', { name: /不再显示/ }));
    await closeTip(true);
    expect(await AbhsService.instance.getShowSelectChallengeTip()).toBe(true);
    cleanup();
    open(args);
    await closeTip(true);
    // Polls because the page starts saving the setting without awaiting it, so the tip can close
    // before the value is stored.
    await waitFor(async () => expect(await AbhsService.instance.getShowSelectChallengeTip()).toBe(false));
  });

  it('shows a part of speech on a grey line of its own; none without one', async () => {
    open({ newWords: [word(1, 'apple', 'n. 苹果'), word(2, 'pear', '梨')] });
    await closeTip();
    const card = screen.getByText('苹果').closest('button') as HTMLElement;
    // The prefix and the meaning are separate elements, and the space between them in the source
    // text is dropped.
    expect(card.textContent).toBe('n.苹果');
    expect(screen.getByText('n.').textContent).toBe('n.');
    expect((screen.getByText('梨').closest('button') as HTMLElement).textContent).toBe('梨');
  });

  it('asks before leaving a running test; "取消" stays, the header arrow and "确认退出" close with needRefresh', async () => {
    const { key, result } = open({ newWords: [word(1, 'apple'), word(2, 'pear')] });
    await closeTip();
    // A system back goes through the page's back guard, which refuses the pop and opens the dialog
    // instead.
    await act(async () => {
      await key.currentState?.maybePop();
    });
    expect(await screen.findByText('过关进行中')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('过关进行中')).toBeNull());
    expect(screen.getByText('1/2')).toBeTruthy();

    // The header arrow calls the page's handler directly, so this covers the second way into the
    // same dialog.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(await screen.findByRole('button', { name: '确认退出' }));
    expect(await result).toEqual({ needRefresh: true });
    // One route remains, so exactly the test page was closed.
    expect(key.currentState?.routes).toHaveLength(1);
  });

  it('goes from the last main word to the wrong-word round with "错词 1/1"', async () => {
    open({ newWords: [word(1, 'apple')], reviewWords: [word(2, 'pear')] });
    await closeTip();
    // Asking for the answer counts apple as wrong, which puts it alone in the second round.
    fireEvent.click(screen.getByRole('button', { name: '查看答案' }));
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    fireEvent.click(screen.getByRole('button', { name: '下一词' }));
    expect(screen.getByText('复习')).toBeTruthy();
    // Found by text because the position of the right card is not fixed.
    const right = [...document.querySelectorAll('[data-look]')].find((c) => c.textContent === 'pear义');
    fireEvent.click(right as HTMLElement);
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    expect(screen.getByTestId('select-word-detail').textContent).toBe('pear义');
    // After the last main word the button offers the wrong-word round in place of the next word.
    fireEvent.click(screen.getByRole('button', { name: '现在开始错词复习过关' }));
    expect(screen.getByText('错词 1/1')).toBeTruthy();
    expect(screen.getByTestId('select-word').textContent).toBe('apple');
  });

  it('is disposed with the page', async () => {
    const { key, container } = open({ newWords: [word(1, 'apple')] });
    await closeTip();
    // Taken before leaving, so that the check below looks at this page's instance and not at one
    // created by a later read.
    const notifier = container.read(abhsSelectChallengeProvider.notifier);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(await screen.findByRole('button', { name: '确认退出' }));
    await waitFor(() => expect(key.currentState?.routes).toHaveLength(1));
    await waitFor(() => expect(notifier.mounted).toBe(false));
  });
});
