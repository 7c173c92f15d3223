/*
 * Turns the server's catalogue map into immutable objects and ties each tab to one of its lists.
 * Control runs from BookData.fromJson through the shared list reader to BookSubject.fromJson, so a
 * missing or malformed field becomes a default and does not reject the catalogue. The category
 * values, their order, their labels and subjectsOf belong together: a new tab needs an entry in
 * each.
 */
import { isPlainMap } from '@/utils/is_plain_map';
import { intOr, textOr } from '@/utils/read_value';

type Json = Record<string, unknown>;

/** One book of the catalogue. */
export class BookSubject {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The cover's address; absent when the server gives none. */
    readonly imagePath: string | undefined,
    readonly wordCount: number,
  ) {}

  static fromJson(json: Json): BookSubject {
    // The cover is read from "memo", and an empty text is kept as it is; a value that is not a
    // text becomes undefined.
    const memo = json.memo;
    return new BookSubject(
      intOr(json.id, 0),
      textOr(json.name, ''),
      typeof memo === 'string' ? memo : undefined,
      intOr(json.wordCount, 0),
    );
  }

  /**
   * The cover goes out as "imagePath" while fromJson reads "memo", so feeding this map back to
   * fromJson would lose it.
   */
  toJson(): Json {
    return { id: this.id, name: this.name, imagePath: this.imagePath, wordCount: this.wordCount };
  }
}

/**
 * An element that is not a map becomes a blank book with id 0, which keeps the list's length and
 * positions; [5, {id: 3}] gives ids 0 and 3.
 */
const subjects = (v: unknown): BookSubject[] =>
  Array.isArray(v) ? v.map((e) => BookSubject.fromJson(isPlainMap(e) ? e : {})) : [];

/** The whole catalogue: four lists in the server's order, each empty when its key is missing. */
export class BookData {
  constructor(
    readonly xxSubjects: readonly BookSubject[],
    readonly ketSubjects: readonly BookSubject[],
    readonly cZSubjects: readonly BookSubject[],
    readonly gZSubjects: readonly BookSubject[],
  ) {}

  static fromJson(json: Json): BookData {
    return new BookData(
      subjects(json.xxSubjects),
      subjects(json.ketSubjects),
      subjects(json.cZSubjects),
      subjects(json.gZSubjects),
    );
  }

  toJson(): Json {
    const list = (l: readonly BookSubject[]) => l.map((s) => s.toJson());
    return {
      ketSubjects: list(this.ketSubjects),
      cZSubjects: list(this.cZSubjects),
      gZSubjects: list(this.gZSubjects),
      xxSubjects: list(this.xxSubjects),
    };
  }
}

/** The catalogue's tabs, in order. */
export enum BookCategory {
  /**
   * Each value repeats its member's name, and categoryText relies on that.
   */
  xxEnglish = 'xxEnglish',
  ketPet = 'ketPet',
  czEnglish = 'czEnglish',
  gzEnglish = 'gzEnglish',
}

export const BOOK_CATEGORIES: readonly BookCategory[] = [
  BookCategory.xxEnglish,
  BookCategory.ketPet,
  BookCategory.czEnglish,
  BookCategory.gzEnglish,
];

export const categoryLabel: Record<BookCategory, string> = {
  [BookCategory.xxEnglish]: '小学',
  [BookCategory.ketPet]: '剑桥',
  [BookCategory.czEnglish]: '初中',
  [BookCategory.gzEnglish]: '高中',
};

/** "BookCategory." followed by the member's name. */
export const categoryText = (c: BookCategory): string => `BookCategory.${c}`;

/** The catalogue list a tab shows. */
export function subjectsOf(data: BookData, category: BookCategory): readonly BookSubject[] {
  // Under strict null checks, a new category without a case here fails to compile, as the function
  // could then end without a list.
  switch (category) {
    case BookCategory.xxEnglish:
      return data.xxSubjects;
    case BookCategory.ketPet:
      return data.ketSubjects;
    case BookCategory.czEnglish:
      return data.cZSubjects;
    case BookCategory.gzEnglish:
      return data.gZSubjects;
  }
}
