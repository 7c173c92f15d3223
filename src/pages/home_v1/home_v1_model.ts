import type { BookItem } from '@/pages/book/book_model';

/** The course tab's categories in tab order. */
export enum BookCategory {
  learning = 'learning',
  middleSchool = 'middleSchool',
  highSchool = 'highSchool',
  pet = 'pet',
}

export const BOOK_CATEGORIES: readonly BookCategory[] = [
  BookCategory.learning,
  BookCategory.middleSchool,
  BookCategory.highSchool,
  BookCategory.pet,
];

export const CATEGORY_LABELS: Record<BookCategory, string> = {
  [BookCategory.learning]: '正在学',
  [BookCategory.middleSchool]: '初中',
  [BookCategory.highSchool]: '高中',
  [BookCategory.pet]: 'KET/PET',
};

/** The list key of a category in the book data; the learning books come from every list. */
export const CATEGORY_KEYS: Record<BookCategory, string | null> = {
  [BookCategory.learning]: null,
  [BookCategory.middleSchool]: 'cz',
  [BookCategory.highSchool]: 'gz',
  [BookCategory.pet]: 'pet',
};

export interface HomeV1StateChanges {
  currentCategory?: BookCategory;
  currentBooks?: readonly BookItem[];
  isLoading?: boolean;
  errorMessage?: string;
  callRequestCount?: number;
}

/** What the course tab shows. */
export class HomeV1State {
  constructor(
    readonly currentCategory: BookCategory = BookCategory.middleSchool,
    readonly currentBooks: readonly BookItem[] = [],
    readonly isLoading = false,
    readonly errorMessage?: string,
    readonly callRequestCount = 0,
  ) {}

  /** Fields not given keep their value, except `errorMessage`: a copy without it has no error. */
  copyWith(changes: HomeV1StateChanges): HomeV1State {
    return new HomeV1State(
      changes.currentCategory ?? this.currentCategory,
      changes.currentBooks ?? this.currentBooks,
      changes.isLoading ?? this.isLoading,
      changes.errorMessage,
      changes.callRequestCount ?? this.callRequestCount,
    );
  }
}
