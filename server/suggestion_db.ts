/**
 * Schema for suggestions, indexed by mid and id, and for named settings; running it twice fails,
 * since the tables then exist.
 */
export const SUGGESTION_SCHEMA = `
CREATE TABLE suggestions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mid INTEGER NOT NULL,
  content TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX suggestions_mid ON suggestions (mid, id);
CREATE TABLE member_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
`;
