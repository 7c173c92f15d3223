// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pushTestPage } from '@/pages/challenge/common/challenge_page_harness';
import { StateNotifier } from '@/toolkit/state';
import type { AbhsChallengeArgs } from './abhs_challenge_args';
import type { WrongWordEntry } from './abhs_challenge_state';
import { fakeRecordStores } from './abhs_challenge_test_support';
import { type SelfTestOptions, type SelfTestState, useSelfTestRun } from './use_self_test_run';

// Unmounts the page a test rendered, so its 重试 button and its listener are gone before the next
// test queries the screen.
afterEach(() => {
  cleanup();
});

/**
 * Holds real notifier state but spies on the engine methods. `init` changes no state here, so a
 * test has to move the phase itself.
 */
class FakeTest extends StateNotifier<SelfTestState> {
  readonly init = vi.fn();
  readonly playEncouragement = vi.fn();

  constructor() {
    super({ phase: 'idle', newWordCount: 0, reviewWordCount: 0 });
  }

  end(newWordCount: number, reviewWordCount: number): void {
    this.state = { phase: 'complete', newWordCount, reviewWordCount };
  }
}

/**
 * One constant object, because the hook's effects depend on the identity of `args`; a new object
 * per render would start the engine again.
 */
const ARGS: AbhsChallengeArgs = {
  newWords: [{ wordId: 1, word: 'apple', meaning: '苹果' }],
  reviewWords: [],
  abhsBookId: 5,
  bookId: 101,
  dayNum: 2,
  bookName: '',
};

function Page({ notifier, opts }: { notifier: FakeTest; opts: SelfTestOptions<SelfTestState> }) {
  const { canRetry, retry } = useSelfTestRun(ARGS, notifier, opts);
  return canRetry ? (
    <button type="button" onClick={retry}>
      重试
    </button>
  ) : (
    <p>测试中</p>
  );
}

/**
 * `wrongWords` left out means an empty list, while an explicit null stands for a page that went
 * away; hence the check against undefined instead of `??`.
 */
function setUp(options: { saveFails?: number; wrongWords?: readonly WrongWordEntry[] | null } = {}) {
  const completion = fakeRecordStores({ saveFails: options.saveFails, serverId: 88 });
  const { dao, service } = completion;
  const notifier = new FakeTest();
  const opts = {
    apply: vi.fn(async () => 42),
    wrongWords: vi.fn(async () => (options.wrongWords === undefined ? [] : options.wrongWords)),
    showShareCard: vi.fn(),
    afterInit: vi.fn(),
    completion,
  } satisfies SelfTestOptions<SelfTestState>;

  // The notifier and the options are created outside the builder, so a re-render of `Page` keeps
  // the same ones and the hook does not subscribe anew.
  const { key, result } = pushTestPage(() => <Page notifier={notifier} opts={opts} />);
  return { notifier, opts, dao, service, key, result };
}

describe('useSelfTestRun', () => {
  it('sends the call application once and starts the engine after the first frame', async () => {
    const t = setUp();
    await waitFor(() => expect(t.notifier.init).toHaveBeenCalledWith(ARGS.newWords, ARGS.reviewWords));
    expect(t.opts.afterInit).toHaveBeenCalledTimes(1);
    // A change to a phase other than complete passes the hook's listener without effect, so
    // neither the application nor the engine start is repeated.
    act(() => {
      t.notifier.state = { ...t.notifier.state, phase: 'listening' };
    });
    expect(t.opts.apply.mock.calls).toEqual([[ARGS]]);
    expect(t.notifier.init).toHaveBeenCalledTimes(1);
  });

  it('scores once on the change into complete and opens the share card', async () => {
    const t = setUp({ wrongWords: [{ wordId: 1, word: 'apple', meaning: '苹果', result: 0 }] });
    await waitFor(() => expect(t.notifier.init).toHaveBeenCalled());
    // The first `end` goes from idle to complete and starts the scoring. The second finds complete
    // as the previous phase and is ignored.
    act(() => {
      t.notifier.end(2, 1);
      t.notifier.end(2, 1);
    });
    await waitFor(() => expect(t.opts.showShareCard).toHaveBeenCalledTimes(1));
    expect(t.opts.wrongWords).toHaveBeenCalledTimes(1);
    // 2 new words and 1 review word make 3; with one wrong, 2 of 3 passed. The engine gets the
    // fraction, the record the rounded percentage, 67.
    expect(t.notifier.playEncouragement).toHaveBeenCalledWith(2 / 3);
    expect(t.dao.saveChallengeRecord).toHaveBeenCalledTimes(1);
    expect(t.dao.saveChallengeRecord.mock.calls[0]).toMatchObject([
      { abhsBookId: 5, bookId: 101, dayNum: 2, passRate: 67, wrongCount: 1, totalCount: 3 },
    ]);
    expect(t.service.addChallengeRecord).toHaveBeenCalledTimes(1);
  });

  it('offers a retry after a failed local save; the retry stores without sending again', async () => {
    const t = setUp({ saveFails: 1 });
    await waitFor(() => expect(t.notifier.init).toHaveBeenCalled());
    act(() => t.notifier.end(1, 0));
    // The button appears after the failed save has settled, so it is awaited with `findByRole`.
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    await waitFor(() => expect(t.opts.showShareCard).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    // The failed attempt counts too: two saves, but a single send to the server.
    expect(t.dao.saveChallengeRecord).toHaveBeenCalledTimes(2);
    expect(t.service.addChallengeRecord).toHaveBeenCalledTimes(1);
  });

  it('closes with needRefresh when nothing was tested', async () => {
    const t = setUp();
    await waitFor(() => expect(t.notifier.init).toHaveBeenCalled());
    act(() => t.notifier.end(0, 0));
    // With 0 + 0 words the outcome is empty, and the hook pops the route; the popped value
    // resolves the promise of the push.
    expect(await t.result).toEqual({ needRefresh: true });
    expect(t.dao.saveChallengeRecord).not.toHaveBeenCalled();
  });

  it('stores nothing when the page went away before the wrong words were settled', async () => {
    const t = setUp({ wrongWords: null });
    await waitFor(() => expect(t.notifier.init).toHaveBeenCalled());
    act(() => t.notifier.end(1, 0));
    await waitFor(() => expect(t.opts.wrongWords).toHaveBeenCalledTimes(1));
    // Lets pending promise callbacks run first, so a save made by mistake would have happened
    // before the negative checks.
    await act(async () => {});
    expect(t.dao.saveChallengeRecord).not.toHaveBeenCalled();
    expect(t.notifier.playEncouragement).not.toHaveBeenCalled();
  });
});
