// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { freshStore, pushTestPage } from '@/pages/challenge/common/challenge_page_harness';
import { challengeConfigProvider } from '@/pages/challenge/common/models/challenge_config_notifier';
import { AbhsService } from '../../abhs_service';
import { AbhsAutoChallengePage } from './abhs_auto_challenge_page';
import { readChallengeArgs } from './abhs_challenge_args';

beforeEach(() => freshStore());
// The spy sits on the shared service instance, so it has to be restored or its recorded calls
// would reach the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  CacheManager.resetForTests();
});

const word = (id: number, w: string) => ({ wordId: id, word: w, meaning: `${w}的意思` });

/**
 * The spy is installed before the page is pushed, because the run may apply for a call as soon as
 * it mounts. The arguments pass through readChallengeArgs, so the tests cover the reading of the
 * raw map too.
 */
function open(args: unknown) {
  const apply = vi.spyOn(AbhsService.instance, 'createAbhsAutoCallApply').mockResolvedValue(null);
  return {
    ...pushTestPage(() => <AbhsAutoChallengePage args={readChallengeArgs({ arguments: args })} />, args),
    apply,
  };
}

describe('AbhsAutoChallengePage', () => {
  // The page returns the error text before it mounts the run, so the hook that would send the
  // application never starts.
  it.each([
    ['no arguments', undefined],
    ['empty lists', { newWords: [], reviewWords: [], words: [] }],
  ])('shows "参数错误" with %s and sends no call application', async (_, args) => {
    const { apply } = open(args);
    expect(await screen.findByText('参数错误')).toBeTruthy();
    expect(screen.queryByText(' AI单人速刷过关')).toBeNull();
    expect(apply).not.toHaveBeenCalled();
  });

  it('tests "words" as new words, titled "智能单人过关" without a book name', async () => {
    const { apply } = open({ words: [word(1, 'apple'), word(2, 'banana')], abhsBookId: 3 });
    expect(await screen.findByRole('button', { name: /^开始/ }, { timeout: 5000 })).toBeTruthy();
    // Exactly one application is sent: plan 3, with 0 for the book id and the day number that the
    // launch map leaves out.
    expect(apply.mock.calls).toEqual([[3, 0, 0]]);
    expect(screen.getByText('智能单人过关')).toBeTruthy();
    // Both words appear in the first and the second round of new words. With no review words, the
    // review line has to be absent.
    expect(screen.getByText('新学 · 第一轮首测（2词）')).toBeTruthy();
    expect(screen.getByText('新学 · 第二轮复测（2词）')).toBeTruthy();
    expect(screen.queryByText(/复习 · 核心词巩固/)).toBeNull();
  });

  it('stores the strictness chosen on the overview for later tests', async () => {
    const { container } = open({ newWords: [word(1, 'apple')], bookName: '七年级' });
    fireEvent.click(await screen.findByRole('button', { name: '严格' }, { timeout: 5000 }));
    expect(screen.getByRole('button', { name: '严格' }).getAttribute('aria-pressed')).toBe('true');
    // Reads the provider itself, since the pressed button alone would not show that the choice
    // reached the shared configuration.
    expect(container.read(challengeConfigProvider).easyMatchExactMode).toBe(true);
  });

  it('asks before leaving a running test; "取消" stays, "确认退出" closes with needRefresh', async () => {
    const { key, result } = open({ newWords: [word(1, 'apple')] });
    await screen.findByRole('button', { name: /^开始/ }, { timeout: 5000 });
    // Leaves by the navigator's own pop first; the later click on 返回 covers the page's back
    // button. Both have to ask.
    await act(async () => {
      await key.currentState?.maybePop();
    });
    expect(await screen.findByText('过关进行中')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('过关进行中')).toBeNull());
    expect(screen.getByRole('button', { name: /^开始/ })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(await screen.findByRole('button', { name: '确认退出' }));
    expect(await result).toEqual({ needRefresh: true });
    // One route left means that the dialog and the test page are both gone.
    expect(key.currentState?.routes).toHaveLength(1);
  });
});
