import { roundedPercent } from '@/pages/challenge/common/challenge_run';

export interface WbFinishFigures {
  right: number;
  wrong: number;
  /** right / (correct + wrong) of the scored round, 0 when nothing was scored. */
  ratio: number;
  /** The ratio in whole percent, halves away from zero. */
  passRate: number;
  passed: boolean;
}

/** The result of a finished run with `corrected` words turned right in the correction dialog. */
export function wbFinishFigures(
  correctCount: number,
  wrongCount: number,
  corrected: number,
): WbFinishFigures {
  const right = correctCount + corrected;
  const wrong = wrongCount - corrected;
  const answered = correctCount + wrongCount;
  const ratio = answered === 0 ? 0 : right / answered;
  const passRate = roundedPercent(ratio);
  return { right, wrong, ratio, passRate, passed: passRate >= 60 };
}
