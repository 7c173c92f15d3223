/*
 * Lists a book's passages with the user's progress, stores uploaded recordings and serves them
 * back, and turns a finished teacher check into progress. An upload passes through its checks in
 * memory before one transaction writes the file contents, the records pointing at them and the
 * started state. The routes signal a bad request by throwing Refusal inside handle.
 * latestTeacherCheck and countCheck are exported for callers that deal with reports and share the
 * same database and progress state.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { nowText } from '../abhs_plans.ts';
import { FIRST_APPLY_ID } from '../call_queue.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { MAX_PASSAGE_RECORDING, MAX_PASSAGE_RECORDINGS, MAX_RECORDINGS_PER_UPLOAD } from '../limits.ts';
import { passageDetail, setUserPassageState, userPassageState } from '../passage_db.ts';
import { allTargetWordsPassed, recordingType } from '../passage_record_db.ts';
import { ok } from '../reply.ts';
import { scenceTags } from '../review_tags.ts';
import { handle, Refusal, requireOwner, sessionNamed } from './abhs_support.ts';

const routes = new Hono<AppEnv>();

const ID = /^\d{1,15}$/;
/**
 * Captures the part's index, at most two digits, which later sets the order of the parts and picks
 * the matching tag.
 */
const RECORD_PART = /^records\[(\d{1,2})\]$/;
/** Where an uploaded recording is served; the name is generated, never the upload's. */
export const RECORD_PATH = '/passage_records/';
/**
 * Must match the names built in saveRecord: 12 random bytes as 24 hex digits plus one of the two
 * extensions. A new recording type needs its extension added here, or its files answer 404.
 */
const RECORD_NAME = /^[0-9a-f]{24}\.(?:aac|webm)$/;

/**
 * The words value is a count of the passage's target words from the subquery, used when the
 * passage has no memo.
 */
interface PassageRow {
  id: number;
  name: string;
  review_subject_ids: string;
  round: number;
  words: number;
}

/** The study (round 1) and review (round 2) passages of a course book, with the user's progress. */
routes.get(
  '/passages',
  handle((c) => {
    const user = sessionNamed(c, 'mid');
    const subject = c.req.query('subject') ?? '';
    if (!ID.test(subject)) throw new Refusal('参数 subject 无效');
    const sql = c.var.db.sql;
    const rows = sql
      .prepare(
        `SELECT p.id, p.name, p.review_subject_ids, p.round,
           (SELECT COUNT(*) FROM passage_words w WHERE w.passage_id = p.id) AS words
         FROM passages p WHERE p.book_id = ? ORDER BY p.id`,
      )
      .all(Number(subject)) as PassageRow[];
    const item = (p: PassageRow) => {
      // A memo that is missing, empty or not text falls back to the number of target words, so the
      // list shows digits as text in that case too.
      const memo = passageDetail(sql, p.id)?.memo;
      return {
        id: p.id,
        name: p.name,
        passage_state: String(userPassageState(sql, user, p.id).passage_state ?? 0),
        review_subject_ids: p.review_subject_ids,
        memo: typeof memo === 'string' && memo !== '' ? memo : String(p.words),
      };
    };
    // Whatever is not round 2 goes to the study list, so a passage with an unusual round still
    // appears. A book without passages gives two empty lists.
    return ok(c, {
      studyPassages: rows.filter((p) => p.round !== 2).map(item),
      reviewPassages: rows.filter((p) => p.round === 2).map(item),
    });
  }),
);

/**
 * The user's recordings of a passage: text fields "passage_id", "grade", "mid", then the parts
 * "records[<i>]". Each part is an ADTS (AAC) or WebM stream by its bytes, at most 10 MB.
 */
routes.post(
  '/saveRecord',
  handle(async (c) => {
    const form = await c.req.parseBody().catch(() => {
      throw new Refusal('请求格式错误');
    });
    // A form field may be a File instead of text, hence the typeof test before the pattern. The
    // mid travels in the body, so ownership can be checked once the form is parsed and not
    // earlier.
    const mid = typeof form.mid === 'string' && ID.test(form.mid) ? Number(form.mid) : null;
    if (mid === null) throw new Refusal('缺少参数 mid');
    requireOwner(c, mid);
    const passageId =
      typeof form.passage_id === 'string' && ID.test(form.passage_id) ? Number(form.passage_id) : null;
    const sql = c.var.db.sql;
    if (passageId === null || !sql.prepare('SELECT 1 FROM passages WHERE id = ?').get(passageId))
      throw new Refusal('文章不存在');
    // Other field names and text values are dropped. The sort is numeric, so records[10] follows
    // records[2]; a text sort would put it first.
    const parts = Object.entries(form)
      .map(([key, value]) => ({ index: RECORD_PART.exec(key)?.[1], value }))
      .filter((p): p is { index: string; value: File } => p.index !== undefined && p.value instanceof File)
      .sort((a, b) => Number(a.index) - Number(b.index));
    if (parts.length === 0) throw new Refusal('没有录音文件');
    if (parts.length > MAX_RECORDINGS_PER_UPLOAD) throw new Refusal('录音文件过多');
    // The limit covers earlier uploads as well as this one. An upload that would pass it is
    // refused whole, while one that reaches it exactly is accepted.
    const held = (
      sql
        .prepare('SELECT COUNT(*) AS n FROM passage_records WHERE user_id = ? AND passage_id = ?')
        .get(mid, passageId) as {
        n: number;
      }
    ).n;
    if (held + parts.length > MAX_PASSAGE_RECORDINGS) throw new Refusal('录音数量已达上限');
    const tags = scenceTags(form.scence);
    const files: { content: Buffer; type: string; ext: string; scence: string }[] = [];
    // Every part is checked before the first write, so a bad second part leaves nothing of the
    // first. The bytes are awaited here because a better-sqlite3 transaction has to run
    // synchronously.
    for (const { index, value } of parts) {
      if (value.size === 0) throw new Refusal('录音文件为空');
      // Size is tested before the content is copied into a buffer, so an oversized part is not
      // copied.
      if (value.size > MAX_PASSAGE_RECORDING) throw new Refusal('录音文件不能超过 10 MB');
      const content = Buffer.from(await value.arrayBuffer());
      const kind = recordingType(content);
      if (!kind) throw new Refusal('录音格式不支持');
      // The tag is taken by the part's own index, not by its place in the list: records[0] and
      // records[2] use tags 0 and 2. A missing tag becomes an empty string.
      files.push({ content, ...kind, scence: tags[Number(index)] ?? '' });
    }
    const saveFile = sql.prepare(
      'INSERT INTO passage_record_files (name, user_id, type, content) VALUES (?, ?, ?, ?)',
    );
    const saveRecord = sql.prepare(
      'INSERT INTO passage_records (user_id, passage_id, url, create_time, scence) VALUES (?, ?, ?, ?, ?)',
    );
    // File and record are committed together, so no record can point at content that failed to be
    // stored.
    sql.transaction(() => {
      for (const f of files) {
        const name = `${randomBytes(12).toString('hex')}.${f.ext}`;
        saveFile.run(name, mid, f.type, f.content);
        saveRecord.run(mid, passageId, `${RECORD_PATH}${name}`, nowText(), f.scence);
      }
      // A started or completed passage keeps its state; without this test a new recording would
      // set a completed one back to 1.
      const state = userPassageState(sql, mid, passageId).passage_state;
      if (state !== 1 && state !== 2) setUserPassageState(sql, mid, passageId, { passage_state: 1 });
    })();
    return ok(c);
  }),
);

export const passageRoad: RouteGroup = { prefix: '/tl/passage', routes };

/** The uploaded recordings, by their generated names, readable from any origin. */
export const passageRecordFiles = new Hono<AppEnv>()
  .use(`${RECORD_PATH}*`, cors())
  .get(`${RECORD_PATH}:name`, (c) => {
    const name = c.req.param('name');
    // The pattern is tested before the query, and a malformed name gets the same 404 as an unknown
    // one.
    if (!RECORD_NAME.test(name)) return c.notFound();
    const row = c.var.db.sql
      .prepare('SELECT type, content FROM passage_record_files WHERE name = ?')
      .get(name) as { type: string; content: Buffer } | undefined;
    if (!row) return c.notFound();
    return c.body(new Uint8Array(row.content), 200, {
      'Content-Type': row.type,
      'Content-Length': String(row.content.length),
    });
  });

/** The user's latest teacher check of the passage that a teacher took on, if any. */
export function latestTeacherCheck(sql: Database.Database, student: number, passageId: number) {
  // The highest id is the newest application. Ids below FIRST_APPLY_ID are left out, and the
  // result is undefined when no accepted one remains.
  return sql
    .prepare(
      `SELECT id FROM member_call_applies WHERE student_id = ? AND passage_id = ? AND status = 'accepted'
       AND id >= ? ORDER BY id DESC LIMIT 1`,
    )
    .get(student, passageId, FIRST_APPLY_ID) as { id: number } | undefined;
}

/**
 * Counts a finished teacher check into the student's progress once per application: one more
 * challenge, the report shown, and the passage completed when every target word last passed.
 */
export function countCheck(
  sql: Database.Database,
  applyId: number,
  passageId: number,
  student: number,
): void {
  // The marker row and the progress share one transaction, so if updating the progress fails the
  // marker is undone too and the check can be counted later.
  sql.transaction(() => {
    // INSERT OR IGNORE reports zero changes when the application is already marked, so a repeated
    // report request returns here without touching the progress.
    if (
      sql.prepare('INSERT OR IGNORE INTO passage_counted_checks (apply_id) VALUES (?)').run(applyId)
        .changes === 0
    )
      return;
    const state = userPassageState(sql, student, passageId);
    // A challenge_num stored with another type, such as the text '3', is taken as 0 and becomes 1.
    const num = typeof state.challenge_num === 'number' ? state.challenge_num : 0;
    // When a target word has not passed, passage_state is left out of the update, so this call
    // does not lower a passage completed by an earlier check.
    setUserPassageState(sql, student, passageId, {
      challenge_num: num + 1,
      show_report: true,
      ...(allTargetWordsPassed(sql, applyId, passageId) ? { passage_state: 2 } : {}),
    });
  })();
}
