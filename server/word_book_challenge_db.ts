/** Word-book self-test applications and their per-word results. */
export const WORD_BOOK_CHALLENGE_SCHEMA = `
CREATE TABLE auto_call_applies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL,
  student_nickname TEXT NOT NULL,
  book_id INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  result INTEGER,
  result_info TEXT
);
CREATE TABLE word_book_results (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  book_subject_id INTEGER NOT NULL,
  word_id INTEGER NOT NULL,
  word TEXT NOT NULL,
  mean TEXT NOT NULL,
  result INTEGER NOT NULL
);`;
