import type { ReplyMap } from '@/http/reply';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { isPlainMap } from '@/utils/is_plain_map';
import { debugPrint, errorText } from '@/utils/log';
import { intField, textField, truncField } from '@/utils/read_value';
import { localDateString } from '@/utils/time';
import { ClazzService } from './clazz_service';
import type { GrowthTimeType } from './growth_line_args';

export type { GrowthTimeType } from './growth_line_args';

/** One of the member's word books. */
export interface GrowthBook {
  bookName: string;
  totalWords: number;
  learnedWords: number;
  isCurrent: boolean;
}

type GrowthFields = {
  isLoading: boolean;
  nickname: string;
  clazzName: string;
  totalWords: number;
  challengeCount: number;
  persistDays: number;
  learned: number;
  newWordCount: number;
  familiarCount: number;
  books: readonly GrowthBook[];
  timeType: GrowthTimeType | null;
  weekStart: Date | null;
  weekEnd: Date | null;
  periodPersistDays: number;
  periodTotalWords: number;
  periodNewWordCount: number;
  periodFamiliarCount: number;
  periodChallengeCount: number;
};

const INITIAL: GrowthFields = {
  isLoading: false,
  nickname: '',
  clazzName: '',
  totalWords: 0,
  challengeCount: 0,
  persistDays: 0,
  learned: 0,
  newWordCount: 0,
  familiarCount: 0,
  books: [],
  timeType: null,
  weekStart: null,
  weekEnd: null,
  periodPersistDays: 0,
  periodTotalWords: 0,
  periodNewWordCount: 0,
  periodFamiliarCount: 0,
  periodChallengeCount: 0,
};

/** The range line: "" without a range, "时间：本周" for a week missing a bound, else its dates. */
export function timeRangeTextOf(
  range: Pick<GrowthFields, 'timeType' | 'weekStart' | 'weekEnd'>,
  now: Date = new Date(),
): string {
  switch (range.timeType) {
    case null:
      return '';
    case 'week':
      return range.weekStart === null || range.weekEnd === null
        ? '时间：本周'
        : `时间：${localDateString(range.weekStart)} 至 ${localDateString(range.weekEnd)}`;
    case 'yesterday':
      return `时间：${localDateString(new Date(now.getTime() - 24 * 3600 * 1000))}`;
    case 'today':
      return `时间：${localDateString(now)}`;
  }
}

type GrowthPatch = { [K in keyof GrowthFields]?: GrowthFields[K] | null };

/** The page's state; `copyWith` keeps every field given as null or not given. */
export interface GrowthLineState extends Readonly<GrowthFields> {
  /** The range line at the device's present moment. */
  readonly timeRangeText: string;
  copyWith(fields: GrowthPatch): GrowthLineState;
}

export function growthLineState(fields: GrowthFields = INITIAL): GrowthLineState {
  return Object.freeze({
    ...fields,
    get timeRangeText() {
      return timeRangeTextOf(fields);
    },
    copyWith: (patch: GrowthPatch) => {
      const next = { ...fields };
      for (const [k, v] of Object.entries(patch))
        if (v !== null && v !== undefined) Object.assign(next, { [k]: v });
      return growthLineState(next);
    },
  });
}

/** The figures of a growth reply; throws on a value of the wrong type. */
export function growthOf(data: ReplyMap) {
  const period = data.period ?? {};
  if (!isPlainMap(period)) throw new TypeError('"period" is not an object');
  return {
    nickname: textField(data, 'nickname'),
    clazzName: textField(data, 'clazz_name'),
    totalWords: truncField(data, 'total_words', 0),
    challengeCount: truncField(data, 'challenge_count', 0),
    persistDays: truncField(data, 'persist_days', 0),
    learned: truncField(data, 'learned', 0),
    newWordCount: truncField(data, 'new_word_count', 0),
    familiarCount: truncField(data, 'familiar_count', 0),
    periodPersistDays: truncField(period, 'persist_days', 0),
    periodTotalWords: truncField(period, 'total_words', 0),
    periodNewWordCount: truncField(period, 'new_word_count', 0),
    periodFamiliarCount: truncField(period, 'familiar_count', 0),
    periodChallengeCount: truncField(period, 'challenge_count', 0),
  };
}

/** A book of "/tl/abhs/book/myBooks"; throws on a value of the wrong type. */
export const growthBookOf = (b: ReplyMap): GrowthBook => ({
  bookName: textField(b, 'bookName'),
  totalWords: intField(b, 'totalWords', 0),
  learnedWords: intField(b, 'learnedWords', 0),
  isCurrent: intField(b, 'isCurrent', 0) === 1,
});

/** The share of the book learnt: 0 for a book of no words; may pass 1. */
export const bookProgress = (b: GrowthBook): number => (b.totalWords < 1 ? 0 : b.learnedWords / b.totalWords);

export interface GrowthLineDependencies {
  service: Pick<ClazzService, 'getGrowthLine' | 'getStudentBooks'>;
}

/** One member's figures in a class and the books they study; nothing throws. */
export class GrowthLineNotifier extends StateNotifier<GrowthLineState> {
  constructor(private readonly deps: GrowthLineDependencies = { service: ClazzService.instance }) {
    super(growthLineState());
  }

  async loadData(
    clazzId: number,
    memberId: number,
    timeType: GrowthTimeType | null,
    weekStart: Date | null,
    weekEnd: Date | null,
  ): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, timeType, weekStart, weekEnd });
    try {
      const week = timeType === 'week';
      const [growth, books] = await Promise.all([
        this.deps.service.getGrowthLine(
          clazzId,
          memberId,
          timeType ?? undefined,
          week && weekStart !== null ? localDateString(weekStart) : undefined,
          week && weekEnd !== null ? localDateString(weekEnd) : undefined,
        ),
        this.deps.service.getStudentBooks(memberId),
      ]);
      if (!this.mounted) return;
      const bookList = (books ?? []).map(growthBookOf);
      this.state =
        growth === null
          ? this.state.copyWith({ isLoading: false, books: bookList })
          : this.state.copyWith({ ...growthOf(growth), isLoading: false, books: bookList });
    } catch (e) {
      debugPrint('[GrowthLine] 加载成长曲线数据失败: ', errorText(e));
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false });
    }
  }
}

export const growthLineProvider = StateNotifierProvider.autoDispose(() => new GrowthLineNotifier(), {
  name: 'growthLineProvider',
});
