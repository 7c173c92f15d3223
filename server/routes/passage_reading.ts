/*
 * Answers three GET routes for a signed-in user, supplies the text for a passage's PDF, and
 * accepts control posts that write passages and progress directly. The routes refuse a null
 * session user with 401 before they query the database. Detail and PDF both read a passage through
 * passageDetail, and the control route starts from that same detail, merges the posted fields into
 * it and stores it again as JSON. Progress is kept apart from the passage, per user, and goes
 * through userPassageState and setUserPassageState.
 */
import { type Context, Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import {
  DETAIL_FIELDS,
  passageDetail,
  setUserPassageState,
  USER_STATE_DEFAULTS,
  userPassageState,
} from '../passage_db.ts';
import { fail, ok } from '../reply.ts';
import { SESSION_REFUSED } from '../session.ts';
import { type PdfSource, pdfPath } from './pdf_files.ts';

// Reading a passage: its detail with the user's progress, word meanings and the user's recordings.

const routes = new Hono<AppEnv>();

/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, so Number(id) is exact. A sign, a decimal
 * point, a space or an empty string fails the pattern.
 */
const isId = (v: string | undefined): v is string => v !== undefined && /^\d{1,15}$/.test(v);

/** A stored address that names only a path is served as an absolute one on this server. */
function absolute(c: Context<AppEnv>, value: unknown): unknown {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//')
    ? new URL(value, c.req.url).href
    : value;
}

routes.get('/detail', (c) => {
  const user = c.var.sessionUserId;
  if (user === null) return fail(c, SESSION_REFUSED, 401);
  const id = c.req.query('passage');
  if (!isId(id)) return fail(c, '参数错误');
  const sql = c.var.db.sql;
  const detail = passageDetail(sql, Number(id));
  if (!detail) return fail(c, '文章不存在');
  // The book and round come from the table's columns, not from the detail. The cast relies on the
  // row being there, which the check on detail has just established.
  const row = sql.prepare('SELECT book_id, round FROM passages WHERE id = ?').get(Number(id)) as {
    book_id: number;
    round: number;
  };
  // Later keys win: the absolute info1 and files replace the stored ones spread in from detail,
  // and the user's progress comes last so that nothing in the detail can hide it.
  return ok(c, {
    data: {
      id: Number(id),
      ...detail,
      info1: absolute(c, detail.info1),
      files: absolute(c, detail.files),
      book_id: row.book_id,
      round: row.round,
      ...userPassageState(sql, user, Number(id)),
    },
  });
});

// A target word or phrase of any passage first, then a word of the sample books; either in any case.
routes.get('/trans', (c) => {
  if (c.var.sessionUserId === null) return fail(c, SESSION_REFUSED, 401);
  const word = (c.req.query('word') ?? '').trim();
  // A missing word and a blank one are treated alike, as ok with no data.
  if (word === '') return ok(c);
  const sql = c.var.db.sql;
  // The second query runs when the first finds no row. Both skip empty answers, so a target word
  // without a meaning does not hide the sample book's one. With several matches the lowest passage
  // id and then the lowest sort decides, which keeps the answer stable. NOCASE folds ASCII
  // letters.
  const found = (sql
    .prepare(
      `SELECT answer FROM passage_words WHERE title = ? COLLATE NOCASE AND answer <> ''
       ORDER BY passage_id, sort LIMIT 1`,
    )
    .get(word) ??
    sql
      .prepare(
        `SELECT w.answer FROM words w JOIN books b ON b.id = w.book_id
         WHERE w.title = ? COLLATE NOCASE AND b.owner_id IS NULL AND w.answer <> '' ORDER BY w.id LIMIT 1`,
      )
      .get(word)) as { answer: string } | undefined;
  return found ? ok(c, { data: found.answer }) : ok(c);
});

routes.get('/getPassageRecord', (c) => {
  const user = c.var.sessionUserId;
  if (user === null) return fail(c, SESSION_REFUSED, 401);
  const id = c.req.query('passage_id');
  if (!isId(id)) return fail(c, '参数错误');
  const rows = c.var.db.sql
    .prepare('SELECT url, scence FROM passage_records WHERE user_id = ? AND passage_id = ? ORDER BY id')
    .all(user, Number(id)) as { url: string; scence: string }[];
  // A review upload's takes name their passage; others carry no tag.
  return ok(c, {
    data: rows.map((r) => ({ url: absolute(c, r.url), ...(r.scence === '' ? {} : { scence: r.scence }) })),
  });
});

export const passageReading: RouteGroup = { prefix: '/tl/passage', routes };

const PASSAGE_PDF = /^passage_(\d{1,15})$/;

/** "passage_<id>.pdf" of a passage whose "files" names it: the title, then the English paragraphs. */
export const passagePdf: PdfSource = (db, name) => {
  // The name comes without its extension, so "passage_12" gives "12"; another form of name gives
  // undefined and ends in null below.
  const id = PASSAGE_PDF.exec(name)?.[1];
  const detail = id === undefined ? undefined : passageDetail(db.sql, Number(id));
  // The passage must itself point at this PDF. One whose files value is empty or names another
  // address gives null, even though the passage exists.
  if (!detail || detail.files !== pdfPath(name)) return null;
  let text = '';
  try {
    const { paragraphs } = JSON.parse(String(detail.content)) as {
      paragraphs: { type?: string; text: string }[];
    };
    // Translations are dropped and the brackets round target words removed, so "the [farm]" prints
    // as "the farm".
    text = paragraphs
      .filter((p) => p.type !== 'translation')
      .map((p) => p.text.replace(/[[\]]/g, ''))
      .join('\n\n');
  } catch {
    // Content that is plain text, or JSON without a paragraphs list, throws above and is used as
    // it stands; missing content gives an empty text.
    text = String(detail.content ?? '');
  }
  return { title: String(detail.name ?? name), text };
};

/**
 * The fields are unknown because the posted words are checked for being an array and no further.
 * The insert below converts title and answer to text and replaces an id that is not an integer.
 */
interface WordInput {
  id?: unknown;
  title?: unknown;
  answer?: unknown;
}

/**
 * POST "/__test/passage": upserts a passage (id, book_id, round, name, content, info1, memo, files,
 * review_subject_ids, words) and, with a userId, that user's passage_state, challenge_num, show_report.
 * Shown values are stored as given, so a wrong type can be served.
 */
export const passageControls = new Hono<AppEnv>();
passageControls.post('/passage', async (c) => {
  let body: Record<string, unknown>;
  try {
    body = (await c.req.json()) as Record<string, unknown>;
  } catch {
    return c.json({ state: 'error', msg: 'expected a JSON object' }, 400);
  }
  const { id, userId, words } = body;
  // Number.isInteger does not convert, so '77' and 1.5 are both refused.
  const int = (v: unknown) => Number.isInteger(v);
  if (
    !int(id) ||
    (userId !== undefined && !int(userId)) ||
    (body.book_id !== undefined && !int(body.book_id)) ||
    (body.round !== undefined && !int(body.round)) ||
    (words !== undefined && !Array.isArray(words))
  ) {
    return c.json({ state: 'error', msg: 'expected {id, book_id?, round?, userId?, words?: [] , ...}' }, 400);
  }
  const sql = c.var.db.sql;
  const passageId = id as number;
  // Passage, words and progress are written in one transaction, so a failure in a later step
  // leaves none of them changed.
  sql.transaction(() => {
    // Starting from the stored detail keeps the fields that the body leaves out. The test is on
    // the key's presence, so an explicit null does overwrite.
    const detail = { ...(passageDetail(sql, passageId) ?? {}) };
    for (const field of DETAIL_FIELDS) if (field in body) detail[field] = body[field];
    // Columns get text while the detail JSON keeps the posted type: a name of 12 is '12' in the
    // name column and stays the number 12 in the detail that is served.
    const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
    const round = (body.round as number | undefined) ?? 1;
    // The fallbacks of book 0 and round 1 are meant for a new row. On an existing row the two
    // flags decide: a body without round has roundGiven 0, so round and study_type keep their
    // stored values. The flags are 0 and 1 because better-sqlite3 does not bind booleans.
    sql
      .prepare(
        `INSERT INTO passages (id, name, study_type, review_subject_ids, book_id, round, detail)
         VALUES (@id, @name, @round, @review, @book, @round, @detail)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, review_subject_ids = excluded.review_subject_ids,
           detail = excluded.detail,
           book_id = CASE WHEN @bookGiven THEN excluded.book_id ELSE book_id END,
           round = CASE WHEN @roundGiven THEN excluded.round ELSE round END,
           study_type = CASE WHEN @roundGiven THEN excluded.round ELSE study_type END`,
      )
      .run({
        id: passageId,
        name: text(detail.name),
        review: text(detail.review_subject_ids),
        book: (body.book_id as number | undefined) ?? 0,
        round,
        detail: JSON.stringify(detail),
        bookGiven: body.book_id === undefined ? 0 : 1,
        roundGiven: body.round === undefined ? 0 : 1,
      });
    if (Array.isArray(words)) {
      // A given list replaces the old one whole, so an empty array clears the words, while leaving
      // the key out keeps them.
      sql.prepare('DELETE FROM passage_words WHERE passage_id = ?').run(passageId);
      const add = sql.prepare(
        'INSERT INTO passage_words (id, passage_id, title, answer, sort) VALUES (?, ?, ?, ?, ?)',
      );
      (words as WordInput[]).forEach((w, i) => {
        // Without an integer id the word gets one derived from the passage: the first word of
        // passage 77 becomes 77 * 1000 + 0 + 1 = 77001, with sort 1.
        add.run(int(w.id) ? w.id : passageId * 1000 + i + 1, passageId, text(w.title), text(w.answer), i + 1);
      });
    }
    // Progress keys missing from the body are not passed on, so a post can set passage_state
    // without naming challenge_num or show_report.
    if (userId !== undefined) {
      const fields = Object.fromEntries(
        Object.keys(USER_STATE_DEFAULTS)
          .filter((k) => k in body)
          .map((k) => [k, body[k]]),
      );
      setUserPassageState(sql, userId as number, passageId, fields);
    }
  })();
  return c.json({ state: 'ok' });
});
