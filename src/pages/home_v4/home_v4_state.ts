/** One day of the current week on the home page. */
export interface HomeWeekRecord {
  /** "今" for today, otherwise "一" .. "日". */
  label: string;
  /** The day's best pass rate in percent; null without a record. */
  passRate: number | null;
  isToday: boolean;
  hasRecord: boolean;
  /** 2024-05-01; "" in the placeholders. */
  date: string;
}

export interface EncourageItem {
  title: string;
  content: string;
}

export const WEEKDAY_LABELS = ['一', '二', '三', '四', '五', '六', '日'] as const;

export const ENCOURAGE_ITEMS: readonly EncourageItem[] = [
  { title: '别怕！', content: '每一次开口都在让模糊变清晰！' },
  { title: '告别眼熟的假象，', content: '是对努力的自己最大的诚实！' },
  { title: '大胆开口闯关，', content: '每一次作答，都让单词真正属于你！' },
];

const PLACEHOLDER_WEEK: readonly HomeWeekRecord[] = WEEKDAY_LABELS.map((label) => ({
  label,
  passRate: null,
  isToday: false,
  hasRecord: false,
  date: '',
}));

type Changes = Partial<
  Pick<
    HomeV4State,
    | 'isLoading'
    | 'hasBook'
    | 'bookName'
    | 'learnedPercent'
    | 'learnedCount'
    | 'totalCount'
    | 'remainingDays'
    | 'abhsBookId'
    | 'cumulativeDays'
    | 'weekRecords'
    | 'encourageIndex'
  >
>;

/** What the home page shows; replaced as a whole through `copyWith`. Starts with neutral figures. */
export class HomeV4State {
  readonly isLoading: boolean = false;
  readonly hasBook: boolean = true;
  readonly bookName: string = '';
  readonly learnedPercent: number = 0;
  readonly learnedCount: number = 0;
  readonly totalCount: number = 0;
  readonly remainingDays: number = 0;
  readonly abhsBookId: number | null = null;
  readonly cumulativeDays: number = 0;
  readonly weekRecords: readonly HomeWeekRecord[] = PLACEHOLDER_WEEK;
  readonly encourageIndex: number = 0;
  readonly sloganTitle = '告别哑巴背词';
  readonly sloganSubtitle = 'AI过关速测 拒绝眼熟';
  readonly sloganHint = 'Keep going！';
  readonly motto = '越努力，越幸运';
  readonly encourageItems = ENCOURAGE_ITEMS;
  readonly encourageAuthor = '小舟';

  /** A copy with the given fields; an absent (or undefined) one keeps its value, so `abhsBookId` is never cleared. */
  copyWith(changes: Changes): HomeV4State {
    const next = Object.create(HomeV4State.prototype) as HomeV4State;
    Object.assign(next, this);
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && !(key === 'abhsBookId' && value === null))
        Object.assign(next, { [key]: value });
    }
    return Object.freeze(next);
  }
}

export const initialHomeV4State = (): HomeV4State => Object.freeze(new HomeV4State());
