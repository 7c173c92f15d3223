// The books of the book selection and the plan editor as the server sends them, read once into typed
// records.
import { isReplyMap } from '@/http/reply';
import { intOr, textOr } from './_db/dao_support';
import { mapsOf, type ReplyMap } from './abhs_service_support';

/** A book in study, from the local plan table or the server. */
export interface StudyBook {
  abhsBookId: number;
  bookId: number;
  bookName: string;
  totalWords: number;
  learnedWords: number;
  isCurrent: number;
}

/** A catalogue book of a grade tab; `type` 1 marks a popular one. */
export interface CatalogueBook {
  id: number;
  name: string;
  type: number;
  totalWords: number;
}

/** Version name -> its books, in the server's key order. */
export type BookGroups = Record<string, CatalogueBook[]>;

/** The catalogue of one grade. */
export interface GradeEntry {
  versions: string[];
  bookGroups: BookGroups;
}

/** Grade names in reply order and their entries. */
export interface BookCatalogue {
  grades: string[];
  catalogue: Record<string, GradeEntry>;
}

export interface BookSelectPageData extends BookCatalogue {
  myBooks: StudyBook[];
}

/** An imported book or one added by share code, of the tab "我的". */
export interface ImportedBook {
  id: number;
  name: string;
  totalWords: number;
  /** The server's "isOwner" true or 1. */
  isOwner: boolean;
  bookCode: string;
}

/** A chapter unit of a word book; only its word count is read. */
export interface ChapterUnit {
  wordCount: number;
}

const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x)) : []);

export const studyBookOf = (b: ReplyMap): StudyBook => ({
  abhsBookId: intOr(b.abhsBookId, 0),
  bookId: intOr(b.bookId, 0),
  bookName: textOr(b.bookName, ''),
  totalWords: intOr(b.totalWords, 0),
  learnedWords: intOr(b.learnedWords, 0),
  isCurrent: intOr(b.isCurrent, 0),
});

const catalogueBookOf = (b: ReplyMap): CatalogueBook => ({
  id: intOr(b.id, 0),
  name: textOr(b.name, ''),
  type: intOr(b.type, 0),
  totalWords: intOr(b.totalWords, 0),
});

export const importedBookOf = (b: ReplyMap): ImportedBook => ({
  id: intOr(b.id, 0),
  name: textOr(b.name, ''),
  totalWords: intOr(b.totalWords, 0),
  isOwner: b.isOwner === true || b.isOwner === 1,
  bookCode: textOr(b.bookCode, ''),
});

/** Grade names in reply order and their entries; elements without a name give no grade. */
export function readGrades(reply: ReplyMap): BookCatalogue {
  const grades: string[] = [];
  const catalogue: Record<string, GradeEntry> = {};
  for (const element of mapsOf(reply.grades)) {
    const name = element.name == null ? '' : String(element.name);
    if (name === '') continue;
    grades.push(name);
    const groups = isReplyMap(element.bookGroups) ? element.bookGroups : {};
    catalogue[name] = {
      versions: textList(element.versions),
      bookGroups: Object.fromEntries(
        Object.entries(groups).map(([version, books]) => [version, mapsOf(books).map(catalogueBookOf)]),
      ),
    };
  }
  return { grades, catalogue };
}

/** The page data of a user without local plans: the catalogue and the books in study. */
export const pageDataOf = (d: ReplyMap): BookSelectPageData => ({
  ...readGrades(d),
  myBooks: mapsOf(d.myBooks).map(studyBookOf),
});

/** The book's chapter units; entries that are not maps are left out, a unit without a count has 0. */
export const chapterUnitsOf = (d: ReplyMap): { units: ChapterUnit[] } => ({
  units: mapsOf(d.units).map((u) => ({ wordCount: intOr(u.wordCount, 0) })),
});
