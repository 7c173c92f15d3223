import { useEffect, useRef, useState } from 'react';
import { ChallengePhase } from '@/pages/challenge/common/challenge_phase';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import type { StateNotifier } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { AbhsChallengeDao } from '../../_db/abhs_challenge_dao';
import { AbhsService } from '../../abhs_service';
import type { AbhsChallengeArgs } from './abhs_challenge_args';
import type { ChallengeWordMap, WrongWordEntry } from './abhs_challenge_state';
import { ChallengeCompletion, type CompletionDeps, type CompletionOutcome } from './challenge_completion';

/** What the skeleton reads of a self-test's state. */
export interface SelfTestState {
  phase: string;
  newWordCount: number;
  reviewWordCount: number;
}

/** What the skeleton uses of a self-test's engine. */
export interface SelfTestEngine<S extends SelfTestState>
  extends Pick<StateNotifier<S>, 'state' | 'addListener'> {
  init(newWords: readonly ChallengeWordMap[], reviewWords: readonly ChallengeWordMap[]): unknown;
  playEncouragement(passFraction: number): void;
}

export interface SelfTestOptions<S> {
  /** Opens the test's call application: its id, or null. */
  apply: (args: AbhsChallengeArgs) => Promise<number | null>;
  /** The wrong words of the finished test (after corrections); null when the page went away meanwhile. */
  wrongWords: (state: S) => Promise<readonly WrongWordEntry[] | null>;
  /** Opens the share card of the stored record. */
  showShareCard: () => void | Promise<void>;
  /** Runs right after the engine has started. */
  afterInit?: () => void;
  /** The record stores; the app's own unless given. */
  completion?: CompletionDeps;
}

const REFRESH = { needRefresh: true };

/**
 * The skeleton of a self-test page with words: sends the call application once, starts the engine
 * after the first frame, and when the engine changes into "complete" scores and stores the test once
 * and opens the share card; a failed local save offers `retry`. Pages without words never call it.
 */
export function useSelfTestRun<S extends SelfTestState>(
  args: AbhsChallengeArgs,
  notifier: SelfTestEngine<S>,
  options: SelfTestOptions<S>,
): { canRetry: boolean; retry: () => void } {
  const nav = useNavigator();
  const mounted = useMounted();
  const latest = useRef(options);
  latest.current = options;
  const [completion] = useState(
    () =>
      new ChallengeCompletion(
        options.completion ?? { dao: new AbhsChallengeDao(), service: AbhsService.instance },
      ),
  );
  const callApply = useRef<Promise<number | null> | null>(null);
  const [canRetry, setCanRetry] = useState(false);

  const handleOutcome = async (outcome: CompletionOutcome) => {
    if (!mounted.current) return;
    if (outcome.kind === 'empty') nav.pop(REFRESH);
    else if (outcome.kind === 'saveFailed') {
      toast.showError('过关记录保存失败');
      setCanRetry(true);
    } else if (outcome.kind === 'saved') {
      setCanRetry(false);
      await latest.current.showShareCard();
    }
  };
  const handleRef = useRef(handleOutcome);
  handleRef.current = handleOutcome;

  useEffect(() => {
    callApply.current ??= latest.current.apply(args).catch(() => null);
  }, [args]);

  useEffect(
    () =>
      afterNextFrame(() => {
        void notifier.init(args.newWords, args.reviewWords);
        latest.current.afterInit?.();
      }),
    [notifier, args],
  );

  useEffect(() => {
    const finish = async (state: S) => {
      const wrongWords = await latest.current.wrongWords(state);
      if (wrongWords === null || !mounted.current) return;
      const outcome = await completion.finish({
        abhsBookId: args.abhsBookId,
        bookId: args.bookId,
        dayNum: args.dayNum,
        callApply: callApply.current ?? Promise.resolve(null),
        newWordCount: state.newWordCount,
        reviewWordCount: state.reviewWordCount,
        wrongWords,
        playEncouragement: (rate) => notifier.playEncouragement(rate),
      });
      await handleRef.current(outcome);
    };
    let previous = notifier.state.phase;
    return notifier.addListener((state) => {
      const before = previous;
      previous = state.phase;
      if (
        before !== ChallengePhase.complete &&
        state.phase === ChallengePhase.complete &&
        !completion.finishing
      ) {
        void finish(state);
      }
    });
  }, [notifier, args, completion, mounted]);

  const retry = () => void completion.retry().then((outcome) => handleRef.current(outcome));
  return { canRetry, retry };
}
