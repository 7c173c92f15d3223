/*
 * Defines the tables of word books and plan state, and fills the book tables with seed data: the
 * books of a JSON fixture plus one generated book of 10,000 words. The seed is built in memory on
 * first use and then shared by later calls in the process. Books, units and files are inserted row
 * by row; words go through a temporary table of the connection. Seeding needs the schema in place
 * and no seed rows left in it, because ids are fixed and a repeated insert breaks a primary key.
 */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import wordBooksFixture from './fixtures/word_books.json';

/** Tables of the word books, their downloadable files and the plan state of the users. */
export const ABHS_SCHEMA = `
CREATE TABLE books (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  grade TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,
  test_only INTEGER NOT NULL DEFAULT 0,
  owner_id INTEGER,
  share_code TEXT UNIQUE,
  create_time TEXT
);
CREATE TABLE units (
  id INTEGER PRIMARY KEY,
  book_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE words (
  id INTEGER PRIMARY KEY,
  book_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  phonetic TEXT NOT NULL DEFAULT '',
  answer TEXT NOT NULL DEFAULT '',
  sort INTEGER,
  unit_id INTEGER,
  seq INTEGER NOT NULL
);
CREATE INDEX words_book ON words (book_id, seq);
CREATE TABLE book_files (
  book_id INTEGER PRIMARY KEY,
  version_code INTEGER NOT NULL,
  md5 TEXT NOT NULL,
  content BLOB NOT NULL
);
CREATE TABLE plans (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  book_id INTEGER NOT NULL,
  daily_new_count INTEGER NOT NULL,
  word_order TEXT NOT NULL,
  list_mode TEXT NOT NULL,
  total_words INTEGER NOT NULL,
  total_lists INTEGER NOT NULL,
  review_intervals TEXT NOT NULL DEFAULT '1,2,4,7,15',
  is_current INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  start_date TEXT NOT NULL,
  update_time TEXT NOT NULL,
  UNIQUE (user_id, book_id)
);
CREATE TABLE completions (
  plan_id INTEGER NOT NULL,
  day_num INTEGER NOT NULL,
  list_num INTEGER NOT NULL,
  task_type TEXT NOT NULL,
  complete_time TEXT NOT NULL,
  daily_count_snapshot INTEGER,
  PRIMARY KEY (plan_id, day_num, list_num, task_type)
);
CREATE TABLE challenge_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  plan_id INTEGER NOT NULL,
  book_id INTEGER NOT NULL,
  day_num INTEGER NOT NULL,
  pass_rate INTEGER NOT NULL,
  correct_count INTEGER NOT NULL,
  wrong_count INTEGER NOT NULL,
  total_count INTEGER NOT NULL,
  new_learned_count INTEGER NOT NULL,
  reviewed_count INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
CREATE TABLE familiar_words (
  user_id INTEGER NOT NULL,
  word_id INTEGER NOT NULL,
  word_text TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (user_id, word_id)
);
CREATE TABLE call_applies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  student_nickname TEXT NOT NULL DEFAULT '',
  plan_id INTEGER NOT NULL,
  book_id INTEGER NOT NULL,
  day_num INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'waiting',
  teacher_id INTEGER,
  accepted_at INTEGER,
  token TEXT,
  result INTEGER,
  result_info TEXT,
  create_time TEXT NOT NULL
);
CREATE TABLE imported_files (
  book_id INTEGER PRIMARY KEY,
  file_name TEXT NOT NULL,
  content BLOB NOT NULL
);
CREATE TABLE imported_members (
  user_id INTEGER NOT NULL,
  book_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, book_id)
);
`;

/** The book generated for load tests: served only when the server runs in test mode. */
export const LARGE_BOOK_ID = 900;
const LARGE_BOOK_WORDS = 10_000;
const LARGE_BOOK_UNIT = 50;

/**
 * These property names are the keys of the downloaded JSON, so renaming one changes the file and
 * its MD5.
 */
export interface FileWord {
  id: number;
  title: string;
  phonetic: string;
  answer: string;
  sort: number;
  unitId: number | null;
}
export interface FileUnit {
  id: number;
  name: string;
  sort: number;
}

interface SeedBook {
  id: number;
  name: string;
  grade: string;
  version: string;
  type: number;
  testOnly: boolean;
  versionCode: number;
  words: FileWord[];
  units: FileUnit[];
}

/** Word ids are the book id times 100,000 plus the position: unique across books. */
export const wordId = (bookId: number, seq: number) => bookId * 100_000 + seq;
/**
 * Unit 2 of book 3 gets id 302. A 101st unit would take the id of the next book's first one; the
 * generated book, with 200 units, multiplies by 1,000 instead.
 */
const unitId = (bookId: number, n: number) => bookId * 100 + n;

function fixtureBooks(): SeedBook[] {
  return wordBooksFixture.map((b) => {
    const words: FileWord[] = [];
    const units = b.units.map((u, i) => ({ id: unitId(b.id, i + 1), name: u.name, sort: i + 1 }));
    // Appends one 'title|phonetic|answer' line. The position runs on through the whole book and
    // does not restart per unit, so the third word of book 2 has id 200003 in whichever unit it
    // stands.
    const add = (line: string, unit: number | null) => {
      const [title, phonetic, answer] = line.split('|');
      const seq = words.length + 1;
      words.push({ id: wordId(b.id, seq), title, phonetic, answer, sort: seq, unitId: unit });
    };
    // Words of units come first, then words without a unit; this order fixes ids and positions, so
    // moving fixture lines renumbers words.
    b.units.forEach((u, i) => {
      for (const line of u.words) add(line, units[i].id);
    });
    // A book without chapters lists its words outside units.
    for (const line of ('words' in b && b.words) || []) add(line, null);
    // The spread comes first so that the built words and units replace the fixture's raw lists of
    // the same names.
    return { ...b, testOnly: false, words, units };
  });
}

const SYLLABLES = ['ba', 'ken', 'lo', 'mi', 'dra', 'tu', 'sen', 'ro', 'vi', 'pla', 'nor', 'que'];

function largeBook(): SeedBook {
  const words: FileWord[] = [];
  const units: FileUnit[] = [];
  for (let i = 0; i < LARGE_BOOK_WORDS; i++) {
    const n = Math.floor(i / LARGE_BOOK_UNIT);
    // A unit is pushed when its first word is reached, so units[n] exists below. At i = 50, n is 1
    // and the unit is 'Unit 2' with id 900002.
    if (i % LARGE_BOOK_UNIT === 0)
      units.push({ id: LARGE_BOOK_ID * 1000 + n + 1, name: `Unit ${n + 1}`, sort: n + 1 });
    // The three syllables are the base-12 digits of i, lowest first, and repeat after 1,728 words;
    // the number at the end keeps titles distinct. For i = 157 all three digits are 1, giving
    // 'kenkenken157'. The 12 and 144 depend on the length of SYLLABLES.
    const title = `${SYLLABLES[i % 12]}${SYLLABLES[Math.floor(i / 12) % 12]}${SYLLABLES[Math.floor(i / 144) % 12]}${i}`;
    words.push({
      id: wordId(LARGE_BOOK_ID, i + 1),
      title,
      phonetic: `/${title}/`,
      answer: `n. 测试词${i + 1}；示例`,
      sort: i + 1,
      unitId: units[n].id,
    });
  }
  return {
    id: LARGE_BOOK_ID,
    name: '万词测试书',
    grade: '测试',
    version: '生成',
    type: 0,
    testOnly: true,
    versionCode: 1,
    words,
    units,
  };
}

/** The file the app downloads: {"words": [...], "units": [...]} as UTF-8 JSON, and its MD5. */
export function bookFile(words: readonly FileWord[], units: readonly FileUnit[]) {
  const content = Buffer.from(JSON.stringify({ words, units }), 'utf8');
  return { content, md5: createHash('md5').update(content).digest('hex') };
}

/** Words per INSERT statement: one native call per row costs more than the insert. */
const WORDS_PER_INSERT = 500;

/**
 * Null until the first call of allSeedBooks. Callers share these objects, so they must not change
 * them.
 */
let seedBooks: { book: SeedBook; file: ReturnType<typeof bookFile>; wordParams: unknown[][] }[] | null = null;

/** Built once per process: a reset of the state only inserts them again. */
function allSeedBooks() {
  seedBooks ??= [...fixtureBooks(), largeBook()].map((book) => {
    const wordParams: unknown[][] = [];
    for (let start = 0; start < book.words.length; start += WORDS_PER_INSERT) {
      // One flat array per statement, eight values a word in the order of WORD_COLUMNS. The last
      // value is the 1-based position in the book: the second batch starts at 501. The generated
      // book gives 20 arrays of 4,000 values.
      wordParams.push(
        book.words
          .slice(start, start + WORDS_PER_INSERT)
          .flatMap((w, i) => [w.id, book.id, w.title, w.phonetic, w.answer, w.sort, w.unitId, start + i + 1]),
      );
    }
    return { book, file: bookFile(book.words, book.units), wordParams };
  });
  return seedBooks;
}

/**
 * Eight columns, matched by the value order in allSeedBooks, the eight placeholders per row and
 * the division by 8 below; change them together.
 */
const WORD_COLUMNS = 'id, book_id, title, phonetic, answer, sort, unit_id, seq';

/**
 * Inserts the seed books' words. The connection keeps them in a temporary table of its own (outside
 * the dropped tables), so that a reset copies 10,000 rows in one statement.
 */
function copySeedWords(sql: Database.Database): void {
  if (!sql.prepare("SELECT 1 FROM sqlite_temp_master WHERE type = 'table' AND name = 'seed_words'").get()) {
    sql.exec(`CREATE TEMP TABLE seed_words AS SELECT ${WORD_COLUMNS} FROM main.words WHERE 0`);
    const statements = new Map<number, Database.Statement>();
    for (const { wordParams } of allSeedBooks()) {
      for (const params of wordParams) {
        // A full batch has 4,000 / 8 = 500 rows. Statements are kept by row count, so full batches
        // share one and a shorter last batch gets its own.
        const rows = params.length / 8;
        let insert = statements.get(rows);
        if (!insert) {
          insert = sql.prepare(
            `INSERT INTO temp.seed_words (${WORD_COLUMNS}) VALUES ${Array(rows).fill('(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
          );
          statements.set(rows, insert);
        }
        insert.run(params);
      }
    }
  }
  // Runs on each call, also when the temporary table was already filled; main.words must hold none
  // of these ids at that point.
  sql.exec(`INSERT INTO main.words (${WORD_COLUMNS}) SELECT ${WORD_COLUMNS} FROM temp.seed_words`);
}

export function seedWordBooks(sql: Database.Database): void {
  const insertBook = sql.prepare(
    'INSERT INTO books (id, name, grade, version, type, test_only) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertUnit = sql.prepare('INSERT INTO units (id, book_id, name, sort) VALUES (?, ?, ?, ?)');
  const insertFile = sql.prepare(
    'INSERT INTO book_files (book_id, version_code, md5, content) VALUES (?, ?, ?, ?)',
  );
  copySeedWords(sql);
  // Applications are numbered apart from challenge records, so a mix-up of the two ids shows.
  sql.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('call_applies', 90000)").run();
  for (const { book, file } of allSeedBooks()) {
    // better-sqlite3 does not bind booleans, hence 1 or 0. owner_id is left out and stays null, so
    // a seed book belongs to no user.
    insertBook.run(book.id, book.name, book.grade, book.version, book.type, book.testOnly ? 1 : 0);
    for (const u of book.units) insertUnit.run(u.id, book.id, u.name, u.sort);
    insertFile.run(book.id, book.versionCode, file.md5, file.content);
  }
}
