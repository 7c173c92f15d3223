/*
 * Serves a passage's words, the report on how well a student knew them, and the passages of a
 * review unit. For a report, reportApply() first decides which application counts and whether the
 * caller may read it. The route then takes each word's last verdict from the notes table that goes
 * with that application. Reports cover both live checks held by a teacher and a student's own
 * spoken challenges, which keep their notes in separate tables.
 */
import { type Context, Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import { MAX_REVIEW_PASSAGES } from '../limits.ts';
import { fail, ok } from '../reply.ts';
import { SESSION_REFUSED } from '../session.ts';
import { liveApply, liveCheckReport, mayReadLiveReport, studentOfMid } from './live_challenge.ts';
import { countCheck, latestTeacherCheck } from './passage_road.ts';

const routes = new Hono<AppEnv>();

interface WordRow {
  id: number;
  title: string;
  answer: string;
  subject: number;
}

/**
 * At most 15 digits, so Number() turns the text into an exact integer. Signs, blanks and decimals
 * fail, while leading zeros pass: "007" is 7.
 */
const isId = (v: string | undefined): v is string => v !== undefined && /^\d{1,15}$/.test(v);

routes.get('/words', (c) => {
  const id = c.req.query('passage');
  const sql = c.var.db.sql;
  // A malformed id is treated like an unknown one and gets the same reply.
  const passage = isId(id)
    ? sql
        .prepare('SELECT id, name, study_type, review_subject_ids, pid FROM passages WHERE id = ?')
        .get(Number(id))
    : undefined;
  if (!passage) return fail(c, '文章不存在');
  const words = sql
    .prepare(
      'SELECT id, title, answer, passage_id AS subject FROM passage_words WHERE passage_id = ? ORDER BY sort',
    )
    .all(Number(id)) as WordRow[];
  // Review words belong to other passages' word lists and are linked by id. Here "subject" is the
  // passage a word comes from, and the order is that of the link table.
  const preWords = sql
    .prepare(
      `SELECT w.id, w.title, w.answer, w.passage_id AS subject FROM passage_review_words r
       JOIN passage_words w ON w.id = r.word_id WHERE r.passage_id = ? ORDER BY r.sort`,
    )
    .all(Number(id)) as WordRow[];
  return ok(c, { words, preWords, passage });
});

/**
 * The application a report counts: a live check's (read by its student or the teacher holding it) or
 * the caller's own spoken challenge. A live check's "mid" may be the student's call identity.
 */
function reportApply(c: Context<AppEnv>, passageId: number, student: number, applyParam: string) {
  // Three outcomes are possible: 'refused' when the caller may not read the report, undefined when
  // no application fits, or the application with its notes table.
  const caller = c.var.sessionUserId;
  if (caller === null) return 'refused';
  const sql = c.var.db.sql;
  // A given id is looked up among the live applications first. Only if none has it is it tried as
  // the caller's own challenge.
  const live = isId(applyParam) ? liveApply(sql, Number(applyParam)) : undefined;
  if (live) {
    // Rights are checked before the passage, so a caller without them gets the refusal whether or
    // not the passage fits.
    if (live.student_id !== student || !mayReadLiveReport(live, caller)) return 'refused';
    if (live.passage_id !== passageId) return undefined;
    // The teacher holding the check asks for its report when the check ends.
    const countFor =
      live.status === 'accepted' && live.teacher_id === caller && caller !== student ? student : undefined;
    return { id: live.id, notes: 'live_challenge_notes', countFor };
  }
  // From here on no live application was named, so callers can read only their own reports.
  if (student !== caller) return 'refused';
  // Without an id, the latest teacher check of this passage is preferred, and the student's newest
  // own challenge is used only if there is none.
  if (applyParam === '') {
    const check = latestTeacherCheck(sql, student, passageId);
    if (check) return { id: check.id, notes: 'live_challenge_notes', countFor: undefined };
  }
  // A given id must match the user and the passage too. A malformed id gives undefined, like an id
  // that is not found.
  const own = (
    applyParam === ''
      ? sql
          .prepare(
            'SELECT id FROM challenge_applies WHERE user_id = ? AND passage_id = ? ORDER BY id DESC LIMIT 1',
          )
          .get(student, passageId)
      : isId(applyParam)
        ? sql
            .prepare('SELECT id FROM challenge_applies WHERE id = ? AND user_id = ? AND passage_id = ?')
            .get(Number(applyParam), student, passageId)
        : undefined
  ) as { id: number } | undefined;
  return own && { id: own.id, notes: 'challenge_notes', countFor: undefined };
}

// Each word counts with its last verdict; a word never noted is not mastered.
routes.get('/report', (c) => {
  const passageId = c.req.query('passage_id');
  const student = studentOfMid(c.req.query('mid'));
  if (!isId(passageId) || student === null) return fail(c, '参数错误');
  const apply = reportApply(c, Number(passageId), student, c.req.query('apply_id') ?? '');
  if (apply === 'refused') return fail(c, SESSION_REFUSED, 401);
  if (!apply) return c.json({ state: 'error', msg: '闯关记录不存在', data: null });
  const sql = c.var.db.sql;
  const passage = sql.prepare('SELECT name FROM passages WHERE id = ?').get(Number(passageId)) as
    | { name: string }
    | undefined;
  if (!passage) return fail(c, '文章不存在');
  // Set only when the teacher holding an accepted check asks. A student reading the same report
  // does not trigger the count.
  if (apply.countFor !== undefined) countCheck(sql, apply.id, Number(passageId), apply.countFor);
  // A table name cannot be a bound parameter, so it is inserted into the text. It is one of the
  // two literals set in reportApply() and does not come from the request. The highest note id
  // wins: with notes 5 and 9 for a word, note 9 decides. UNION ALL keeps a word that is in both
  // lists, once for each.
  const words = sql
    .prepare(
      `SELECT w.title, 0 AS review,
         (SELECT n.result FROM ${apply.notes} n WHERE n.apply_id = @apply AND n.word_id = w.id ORDER BY n.id DESC LIMIT 1) AS last
       FROM passage_words w WHERE w.passage_id = @passage
       UNION ALL
       SELECT w.title, 1 AS review,
         (SELECT n.result FROM ${apply.notes} n WHERE n.apply_id = @apply AND n.word_id = w.id ORDER BY n.id DESC LIMIT 1) AS last
       FROM passage_review_words r JOIN passage_words w ON w.id = r.word_id WHERE r.passage_id = @passage`,
    )
    .all({ apply: apply.id, passage: Number(passageId) }) as {
    title: string;
    review: number;
    last: string | null;
  }[];
  return ok(c, { data: liveCheckReport(words, passage.name, apply.id) });
});

// --- Review passages ---

/** The review unit's passages in the order the text lists them; unknown ids are skipped. */
routes.get('/reviewPassages', (c) => {
  // Blank entries are dropped: "12, ,15" gives "12" and "15". A missing parameter leads to an
  // empty list, not an error.
  const parts = (c.req.query('review_subject_ids') ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  // The limit counts the entries as sent, before repeated or malformed ones are skipped.
  if (parts.length > MAX_REVIEW_PASSAGES) return fail(c, '参数错误');
  const sql = c.var.db.sql;
  const passageRow = sql.prepare('SELECT id, name FROM passages WHERE id = ?');
  const wordRows = sql.prepare('SELECT title, answer FROM passage_words WHERE passage_id = ? ORDER BY sort');
  const seen = new Set<number>();
  const reviewPassages: { id: number; name: string; words: unknown[] }[] = [];
  for (const part of parts) {
    // Repeats are compared as numbers, so "7" and "07" are the same passage and the first mention
    // sets its place.
    if (!isId(part) || seen.has(Number(part))) continue;
    seen.add(Number(part));
    const row = passageRow.get(Number(part)) as { id: number; name: string } | undefined;
    if (row) reviewPassages.push({ id: row.id, name: row.name, words: wordRows.all(row.id) });
  }
  return ok(c, { reviewPassages });
});

export const passage: RouteGroup = { prefix: '/tl/passage', routes };
