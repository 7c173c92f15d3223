import { AbhsChallengeDao } from '@/pages/abhs/_db/abhs_challenge_dao';
import { AbhsLocalDao } from '@/pages/abhs/_db/abhs_local_dao';
import { intOr, textOr } from '@/pages/abhs/_db/dao_support';
import { AbhsPlanCalculator, taskKey } from '@/pages/abhs/_logic/abhs_plan_calculator';
import { afterFirstPagePaint } from '@/toolkit/first_paint';
import { debugPrint, errorText } from '@/utils/log';
import { localDateString } from '@/utils/time';
import { type HomeWeekRecord, WEEKDAY_LABELS } from './home_v4_state';

// The synchronisation and the plan service (with the HTTP client) load on first use: the home page
// draws its figures from the local database without them.
const syncCenter = () => import('@/pages/abhs/_logic/abhs_sync_center');
const abhsService = () => import('@/pages/abhs/abhs_service');

/** The current plan's figures for the home page. */
export interface HomeBookData {
  abhsBookId: number;
  bookName: string;
  totalWords: number;
  learnedWords: number;
  remainingDays: number;
  totalDays: number;
  maxDayNum: number;
  completedDayCount: number;
}

/** What the home page's notifier reads. */
export interface HomeV4Source {
  getBookDataFromLocal(): Promise<HomeBookData | null>;
  buildWeekRecordsFromLocal(): Promise<HomeWeekRecord[]>;
  getCumulativeDaysFromLocal(): Promise<number>;
  getStreakDaysFromServer(): Promise<number>;
  getPageData(): Promise<null>;
  /** Brings the plans and the current plan's completions from the server; false when that failed. */
  syncPlans(): Promise<boolean>;
  /** Calls `listener` whenever a synchronisation has stored the plans; answers the removal. */
  onPlansSynced(listener: () => void): () => void;
}

/** Home figures from the local learning database; only the streak asks the server. */
export class HomeV4Service implements HomeV4Source {
  private static _instance: HomeV4Service | null = null;

  static get instance(): HomeV4Service {
    HomeV4Service._instance ??= new HomeV4Service();
    return HomeV4Service._instance;
  }

  /** Replaces the single instance (tests). */
  static setInstanceForTests(service: HomeV4Service | null): void {
    HomeV4Service._instance = service;
  }

  constructor(
    private readonly dao = new AbhsLocalDao(),
    private readonly challengeDao = new AbhsChallengeDao(),
    // Asked of the server once the figures are on screen.
    private readonly streak: () => Promise<number> = async () => {
      await afterFirstPagePaint();
      return (await abhsService()).AbhsService.instance.getStreakDays();
    },
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The start-up synchronisation again, after the one under way (if any) has ended. */
  async syncPlans(): Promise<boolean> {
    const center = (await syncCenter()).AbhsSyncCenter.instance;
    await center.whenStartupDone();
    return center.syncOnStartup();
  }

  onPlansSynced(listener: () => void): () => void {
    let removed = false;
    let remove = () => {};
    // The start-up synchronisation begins after the first page is drawn, as this registration does.
    void afterFirstPagePaint()
      .then(syncCenter)
      .then(({ AbhsSyncCenter }) => {
        if (!removed) remove = AbhsSyncCenter.instance.onStartupSynced(listener);
      });
    return () => {
      removed = true;
      remove();
    };
  }

  /** The current plan's figures; null without a current plan or when reading fails (logged). */
  async getBookDataFromLocal(): Promise<HomeBookData | null> {
    try {
      const book = await this.dao.getCurrentBook();
      if (!book) return null;
      const id = intOr(book.id, 0);
      const totalWords = intOr(book.total_words, 0);
      const daily = intOr(book.daily_new_count, 50);
      const intervals = AbhsPlanCalculator.decodeIntervals(book.review_intervals as string | null);
      const learnedWords = await this.dao.getLearnedWordCount(id);
      let lists = intOr(book.total_lists, 0);
      if (lists <= 0 && totalWords > 0 && daily > 0) lists = Math.ceil(totalWords / daily);
      let totalDays = intOr(book.total_days, 0);
      if (totalDays <= 0 && lists > 0) totalDays = AbhsPlanCalculator.calcTotalDays(lists, intervals);
      let maxDayNum = 0;
      let completedDayCount = 0;
      let remainingDays = 0;
      if (lists > 0) {
        const done = await this.dao.getCompletedTasksSet(id);
        maxDayNum = await this.dao.getMaxDayNum(id);
        for (const day of AbhsPlanCalculator.calcPlanTable(lists, intervals)) {
          if (
            day.tasks.length > 0 &&
            day.tasks.every((t) => done.has(taskKey(day.dayNum, t.listNum, t.taskType)))
          )
            completedDayCount++;
        }
        remainingDays = Math.max(0, totalDays - completedDayCount);
      }
      return {
        abhsBookId: id,
        bookName: textOr(book.book_name, ''),
        totalWords,
        learnedWords,
        remainingDays,
        totalDays,
        maxDayNum,
        completedDayCount,
      };
    } catch (e) {
      debugPrint('[HomeV4] 从本地获取词书数据失败: ', errorText(e));
      return null;
    }
  }

  /** Monday to Sunday of this week with each day's best pass rate; [] when reading fails (logged). */
  async buildWeekRecordsFromLocal(): Promise<HomeWeekRecord[]> {
    try {
      const now = this.now();
      const weekday = now.getDay() === 0 ? 7 : now.getDay();
      const day = (shift: number) =>
        localDateString(new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1) + shift));
      const today = localDateString(now);
      const rows = await this.challengeDao.getChallengeRecordsByDateRange(day(0), day(6));
      const best = new Map<string, number>();
      for (const row of rows) {
        const date = textOr(row.challenge_date, '');
        const rate = intOr(row.pass_rate, 0);
        const kept = best.get(date);
        if (kept === undefined || rate > kept) best.set(date, rate);
      }
      return WEEKDAY_LABELS.map((label, i) => {
        const date = day(i);
        const rate = best.get(date);
        return {
          date,
          isToday: date === today,
          label: date === today ? '今' : label,
          passRate: rate ?? null,
          hasRecord: rate !== undefined,
        };
      });
    } catch (e) {
      debugPrint('[HomeV4] 构建周记录失败: ', errorText(e));
      return [];
    }
  }

  getCumulativeDaysFromLocal(): Promise<number> {
    return this.dao.getCumulativeDays();
  }

  /** The server's streak; its cached value or 0 when the server cannot be asked. */
  getStreakDaysFromServer(): Promise<number> {
    return this.streak();
  }

  /** No page data is fetched from the server. */
  async getPageData(): Promise<null> {
    return null;
  }
}
