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
  result INTEGER NOT NULL,
  day TEXT NOT NULL DEFAULT (date('now'))
);`;

/** The word-book mode: each user's books (one current), their plans and the words marked as mastered. */
export const WORD_BOOK_SCHEMA = `
CREATE TABLE wb_user_books (
  user_id INTEGER NOT NULL,
  book_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  is_current INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, book_id)
);
CREATE TABLE wb_plans (
  user_id INTEGER NOT NULL,
  book_id INTEGER NOT NULL,
  new_count INTEGER NOT NULL,
  review_count INTEGER NOT NULL,
  pronunciation INTEGER NOT NULL,
  PRIMARY KEY (user_id, book_id)
);
CREATE TABLE wb_mastered (
  user_id INTEGER NOT NULL,
  word_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, word_id)
);`;
