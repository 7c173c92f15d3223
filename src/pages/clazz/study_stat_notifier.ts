import type { ReplyMap } from '@/http/reply';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { isPlainMap } from '@/utils/is_plain_map';
import { debugPrint, errorText } from '@/utils/log';
import { intField, intOr, textOr } from '@/utils/read_value';
import { localDateString } from '@/utils/time';
import { ClazzService } from './clazz_service';
import { shiftWeeks, weekEndOf, weekStartOf } from './study_stat_week';

/** The period shown; its name is the "type" sent and the growth line's "time_type". */
export type StudyStatTimeType = 'today' | 'yesterday' | 'week';
export const STUDY_STAT_TIME_TYPES: readonly StudyStatTimeType[] = ['today', 'yesterday', 'week'];

/** A member as the statistics list them. */
export interface StudyStatMember {
  /** As the server sent it; null when absent. */
  memberId: number | null;
  nickname: string | null;
  headImg: string | null;
  persistDays: number;
  totalWords: number;
  periodCount: number;
}

type StatFields = {
  isLoading: boolean;
  timeType: StudyStatTimeType;
  weekStart: Date;
  weekEnd: Date;
  allMembers: readonly StudyStatMember[];
  total: number;
  studied: number;
  notStudied: number;
  clazzName: string;
  memberCount: number;
};

/** The page's state; `copyWith` keeps every field it is not given. */
export interface StudyStatState extends Readonly<StatFields> {
  /** Members who studied in the period, in reply order. */
  readonly studiedMembers: readonly StudyStatMember[];
  /** Members who did not, in reply order. */
  readonly notStudiedMembers: readonly StudyStatMember[];
  copyWith(fields: Partial<StatFields>): StudyStatState;
}

export function studyStatState(fields: StatFields): StudyStatState {
  return Object.freeze({
    ...fields,
    get studiedMembers() {
      return fields.allMembers.filter((m) => m.periodCount > 0);
    },
    get notStudiedMembers() {
      return fields.allMembers.filter((m) => m.periodCount === 0);
    },
    copyWith: (f: Partial<StatFields>) => studyStatState({ ...fields, ...f }),
  });
}

/** Today, the current week, no members. */
export function initialStudyStatState(now: Date): StudyStatState {
  const weekStart = weekStartOf(now);
  return studyStatState({
    isLoading: false,
    timeType: 'today',
    weekStart,
    weekEnd: weekEndOf(weekStart),
    allMembers: [],
    total: 0,
    studied: 0,
    notStudied: 0,
    clazzName: '',
    memberCount: 0,
  });
}

const memberOf = (m: unknown): StudyStatMember => {
  if (!isPlainMap(m)) throw new TypeError('member is not an object');
  return {
    memberId: intOr(m.member_id, null),
    nickname: textOr(m.nickname, null),
    headImg: textOr(m.head_img, null),
    persistDays: intOr(m.persist_days, 0),
    totalWords: intOr(m.total_words, 0),
    periodCount: intOr(m.period_count, 0),
  };
};

/** The members and totals of a reply; throws when "data" is no list or a total no integer. */
export function studyStatOf(reply: ReplyMap) {
  const data = reply.data ?? [];
  if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
  return {
    allMembers: data.map(memberOf),
    total: intField(reply, 'total', 0),
    studied: intField(reply, 'studied', 0),
    notStudied: intField(reply, 'not_studied', 0),
  };
}

export interface StudyStatDependencies {
  service: Pick<ClazzService, 'getStudyStat'>;
  now?: () => Date;
}

/**
 * Who of a class studied in the chosen period. Only the answer to the newest request changes the
 * state: an earlier answer arriving late is dropped. Nothing throws.
 */
export class StudyStatNotifier extends StateNotifier<StudyStatState> {
  private _request = 0;

  constructor(private readonly deps: StudyStatDependencies = { service: ClazzService.instance }) {
    super(initialStudyStatState((deps.now ?? (() => new Date()))()));
  }

  async init(clazzId: number, clazzName: string, memberCount: number): Promise<void> {
    this.state = this.state.copyWith({ clazzName, memberCount });
    await this.loadData(clazzId);
  }

  async loadData(clazzId: number): Promise<void> {
    const request = ++this._request;
    const latest = () => this.mounted && request === this._request;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const { timeType, weekStart, weekEnd } = this.state;
      const reply =
        timeType === 'week'
          ? await this.deps.service.getStudyStat(
              clazzId,
              timeType,
              localDateString(weekStart),
              localDateString(weekEnd),
            )
          : await this.deps.service.getStudyStat(clazzId, timeType);
      if (!latest()) return;
      this.state = this.state.copyWith(
        reply === null ? { isLoading: false } : { isLoading: false, ...studyStatOf(reply) },
      );
    } catch (e) {
      debugPrint('[StudyStat] 加载学习统计失败: ', errorText(e));
      if (latest()) this.state = this.state.copyWith({ isLoading: false });
    }
  }

  /** Loads the period, also when it is the one shown. */
  async switchTimeType(clazzId: number, timeType: StudyStatTimeType): Promise<void> {
    this.state = this.state.copyWith({ timeType });
    await this.loadData(clazzId);
  }

  prevWeek(clazzId: number): Promise<void> {
    return this._moveWeek(clazzId, -1);
  }

  nextWeek(clazzId: number): Promise<void> {
    return this._moveWeek(clazzId, 1);
  }

  private async _moveWeek(clazzId: number, weeks: number): Promise<void> {
    const { weekStart, weekEnd } = this.state;
    this.state = this.state.copyWith({
      weekStart: shiftWeeks(weekStart, weeks),
      weekEnd: shiftWeeks(weekEnd, weeks),
    });
    if (this.state.timeType === 'week') await this.loadData(clazzId);
  }
}

export const studyStatProvider = StateNotifierProvider.autoDispose(() => new StudyStatNotifier(), {
  name: 'studyStatProvider',
});
