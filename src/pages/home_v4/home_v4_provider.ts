import { rebuildOn } from '@/common/app_events';
import { databaseFaultCount } from '@/db/database_faults';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { HomeV4Service, type HomeV4Source } from './home_v4_service';
import { type HomeV4State, initialHomeV4State } from './home_v4_state';

const ROTATION_MS = 5000;
/** A load that met a database failure is tried once more after this pause. */
export const RELOAD_AFTER_FAULT_MS = 3000;

/** Loads the home figures at once and on `refresh()`; rotates the encouragement every 5 s. */
export class HomeV4Notifier extends StateNotifier<HomeV4State> {
  private rotation: ReturnType<typeof setInterval> | null = null;
  private reload: ReturnType<typeof setTimeout> | null = null;
  private readonly stopListening: () => void;

  constructor(private readonly source: HomeV4Source) {
    super(initialHomeV4State());
    // Plans started on another device arrive with the start-up synchronisation.
    this.stopListening = source.onPlansSynced(() => {
      if (this.mounted) void this._loadData();
    });
    void this._loadData();
    this._startEncourageRotation();
  }

  /**
   * Reloads the figures, with `sync` after synchronising the plans with the server; resolves when
   * the reload has finished, with false when that synchronisation failed (local figures shown).
   */
  async refresh({ sync = false }: { sync?: boolean } = {}): Promise<boolean> {
    if (!this.mounted) return true;
    this.state = this.state.copyWith({ isLoading: true });
    const synced = sync ? await this.source.syncPlans() : true;
    if (!this.mounted) return synced;
    await this._loadData();
    return synced;
  }

  /**
   * Reads the figures step by step. A step during which the local database failed changes nothing
   * on screen (its failure is told by the database's notice, not shown as an empty account), and the
   * load is tried once more a little later.
   */
  private async _loadData(retryOnFault = true): Promise<void> {
    const faults = databaseFaultCount();
    const intact = () => databaseFaultCount() === faults;
    const book = await this.source.getBookDataFromLocal();
    if (!this.mounted) return;
    if (book) {
      this.state = this.state.copyWith({
        hasBook: true,
        bookName: book.bookName,
        totalCount: book.totalWords,
        learnedCount: book.learnedWords,
        remainingDays: book.remainingDays,
        abhsBookId: book.abhsBookId,
        learnedPercent: book.totalDays > 0 ? (book.maxDayNum / book.totalDays) * 100 : 0,
      });
    } else if (intact()) {
      // Without a plan the figures are neutral rather than another book's.
      this.state = this.state.copyWith({
        hasBook: false,
        bookName: '',
        totalCount: 0,
        learnedCount: 0,
        remainingDays: 0,
        learnedPercent: 0,
      });
    }
    const week = await this.source.buildWeekRecordsFromLocal();
    if (!this.mounted) return;
    if (week.length > 0) this.state = this.state.copyWith({ weekRecords: week });
    const before = databaseFaultCount();
    // The local count shows at once; the server's streak, asked meanwhile, only raises it.
    const streak = this.source.getStreakDaysFromServer().catch(() => 0);
    const local = await this.source.getCumulativeDaysFromLocal();
    if (!this.mounted) return;
    if (databaseFaultCount() === before) this.state = this.state.copyWith({ cumulativeDays: local });
    const server = await streak;
    if (!this.mounted) return;
    if (databaseFaultCount() === before)
      this.state = this.state.copyWith({ cumulativeDays: Math.max(local, server) });
    await this.source.getPageData();
    if (!this.mounted) return;
    this.state = this.state.copyWith({ isLoading: false });
    if (!intact() && retryOnFault) this._reloadLater();
  }

  private _reloadLater(): void {
    if (this.reload !== null) clearTimeout(this.reload);
    this.reload = setTimeout(() => {
      this.reload = null;
      if (this.mounted) void this._loadData(false);
    }, RELOAD_AFTER_FAULT_MS);
  }

  private _startEncourageRotation(): void {
    if (this.rotation !== null) clearInterval(this.rotation);
    this.rotation = setInterval(() => this._rotateEncourage(), ROTATION_MS);
  }

  private _rotateEncourage(): void {
    if (!this.mounted) return;
    this.state = this.state.copyWith({ encourageIndex: (this.state.encourageIndex + 1) % 3 });
  }

  override dispose(): void {
    this.stopListening();
    if (this.rotation !== null) clearInterval(this.rotation);
    this.rotation = null;
    if (this.reload !== null) clearTimeout(this.reload);
    this.reload = null;
    super.dispose();
  }
}

/** Created when the home page first watches it; disposed (rotation stopped) when nothing does; built anew on "planChanged". */
export const homeV4Provider = StateNotifierProvider.autoDispose(
  (ref) => {
    rebuildOn(ref, 'planChanged');
    return new HomeV4Notifier(HomeV4Service.instance);
  },
  {
    name: 'homeV4Provider',
  },
);
