import type Database from 'better-sqlite3';

/**
 * Per-user progress of a passage and the user's recordings of it. A passage's shown fields live in
 * `passages.detail` as JSON, as given (a test may store a wrong type to serve it).
 */
export const PASSAGE_SCHEMA = `
CREATE TABLE passage_user_states (
  user_id INTEGER NOT NULL,
  passage_id INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT '{}',
  PRIMARY KEY (user_id, passage_id)
);
CREATE TABLE passage_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  passage_id INTEGER NOT NULL,
  url TEXT NOT NULL,
  create_time TEXT NOT NULL,
  scence TEXT NOT NULL DEFAULT ''
);
CREATE INDEX passage_records_user ON passage_records (user_id, passage_id);
`;

/** The fields of `passages.detail`. */
export const DETAIL_FIELDS = ['name', 'content', 'info1', 'memo', 'files', 'review_subject_ids'] as const;
/** The fields of `passage_user_states.state`, with their values for a user who has none. */
export const USER_STATE_DEFAULTS = { passage_state: 0, challenge_num: 0, show_report: false } as const;

interface FixturePassage {
  name: string;
  paragraphs: { type: string; text: string }[];
  info1: string;
  memo: string;
  files: string;
  review_subject_ids: string;
}

/** A fixture passage's detail: its paragraphs become the content text. */
export function fixtureDetail(p: FixturePassage): Record<string, unknown> {
  return {
    name: p.name,
    content: JSON.stringify({ paragraphs: p.paragraphs }),
    info1: p.info1,
    memo: p.memo,
    files: p.files,
    review_subject_ids: p.review_subject_ids,
  };
}

const parse = (json: string): Record<string, unknown> => {
  const v: unknown = JSON.parse(json);
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
};

/** The passage's stored detail fields, or undefined when there is no such passage. */
export function passageDetail(sql: Database.Database, id: number): Record<string, unknown> | undefined {
  const row = sql.prepare('SELECT detail FROM passages WHERE id = ?').get(id) as
    | { detail: string }
    | undefined;
  return row && parse(row.detail);
}

/** The user's progress fields of the passage, defaults filled in. */
export function userPassageState(
  sql: Database.Database,
  userId: number,
  id: number,
): Record<string, unknown> {
  const row = sql
    .prepare('SELECT state FROM passage_user_states WHERE user_id = ? AND passage_id = ?')
    .get(userId, id) as { state: string } | undefined;
  return { ...USER_STATE_DEFAULTS, ...(row ? parse(row.state) : {}) };
}

/** Merges the given progress fields into the user's stored ones. */
export function setUserPassageState(
  sql: Database.Database,
  userId: number,
  id: number,
  fields: Record<string, unknown>,
): void {
  const row = sql
    .prepare('SELECT state FROM passage_user_states WHERE user_id = ? AND passage_id = ?')
    .get(userId, id) as { state: string } | undefined;
  sql
    .prepare(
      `INSERT INTO passage_user_states (user_id, passage_id, state) VALUES (?, ?, ?)
       ON CONFLICT (user_id, passage_id) DO UPDATE SET state = excluded.state`,
    )
    .run(userId, id, JSON.stringify({ ...(row ? parse(row.state) : {}), ...fields }));
}
