import { StateNotifier, StateNotifierProvider } from '../../../toolkit/state';
import { isPlainMap } from '../../../utils/is_plain_map';
import { debugPrint, errorText } from '../../../utils/log';
import { AbhsService } from '../abhs_service';
import {
  AbhsBookSelectState,
  type BookGroups,
  type GradeEntry,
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

const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x)) : []);

/** Grade names in reply order and their entries; elements without a name give no grade. */
export function readGrades(reply: Record<string, unknown>): {
  grades: string[];
  catalogue: Record<string, GradeEntry>;
} {
  const grades: string[] = [];
  const catalogue: Record<string, GradeEntry> = {};
  const list = Array.isArray(reply.grades) ? reply.grades : [];
  for (const element of list) {
    if (!isPlainMap(element)) continue;
    const name = element.name == null ? '' : String(element.name);
    if (name === '') continue;
    grades.push(name);
    catalogue[name] = {
      versions: textList(element.versions),
      bookGroups: isPlainMap(element.bookGroups) ? (element.bookGroups as BookGroups) : {},
    };
  }
  return { grades, catalogue };
}

/**
 * The book selection page's data: books in study (local first), the catalogue by grade and the
 * imported books. Only the latest load publishes; nothing throws.
 */
export class AbhsBookSelectNotifier extends StateNotifier<AbhsBookSelectState> {
  private _load = 0;

  constructor(private readonly service: BookSelectService = AbhsService.instance) {
    super(new AbhsBookSelectState());
  }

  async loadData(): Promise<void> {
    const load = ++this._load;
    const latest = () => this.mounted && load === this._load;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const local: StudyBook[] = (await this.service.getMyBooksFromLocal()).map((b) => ({ ...b }));
      if (!latest()) return;
      if (local.length > 0) {
        this.state = this.state.copyWith({
          isLoading: false,
          myBooks: local,
          tabs: this.state.tabs.length === 0 ? [TAB_STUDYING] : this.state.tabs,
        });
      }
      const imported = await this.service.getMyImportedBooks();
      if (!latest()) return;
      let myBooks = local;
      let reply: Record<string, unknown> | null;
      if (local.length > 0) {
        reply = await this.service.getBookGradesData();
      } else {
        reply = await this.service.getBookSelectPageData();
        if (reply) {
          myBooks = Array.isArray(reply.myBooks)
            ? reply.myBooks.filter(isPlainMap).map((b) => ({ ...b }))
            : [];
        }
      }
      if (!latest()) return;
      if (!reply) {
        this.state = this.state.copyWith({ isLoading: false });
        return;
      }
      const { grades, catalogue } = readGrades(reply);
      const view = gradeView(this.state.currentTabIndex, grades, catalogue, this.state.selectedVersion);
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
    const groups = this.state.allGradeData[grade].bookGroups;
    this.state = this.state.copyWith({
      selectedVersion: version,
      bookGroups: Object.hasOwn(groups, version) ? { [version]: groups[version] } : {},
    });
  }

  async loadMyImportedBooks(): Promise<void> {
    const list: ImportedBook[] | null = await this.service.getMyImportedBooks();
    if (!this.mounted || !list) return;
    this.state = this.state.copyWith({ myImportedBooks: list, tabs: tabsOf(this.state.grades) });
  }
}

/** The book selection page's notifier, alive while the page is open. */
export const abhsBookSelectProvider = StateNotifierProvider.autoDispose(() => new AbhsBookSelectNotifier(), {
  name: 'abhsBookSelectProvider',
});
