import { AbhsRoundType } from './abhs_challenge_state';

/** A round's announcement: its text, and the recording to play instead of speaking it. */
export interface RoundAnnounce {
  text: string;
  audioAsset: string | null;
}

const FIRST: Record<AbhsRoundType, RoundAnnounce> = {
  [AbhsRoundType.round1]: { text: '现在开始新学单词第一轮过关', audioAsset: 'assets/audio/round1.mp3' },
  [AbhsRoundType.round2]: { text: '现在开始新学单词第二轮过关', audioAsset: null },
  [AbhsRoundType.review]: { text: '现在开始复习单词过关', audioAsset: null },
};

const TRANSITIONS = new Map<string, RoundAnnounce>([
  [
    `${AbhsRoundType.round1}>${AbhsRoundType.round2}`,
    { text: '新学单词第一轮过关已结束，我们开始第二轮吧，加油', audioAsset: 'assets/audio/round2.mp3' },
  ],
  [
    `${AbhsRoundType.round2}>${AbhsRoundType.review}`,
    {
      text: '新学单词第二轮过关已结束，我们开始复习单词过关吧，继续加油',
      audioAsset: 'assets/audio/round3.mp3',
    },
  ],
]);

/** The transition from the round played before, else the round's first announcement. */
export function roundAnnounce(previous: AbhsRoundType | null, next: AbhsRoundType): RoundAnnounce {
  return (previous !== null && TRANSITIONS.get(`${previous}>${next}`)) || FIRST[next];
}

/** Seconds to wait for a spoken text: half a second per character plus 4, from 5 to 15. */
export function speakSeconds(text: string): number {
  const t = Math.ceil(0.5 * Array.from(text).length) + 4;
  return Math.min(15, Math.max(5, t));
}
