import type Database from 'better-sqlite3';
import { FIRST_APPLY_ID } from '../call_queue.ts';
import { countCheck } from './passage_road.ts';

/** A passage or word-book call application as the live check uses it. */
export interface LiveApply {
  id: number;
  student_id: number;
  passage_id: number;
  /** A word-book check's book; 0 for a passage check. */
  book_id: number;
  status: string;
  teacher_id: number | null;
}

/**
 * The call application of that id, or undefined. Only ids of the application sequence count: smaller
 * ones name spoken challenges.
 */
export function liveApply(sql: Database.Database, id: number): LiveApply | undefined {
  if (id < FIRST_APPLY_ID) return undefined;
  return sql
    .prepare(
      'SELECT id, student_id, passage_id, book_id, status, teacher_id FROM member_call_applies WHERE id = ?',
    )
    .get(id) as LiveApply | undefined;
}

/** The student of a call identity: "<id>" or "student_<id>"; null for anything else. */
export function studentOfMid(mid: string | undefined): number | null {
  const m = /^(?:student_)?(\d{1,15})$/.exec(mid ?? '');
  return m ? Number(m[1]) : null;
}

/** The student who owns it, or the teacher who holds it (accepted). */
export function mayReadLiveReport(apply: LiveApply, caller: number): boolean {
  return apply.student_id === caller || (apply.status === 'accepted' && apply.teacher_id === caller);
}

/**
 * A phone of a live passage check dropped (its signalling closed without a leave): the verdicts filed
 * so far count as the check, once, as the teacher's report request would count them.
 */
export function liveCallDropped(sql: Database.Database, room: string): void {
  const row = sql.prepare('SELECT call FROM rtc_tokens WHERE room = ? LIMIT 1').get(room) as
    | { call: string }
    | undefined;
  const m = /^member:(\d{1,15})$/.exec(row?.call ?? '');
  const apply = m ? liveApply(sql, Number(m[1])) : undefined;
  if (apply?.status !== 'accepted' || apply.passage_id === 0) return;
  if (!sql.prepare('SELECT 1 FROM live_challenge_notes WHERE apply_id = ?').get(apply.id)) return;
  countCheck(sql, apply.id, apply.passage_id, apply.student_id);
}

/**
 * A live check's report: the words whose last verdict is not "yeah" are not mastered (a word never
 * judged counts as not mastered); `review` 1 marks a review word.
 */
export function liveCheckReport(
  words: readonly { title: string; review: number; last: string | null | undefined }[],
  passageName: string,
  applyId: number,
) {
  const notMastered = words.filter((w) => w.last !== 'yeah').map((w) => w.title);
  const total = words.length;
  const mastered = total - notMastered.length;
  return {
    notMasteredWordList: notMastered,
    totalWordsNum: total,
    masteredWordsNum: mastered,
    passRate: total === 0 ? 0 : mastered / total,
    notMasteredWordsNum: notMastered.length,
    reviewWordsNum: words.filter((w) => w.review === 1).length,
    passageName,
    applyId: String(applyId),
  };
}
