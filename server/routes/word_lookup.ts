/*
 * Answers a word's detail, stores reports of wrong word data, and offers two test controls. A
 * detail request goes from the user through the access check to `detailOf`, which merges the
 * stored word rows with an optional override. The controls write `word_detail_overrides` and the
 * `book_id = 0` rows of `favorites`, the same data `detailOf` reads, so a change shows in the next
 * detail answer. Nothing is cached between requests; the database is the one shared state.
 */
import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import { nowText } from '../abhs_plans.ts';
import { mayReadWords } from '../book_access.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ok } from '../reply.ts';
import { storedName } from '../text.ts';
import { WRONG_TYPES } from '../word_lookup_db.ts';
import { handle, intQuery, Refusal, userFrom } from './abhs_support.ts';

interface WordRow {
  id: number;
  title: string;
  phonetic: string;
  answer: string;
  unit_id: number | null;
}

const MAX_WORD_TEXT = 100;

function wordOf(sql: Database.Database, id: number): WordRow | undefined {
  return sql.prepare('SELECT id, title, phonetic, answer, unit_id FROM lookup_words WHERE id = ?').get(id) as
    | WordRow
    | undefined;
}

/** The detail as the server composes it; a test override replaces the fields it names. */
function detailOf(sql: Database.Database, userId: number, wordId: number): Record<string, unknown> | null {
  const override = sql.prepare('SELECT fields FROM word_detail_overrides WHERE word_id = ?').get(wordId) as
    | { fields: string }
    | undefined;
  const word = wordOf(sql, wordId);
  // Either source is enough: an id without a row in `lookup_words` still gets an answer when it
  // has an override. The result is null when both are missing.
  if (!word && !override) return null;
  const base: Record<string, unknown> = {};
  if (word) {
    // Details are found by title, not by id, so two words with the same title share them. The unit
    // and title are then copied into each detail from the word row.
    const details = sql
      .prepare('SELECT meaning, type, content FROM word_details WHERE title = ? ORDER BY seq')
      .all(word.title) as { meaning: string; type: number; content: string }[];
    const collected = sql
      .prepare('SELECT 1 FROM favorites WHERE user_id = ? AND book_id = 0 AND word_id = ?')
      .get(userId, wordId);
    Object.assign(base, {
      id: word.id,
      title: word.title,
      phonetic: word.phonetic,
      answer: word.answer,
      details: details.map((d) => ({ ...d, unit: word.unit_id, word: word.title })),
      isCollected: collected !== undefined,
    });
  }
  // The override is spread last, so its fields win. The merge is shallow: an override naming
  // `details` replaces the whole list, not single entries.
  return { ...base, ...(override ? (JSON.parse(override.fields) as Record<string, unknown>) : {}) };
}

const word = new Hono<AppEnv>();

word.get(
  '/detail',
  handle((c) => {
    const userId = userFrom(c);
    const wordId = intQuery(c, 'id', 1);
    // A word of a book the user may not read is answered as a missing one.
    if (!mayReadWords(c.var.db.sql, userId, { word: wordId })) throw new Refusal('单词不存在');
    const data = detailOf(c.var.db.sql, userId, wordId);
    // The message is the same as for the access refusal above, so an answer does not tell a hidden
    // word from a missing one.
    if (data === null) throw new Refusal('单词不存在');
    return ok(c, { data });
  }),
);

const wrong = new Hono<AppEnv>();

/** A report of wrong word data, kept for the editors; everything travels in the query. */
wrong.post(
  '/commit',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const wordId = intQuery(c, 'wid', 1);
    if (!wordOf(sql, wordId)) throw new Refusal('单词不存在');
    const type = c.req.query('type') ?? '';
    if (!(WRONG_TYPES as readonly string[]).includes(type)) throw new Refusal('报错类型无效');
    const text = storedName(c.req.query('word') ?? '', MAX_WORD_TEXT);
    const nickname = storedName(c.req.query('nickname') ?? '', MAX_WORD_TEXT);
    sql
      .prepare(
        `INSERT INTO wrong_reports (user_id, word_id, word, type, nickname, create_time)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, wordId, text, type, nickname, nowText());
    return ok(c, { msg: '提交成功' });
  }),
);

export const wordDetail: RouteGroup = { prefix: '/tl/word', routes: word };
export const wrongReport: RouteGroup = { prefix: '/tl/wrong', routes: wrong };

/**
 * No conversion takes place: 7 passes, while "7" and 7.5 do not.
 */
const isInt = (v: unknown): v is number => Number.isInteger(v);

/**
 * POST /__test/wordDetail {id, ...fields}: the detail of that id answers these fields as given.
 * POST /__test/favorites {userId, wordIds} (newest first) or {userId, first: n}: the user's
 * server favourites become those words.
 */
export const wordLookupControls = new Hono<AppEnv>()
  .post('/wordDetail', async (c) => {
    // A body that is not JSON becomes null here and ends in the 400 answer below instead of an
    // exception.
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    if (!body || !isInt(body.id)) return c.json({ state: 'error', msg: 'expected {id, ...fields}' }, 400);
    // The id serves as the row's key and stays out of the stored fields, so the merge in
    // `detailOf` keeps the id of the word row.
    const { id, ...fields } = body;
    c.var.db.sql
      .prepare('INSERT OR REPLACE INTO word_detail_overrides (word_id, fields) VALUES (?, ?)')
      .run(id, JSON.stringify(fields));
    return c.json({ state: 'ok' });
  })
  .post('/favorites', async (c) => {
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    const ids = body?.wordIds;
    // An empty array passes `every`, so `wordIds: []` is a valid request that empties the
    // favourites.
    const listed = Array.isArray(ids) && ids.every(isInt);
    if (!body || !isInt(body.userId) || (!listed && !isInt(body.first)))
      return c.json({ state: 'error', msg: 'expected {userId, wordIds} or {userId, first}' }, 400);
    const sql = c.var.db.sql;
    // A valid `wordIds` wins over `first`. With `first: 3` and words 1, 2 and 3, the inserts run
    // 3, 2, 1, so word 1 ends up newest.
    const wordIds = listed
      ? (ids as number[])
      : (sql.prepare('SELECT id FROM words ORDER BY id LIMIT ?').all(body.first) as { id: number }[]).map(
          (r) => r.id,
        );
    // Title, phonetic and meaning are copied from `words` at insert time. An id without a row
    // there selects nothing and adds no favourite.
    const insert = sql.prepare(
      `INSERT OR REPLACE INTO favorites (user_id, book_id, word_id, word, phonetic, meaning, add_time)
       SELECT ?, 0, id, title, phonetic, answer, ? FROM words WHERE id = ?`,
    );
    // All rows share this one time, so `add_time` cannot order them; the insert order has to.
    const time = nowText();
    // Delete and inserts commit together: if an insert throws, the old favourites remain.
    sql.transaction(() => {
      sql.prepare('DELETE FROM favorites WHERE user_id = ? AND book_id = 0').run(body.userId);
      // Listed newest first: the last insert gets the highest row id.
      for (const id of [...wordIds].reverse()) insert.run(body.userId, time, id);
    })();
    return c.json({ state: 'ok', count: wordIds.length });
  });
