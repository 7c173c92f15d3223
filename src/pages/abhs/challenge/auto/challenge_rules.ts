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

const ENCOURAGEMENTS: [number, string][] = [
  [1.0, '你超级厉害，过关100%，全对，你的单词功底非常扎实，期待你下次的精彩表现！'],
  [0.9, '你非常棒，接近全对，继续加油，期待你下次的精彩表现！'],
  [0.8, '过关率很不错，还有提升的空间，继续加油，相信你下次会做得更好！'],
  [0.6, '正确率还不错，继续加油，要相信自己，下次更努力些，一定会做得更好！'],
];
const LOW = '相信你已经努力过了，没关系，继续加油，要相信自己，下次一定会做得更好！';

/** The spoken encouragement for a pass fraction from 0 to 1. */
export function encouragementFor(rate: number): string {
  return ENCOURAGEMENTS.find(([floor]) => rate >= floor)?.[1] ?? LOW;
}

/** A shuffled copy (Fisher-Yates over `random`). */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}
