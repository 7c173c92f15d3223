import type { BookGroups, CatalogueBook, GradeEntry, ImportedBook, StudyBook } from '../abhs_service_books';

export type { BookGroups, CatalogueBook, GradeEntry, ImportedBook, StudyBook };

export const TAB_STUDYING = '在学';
export const TAB_MINE = '我的';
/** The tab of the first grade. */
export const FIRST_GRADE_TAB = 2;

type Fields = {
  isLoading: boolean;
  grades: readonly string[];
  tabs: readonly string[];
  currentTabIndex: number;
  myBooks: readonly StudyBook[];
  versions: readonly string[];
  selectedVersion: string | null;
  bookGroups: BookGroups;
  allGradeData: Readonly<Record<string, GradeEntry>>;
  myImportedBooks: readonly ImportedBook[];
};

export type BookSelectChanges = Partial<Omit<Fields, 'selectedVersion'>> & {
  selectedVersion?: string;
  /** Drops the selected version, even when one is given. */
  clearVersion?: boolean;
};

/** What the book selection page shows; replaced whole on every change. */
export class AbhsBookSelectState implements Fields {
  readonly isLoading: boolean = true;
  readonly grades: readonly string[] = [];
  readonly tabs: readonly string[] = [];
  readonly currentTabIndex: number = 0;
  readonly myBooks: readonly StudyBook[] = [];
  readonly versions: readonly string[] = [];
  readonly selectedVersion: string | null = null;
  readonly bookGroups: BookGroups = {};
  readonly allGradeData: Readonly<Record<string, GradeEntry>> = {};
  readonly myImportedBooks: readonly ImportedBook[] = [];

  constructor(fields: Partial<Fields> = {}) {
    Object.assign(this, fields);
  }

  /** The grade of the open tab; null on the tabs "在学" and "我的" or when that grade is gone. */
  get currentGrade(): string | null {
    const n = this.currentTabIndex - FIRST_GRADE_TAB;
    return n >= 0 && n < this.grades.length ? this.grades[n] : null;
  }

  copyWith({
    clearVersion = false,
    selectedVersion,
    ...changes
  }: BookSelectChanges = {}): AbhsBookSelectState {
    const defined = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return new AbhsBookSelectState({
      ...this.fields(),
      ...defined,
      selectedVersion: clearVersion ? null : (selectedVersion ?? this.selectedVersion),
    });
  }

  private fields(): Fields {
    const { isLoading, grades, tabs, currentTabIndex, myBooks, versions, selectedVersion } = this;
    const { bookGroups, allGradeData, myImportedBooks } = this;
    return {
      isLoading,
      grades,
      tabs,
      currentTabIndex,
      myBooks,
      versions,
      selectedVersion,
      bookGroups,
      allGradeData,
      myImportedBooks,
    };
  }
}

/** The chips and groups of a grade tab for a tab index and a selected version (step 9 of a load). */
export function gradeView(
  index: number,
  grades: readonly string[],
  catalogue: Readonly<Record<string, GradeEntry>>,
  selected: string | null,
): { versions: string[]; bookGroups: BookGroups; selectedVersion: string | null } {
  const none = { versions: [], bookGroups: {}, selectedVersion: selected };
  const n = index - FIRST_GRADE_TAB;
  if (n < 0) return none;
  const entry = n < grades.length && Object.hasOwn(catalogue, grades[n]) ? catalogue[grades[n]] : null;
  if (!entry) return none;
  if (selected !== null && Object.hasOwn(entry.bookGroups, selected)) {
    return {
      versions: entry.versions,
      bookGroups: { [selected]: entry.bookGroups[selected] },
      selectedVersion: selected,
    };
  }
  return { versions: entry.versions, bookGroups: entry.bookGroups, selectedVersion: null };
}

/** The tabs: "在学", "我的", then the grades. */
export const tabsOf = (grades: readonly string[]): string[] => [TAB_STUDYING, TAB_MINE, ...grades];

/** Figures of a book in study: completed when it has words and all are learned. */
export function studyProgress(book: StudyBook): { progress: number; completed: boolean } {
  const total = book.totalWords;
  const learned = book.learnedWords;
  return { progress: total < 1 ? 0 : learned / total, completed: total >= 1 && learned >= total };
}

/** A catalogue book is chosen when a book in study has its id. */
export function isChosen(book: CatalogueBook, myBooks: readonly StudyBook[]): boolean {
  return myBooks.some((b) => b.bookId === book.id);
}
