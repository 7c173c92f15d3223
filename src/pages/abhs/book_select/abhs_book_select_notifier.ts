/*
 * Loads the data of the book selection page and publishes it as whole state objects. `loadData`
 * can publish twice: first the local books, so that the page has something to show, then the
 * catalogue with the imported books. `switchTab` and `selectVersion` send no request: they cut
 * their view out of `allGradeData`, which the last complete load stored. `loadMyImportedBooks`
 * refreshes the imported list on its own.
 */
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { AbhsService } from '../abhs_service';
import type { BookCatalogue } from '../abhs_service_books';
import {
  AbhsBookSelectState,
  gradeView,
  type ImportedBook,
  type StudyBook,
  TAB_STUDYING,
  tabsOf,
} from './abhs_book_select_state';

/** What the notifier needs of the plan service. */
export type BookSelectService = Pick<
  AbhsService,
  'getMyBooksFromLocal' | 'getMyImportedBooks' | 'getBookGradesData' | 'getBookSelectPageData'
>;

/**
 * The book selection page's data: books in study (local first), the catalogue by grade and the
 * imported books. Only the latest load publishes; nothing throws.
 */
export class AbhsBookSelectNotifier extends StateNotifier<AbhsBookSelectState> {
  /**
   * Number of the newest load. A load remembers its own number and compares the two after each
   * wait.
   */
  private _load = 0;

  constructor(private readonly service: BookSelectService = AbhsService.instance) {
    super(new AbhsBookSelectState());
  }

  async loadData(): Promise<void> {
    const load = ++this._load;
    // Has to be asked again after each await: by then the page may have closed or a newer load may
    // have begun.
    const latest = () => this.mounted && load === this._load;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const local: StudyBook[] = (await this.service.getMyBooksFromLocal()).map((b) => ({ ...b }));
      if (!latest()) return;
      // On a reload the existing tabs stay, so the grade tabs don't vanish while the catalogue is
      // on its way. Only a first load starts with '在学' alone.
      if (local.length > 0) {
        this.state = this.state.copyWith({
          isLoading: false,
          myBooks: local,
          tabs: this.state.tabs.length === 0 ? [TAB_STUDYING] : this.state.tabs,
        });
      }
      const imported = await this.service.getMyImportedBooks();
      if (!latest()) return;
      // Local books win over the server's. Without any, the page request brings the books in study
      // and the catalogue together.
      let myBooks = local;
      let reply: BookCatalogue | null;
      if (local.length > 0) {
        reply = await this.service.getBookGradesData();
      } else {
        const page = await this.service.getBookSelectPageData();
        if (page) myBooks = page.myBooks;
        reply = page;
      }
      if (!latest()) return;
      // What earlier steps published stays on the page, and the imported books fetched above are
      // not stored.
      if (!reply) {
        this.state = this.state.copyWith({ isLoading: false });
        return;
      }
      const { grades, catalogue } = reply;
      // Reads tab and version from the state as it is now, not as it was when the load began,
      // since the user may have switched in between.
      const view = gradeView(this.state.currentTabIndex, grades, catalogue, this.state.selectedVersion);
      // `copyWith` takes an undefined version as "keep", so a version that is gone has to be
      // dropped through `clearVersion`.
      this.state = this.state.copyWith({
        isLoading: false,
        grades,
        tabs: tabsOf(grades),
        myBooks,
        allGradeData: catalogue,
        versions: view.versions,
        bookGroups: view.bookGroups,
        selectedVersion: view.selectedVersion ?? undefined,
        clearVersion: view.selectedVersion === null,
        myImportedBooks: imported ?? [],
      });
    } catch (e) {
      debugPrint('[BookSelect] 加载失败: ', errorText(e));
      // A failing older load leaves the flag alone, because the newer one still needs its spinner.
      if (latest()) this.state = this.state.copyWith({ isLoading: false });
    }
  }

  switchTab(index: number): void {
    if (index < 2) {
      this.state = this.state.copyWith({
        currentTabIndex: index,
        clearVersion: true,
        versions: [],
        bookGroups: {},
      });
      return;
    }
    const { grades, allGradeData } = this.state;
    if (index - 2 >= grades.length) return;
    // The keys are grade names from the server, so only own properties count. A name such as
    // 'constructor' would otherwise find an inherited one.
    const entry = Object.hasOwn(allGradeData, grades[index - 2]) ? allGradeData[grades[index - 2]] : null;
    this.state = this.state.copyWith({
      currentTabIndex: index,
      clearVersion: true,
      versions: entry?.versions ?? [],
      bookGroups: entry?.bookGroups ?? {},
    });
  }

  selectVersion(version: string): void {
    const grade = this.state.currentGrade;
    if (grade === null || !Object.hasOwn(this.state.allGradeData, grade)) return;
    // Taken from the full catalogue, not from `state.bookGroups`, which holds just one group after
    // the first choice. Otherwise a second choice would find nothing.
    const groups = this.state.allGradeData[grade].bookGroups;
    this.state = this.state.copyWith({
      selectedVersion: version,
      bookGroups: Object.hasOwn(groups, version) ? { [version]: groups[version] } : {},
    });
  }

  async loadMyImportedBooks(): Promise<void> {
    const list: ImportedBook[] | null = await this.service.getMyImportedBooks();
    // Null means no answer and keeps the list shown so far, while an empty list replaces it.
    if (!this.mounted || !list) return;
    this.state = this.state.copyWith({ myImportedBooks: list, tabs: tabsOf(this.state.grades) });
  }
}

/** The book selection page's notifier, alive while the page is open. */
export const abhsBookSelectProvider = StateNotifierProvider.autoDispose(() => new AbhsBookSelectNotifier(), {
  name: 'abhsBookSelectProvider',
});
