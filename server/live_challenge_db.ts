/** The verdicts of live passage checks, per call application (member_call_applies ids). */
export const LIVE_CHALLENGE_SCHEMA = `
CREATE TABLE live_challenge_notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  apply_id INTEGER NOT NULL,
  word_id INTEGER NOT NULL,
  word TEXT NOT NULL,
  result TEXT NOT NULL
);
CREATE INDEX live_challenge_notes_apply ON live_challenge_notes (apply_id, word_id);
`;
