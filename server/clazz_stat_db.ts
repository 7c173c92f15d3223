import type Database from 'better-sqlite3';

/**
 * A member's figures per local day, as test fixtures set them. Days without a row here take the
 * plan completions of that day (new words learnt).
 */
export const CLAZZ_STUDY_SCHEMA = `
CREATE TABLE clazz_study_days (
  user_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  words INTEGER NOT NULL DEFAULT 0,
  challenges INTEGER NOT NULL DEFAULT 0,
  new_words INTEGER NOT NULL DEFAULT 0,
  familiar INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
);
`;

/** One day of a member's learning; `day` is a local date (2024-05-13). */
export interface StudyDay {
  day: string;
  words: number;
  challenges: number;
  new_words: number;
  familiar: number;
}

/** A closed range of local dates; both ends included. */
export interface DayRange {
  from: string;
  to: string;
}

/** The user's days of study in date order: seeded days first, else the plan's completions. */
export function studyDays(sql: Database.Database, userId: number): StudyDay[] {
  const seeded = sql
    .prepare(
      'SELECT day, words, challenges, new_words, familiar FROM clazz_study_days WHERE user_id = ? ORDER BY day',
    )
    .all(userId) as StudyDay[];
  const learnt = sql
    .prepare(
      `SELECT substr(c.complete_time, 1, 10) AS day, COALESCE(SUM(c.daily_count_snapshot), 0) AS words
       FROM completions c JOIN plans p ON p.id = c.plan_id
       WHERE p.user_id = ? AND c.task_type = 'new' GROUP BY day`,
    )
    .all(userId) as { day: string; words: number }[];
  const byDay = new Map<string, StudyDay>();
  for (const l of learnt)
    byDay.set(l.day, { day: l.day, words: l.words, challenges: 0, new_words: l.words, familiar: 0 });
  for (const s of seeded) byDay.set(s.day, s);
  return [...byDay.values()]
    .filter((d) => d.words > 0 || d.challenges > 0)
    .sort((a, b) => a.day.localeCompare(b.day));
}

/** The sums of a member's days: days studied, words, challenges passed, new and familiar words. */
export interface StudyTotals {
  persist_days: number;
  total_words: number;
  challenge_count: number;
  new_word_count: number;
  familiar_count: number;
}

/** The totals of the days inside `range` (all days without one). */
export function totalsOf(days: readonly StudyDay[], range?: DayRange): StudyTotals {
  const inside = range ? days.filter((d) => d.day >= range.from && d.day <= range.to) : days;
  const sum = (f: (d: StudyDay) => number) => inside.reduce((n, d) => n + f(d), 0);
  return {
    persist_days: inside.length,
    total_words: sum((d) => d.words),
    challenge_count: sum((d) => d.challenges),
    new_word_count: sum((d) => d.new_words),
    familiar_count: sum((d) => d.familiar),
  };
}

/** Replaces the user's seeded days with `days`. */
export function seedStudyDays(sql: Database.Database, userId: number, days: readonly StudyDay[]): void {
  sql.transaction(() => {
    sql.prepare('DELETE FROM clazz_study_days WHERE user_id = ?').run(userId);
    const insert = sql.prepare(
      'INSERT INTO clazz_study_days (user_id, day, words, challenges, new_words, familiar) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const d of days) insert.run(userId, d.day, d.words, d.challenges, d.new_words, d.familiar);
  })();
}

/**
 * Whether `viewer` may see `member`'s learning: the viewer is the creator or a vice-creator of a class
 * that both belong to.
 */
export function viewsMember(sql: Database.Database, viewer: number, member: number): boolean {
  return (
    sql
      .prepare(
        `SELECT 1 FROM clazz_members v JOIN clazzes z ON z.id = v.clazz_id
         JOIN clazz_members m ON m.clazz_id = v.clazz_id
         WHERE v.user_id = ? AND m.user_id = ? AND (v.role IN (1, 2) OR z.teacher_id = v.user_id)`,
      )
      .get(viewer, member) !== undefined
  );
}
