import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import type { ServerDb } from '../db.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { fail, ok } from '../reply.ts';
import { SESSION_REFUSED } from '../session.ts';
import { liveApply } from './live_challenge.ts';
import { isCheckWord } from './word_book_live.ts';

const routes = new Hono<AppEnv>();

const isId = (v: string | undefined): v is string => v !== undefined && /^\d{1,15}$/.test(v);

function userExists(db: ServerDb, id: string): boolean {
  return db.sql.prepare('SELECT 1 FROM users WHERE id = ?').get(Number(id)) !== undefined;
}

interface SpeechKeys {
  appKey: string;
  accessKey: string;
  resourceId: string;
}

/** The user's stand-in speech credentials, made on first request. */
export function speechKeysOf(db: ServerDb, userId: number): SpeechKeys {
  const select = db.sql.prepare(
    'SELECT app_key AS appKey, access_key AS accessKey, resource_id AS resourceId FROM speech_keys WHERE user_id = ?',
  );
  const found = select.get(userId) as SpeechKeys | undefined;
  if (found) return found;
  db.sql
    .prepare('INSERT INTO speech_keys (user_id, app_key, access_key, resource_id) VALUES (?, ?, ?, ?)')
    .run(
      userId,
      randomBytes(8).toString('hex'),
      randomBytes(24).toString('base64url'),
      'volc.bigasr.sauc.standin',
    );
  return select.get(userId) as SpeechKeys;
}

/** Whether the three credentials belong to one user. */
export function speechKeysValid(db: ServerDb, keys: SpeechKeys): boolean {
  const row = db.sql
    .prepare('SELECT 1 FROM speech_keys WHERE app_key = ? AND access_key = ? AND resource_id = ?')
    .get(keys.appKey, keys.accessKey, keys.resourceId);
  return row !== undefined;
}

/** The credentials of a real recognition service, when SPEECH_APP_KEY, SPEECH_ACCESS_KEY and SPEECH_RESOURCE_ID are all set. */
export function configuredSpeechKeys(env: NodeJS.ProcessEnv = process.env): SpeechKeys | null {
  const { SPEECH_APP_KEY: appKey, SPEECH_ACCESS_KEY: accessKey, SPEECH_RESOURCE_ID: resourceId } = env;
  return appKey && accessKey && resourceId ? { appKey, accessKey, resourceId } : null;
}

/** The refusal of credentials when no recognition service stands behind them. */
export const NO_SPEECH_SERVICE_TEXT = '本服务器暂不支持口语作答';

routes.get('/auto/asrTokenV3', (c) => {
  const mid = c.req.query('mid');
  if (!isId(mid) || !userExists(c.var.db, mid))
    return c.json({ state: 'error', code: 401, msg: '用户不存在' });
  const configured = configuredSpeechKeys();
  // Outside test mode the stand-in recognises nothing: its keys would only lead to its refusal.
  if (!configured && !c.var.testMode)
    return c.json({ state: 'error', code: 503, msg: NO_SPEECH_SERVICE_TEXT });
  return ok(c, { ...(configured ?? speechKeysOf(c.var.db, Number(mid))) });
});

// Correct only for pairs the tests set; everything else is judged wrong.
routes.post('/auto/judge', (c) => {
  const english = c.req.query('english_word');
  const student = c.req.query('student_answer');
  if (!english || student === undefined || c.req.query('standard_answer') === undefined) {
    return fail(c, '缺少参数');
  }
  const row = c.var.db.sql
    .prepare('SELECT correct FROM judge_pairs WHERE english_word = ? AND student_answer = ?')
    .get(english, student) as { correct: number } | undefined;
  return ok(c, { correct: row?.correct === 1 });
});

routes.post('/auto/start', (c) => {
  const mid = c.req.query('mid');
  const passageId = c.req.query('passage_id');
  if (!isId(mid) || !userExists(c.var.db, mid)) return fail(c, '用户不存在');
  if (
    !isId(passageId) ||
    !c.var.db.sql.prepare('SELECT 1 FROM passages WHERE id = ?').get(Number(passageId))
  ) {
    return fail(c, '文章不存在');
  }
  const { lastInsertRowid } = c.var.db.sql
    .prepare('INSERT INTO challenge_applies (user_id, passage_id, create_time) VALUES (?, ?, ?)')
    .run(Number(mid), Number(passageId), new Date().toISOString());
  return ok(c, { apply_id: Number(lastInsertRowid) });
});

routes.post('/note', (c) => {
  const q = (k: string) => c.req.query(k);
  const applyId = q('apply_id');
  const wordId = q('word_id');
  const result = q('result');
  const word = q('word');
  if (!isId(applyId) || !isId(wordId) || (result !== 'yeah' && result !== 'whoops') || !word) {
    return fail(c, '参数错误');
  }
  // A live check's application (ids from 90001) or a spoken challenge's session.
  const live = liveApply(c.var.db.sql, Number(applyId));
  const apply = live
    ? { passage_id: live.passage_id, user_id: live.student_id }
    : (c.var.db.sql
        .prepare('SELECT passage_id, user_id FROM challenge_applies WHERE id = ?')
        .get(Number(applyId)) as { passage_id: number; user_id: number } | undefined);
  if (!apply) return fail(c, '闯关记录不存在');
  if (apply.user_id !== c.var.sessionUserId) return fail(c, SESSION_REFUSED, 401);
  // A word-book check: a word of its day. Else a word of the challenge's passage or one of its review
  // words, noted under the challenge's passage or the word's own (review words come from earlier passages).
  const belongs =
    live && live.book_id > 0
      ? isCheckWord(c.var.db.sql, live.id, Number(wordId))
      : c.var.db.sql
          .prepare(
            `SELECT 1 FROM passage_words w WHERE w.id = @word
       AND @passage IN (CAST(w.passage_id AS TEXT), @apply_text)
       AND (w.passage_id = @apply_passage
         OR EXISTS (SELECT 1 FROM passage_review_words r WHERE r.passage_id = @apply_passage AND r.word_id = w.id))`,
          )
          .get({
            word: Number(wordId),
            passage: q('passage') ?? '',
            apply_passage: apply.passage_id,
            apply_text: String(apply.passage_id),
          });
  if (!belongs) return fail(c, '文章不匹配');
  const notes = live ? 'live_challenge_notes' : 'challenge_notes';
  c.var.db.sql
    .prepare(`INSERT INTO ${notes} (apply_id, word_id, word, result) VALUES (?, ?, ?, ?)`)
    .run(Number(applyId), Number(wordId), word, result);
  return ok(c);
});

export const challenge: RouteGroup = { prefix: '/tl/challenge', routes };

/** Test control: `POST /__test/judge` {englishWord, studentAnswer, correct}. */
export const judgeControl = new Hono<AppEnv>().post('/judge', async (c) => {
  const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
  const { englishWord, studentAnswer, correct } = body ?? {};
  if (typeof englishWord !== 'string' || typeof studentAnswer !== 'string' || typeof correct !== 'boolean') {
    return c.json({ state: 'error', msg: 'expected {englishWord, studentAnswer, correct}' }, 400);
  }
  c.var.db.sql
    .prepare('INSERT OR REPLACE INTO judge_pairs (english_word, student_answer, correct) VALUES (?, ?, ?)')
    .run(englishWord, studentAnswer, correct ? 1 : 0);
  return c.json({ state: 'ok' });
});
