import type Database from 'better-sqlite3';
import { FIRST_APPLY_ID } from '../call_queue.ts';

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
