import type Database from 'better-sqlite3';

/**
 * The uploaded recordings' bytes under generated names (the database lives in memory in test mode,
 * under .data/ otherwise), and the live checks already counted into a passage's progress.
 */
export const PASSAGE_RECORD_SCHEMA = `
CREATE TABLE passage_record_files (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  content BLOB NOT NULL
);
CREATE TABLE passage_counted_checks (
  apply_id INTEGER PRIMARY KEY
);
`;

/** The container of a recording by its first bytes: ADTS (AAC) or WebM; null for anything else. */
export function recordingType(bytes: Uint8Array): { type: string; ext: string } | null {
  if (bytes.length >= 7 && bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0)
    return { type: 'audio/aac', ext: 'aac' };
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3)
    return { type: 'audio/webm', ext: 'webm' };
  return null;
}

/** Whether every target word of the passage has "yeah" as its last verdict in the application's notes. */
export function allTargetWordsPassed(sql: Database.Database, applyId: number, passageId: number): boolean {
  const row = sql
    .prepare(
      `SELECT COUNT(*) AS total,
         SUM((SELECT n.result FROM live_challenge_notes n WHERE n.apply_id = @apply AND n.word_id = w.id
              ORDER BY n.id DESC LIMIT 1) = 'yeah') AS passed
       FROM passage_words w WHERE w.passage_id = @passage`,
    )
    .get({ apply: applyId, passage: passageId }) as { total: number; passed: number | null };
  return row.total > 0 && row.passed === row.total;
}
