/** The synchronised learning records: mastered words, favourites and wrong words. */
export const SYNC_SCHEMA = `
CREATE TABLE mastered_words (
  plan_id INTEGER NOT NULL,
  word_id INTEGER NOT NULL,
  create_time TEXT,
  PRIMARY KEY (plan_id, word_id)
);
CREATE TABLE favorites (
  user_id INTEGER NOT NULL,
  book_id INTEGER NOT NULL,
  word_id INTEGER NOT NULL,
  word TEXT,
  phonetic TEXT,
  meaning TEXT,
  add_time TEXT,
  PRIMARY KEY (user_id, book_id, word_id)
);
CREATE TABLE wrong_words (
  user_id INTEGER NOT NULL,
  book_id INTEGER NOT NULL,
  word_id INTEGER NOT NULL,
  word TEXT,
  meaning TEXT,
  study_date TEXT NOT NULL,
  create_time TEXT NOT NULL,
  PRIMARY KEY (user_id, book_id, word_id)
);
`;
