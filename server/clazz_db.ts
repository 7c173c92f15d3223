import type Database from 'better-sqlite3';
import { todayText } from './abhs_plans.ts';
import { uniqueCode } from './codes.ts';

/**
 * Classes (the creator in teacher_id), their members and the likes given, and the imported books
 * assigned to them. A member's figures are taken from their learning unless set (test fixtures).
 */
export const CLAZZ_SCHEMA = `
CREATE TABLE clazzes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  teacher_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  code TEXT UNIQUE,
  description TEXT NOT NULL DEFAULT ''
);
CREATE TABLE clazz_members (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  clazz_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  nickname TEXT NOT NULL,
  role INTEGER NOT NULL DEFAULT 0,
  persist_days INTEGER,
  today_words INTEGER,
  total_words INTEGER,
  favors INTEGER NOT NULL DEFAULT 0,
  UNIQUE (clazz_id, user_id)
);
CREATE TABLE clazz_favors (
  clazz_id INTEGER NOT NULL,
  from_id INTEGER NOT NULL,
  to_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  PRIMARY KEY (clazz_id, from_id, to_id, day)
);
CREATE TABLE clazz_books (
  clazz_id INTEGER NOT NULL,
  book_id INTEGER NOT NULL,
  book_code TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (clazz_id, book_id)
);
`;

/** The sample teacher (demo-teacher@example.com) teaches two classes. */
export const DEMO_TEACHER = 10004;
const DEMO_STUDENT = 10001;
const SAMPLES = [
  {
    id: 301,
    teacher_id: DEMO_TEACHER,
    name: '七年级（1）班',
    code: 'QK7M3A',
    description: '每天背二十个新词',
  },
  { id: 302, teacher_id: DEMO_TEACHER, name: '七年级（2）班', code: 'HT4W9B', description: '' },
];
const SAMPLE_MEMBERS = [
  { clazz_id: 301, user_id: DEMO_TEACHER, nickname: '示范老师', role: 1 },
  { clazz_id: 301, user_id: DEMO_STUDENT, nickname: '演示同学', role: 0 },
  { clazz_id: 302, user_id: DEMO_TEACHER, nickname: '示范老师', role: 1 },
];

export function seedClazzes(sql: Database.Database): void {
  const insert = sql.prepare(
    'INSERT INTO clazzes (id, teacher_id, name, code, description) VALUES (@id, @teacher_id, @name, @code, @description)',
  );
  for (const row of SAMPLES) insert.run(row);
  const member = sql.prepare(
    'INSERT INTO clazz_members (clazz_id, user_id, nickname, role) VALUES (@clazz_id, @user_id, @nickname, @role)',
  );
  for (const row of SAMPLE_MEMBERS) member.run(row);
}

/** A class code no class has yet: 6 characters of A-Z and 2-9. */
export function newClazzCode(sql: Database.Database): string {
  const taken = sql.prepare('SELECT 1 FROM clazzes WHERE code = ?');
  return uniqueCode((code) => taken.get(code) !== undefined);
}

export interface ClazzMemberRow {
  seq: number;
  user_id: number;
  nickname: string;
  role: number;
  persist_days: number | null;
  today_words: number | null;
  total_words: number | null;
  favors: number;
}

/** A member's figures in the rankings, in joining order. */
export interface MemberFigures {
  member_id: number;
  nickname: string;
  persist_days: number;
  today_words: number;
  total_words: number;
  favors: number;
}

/** The members of a class in joining order with their learning and the likes they received. */
export function memberFigures(sql: Database.Database, clazzId: number, today = todayText()): MemberFigures[] {
  const members = sql
    .prepare('SELECT * FROM clazz_members WHERE clazz_id = ? ORDER BY seq')
    .all(clazzId) as ClazzMemberRow[];
  const days = sql.prepare(
    `SELECT COUNT(DISTINCT substr(c.complete_time, 1, 10)) AS n FROM completions c
     JOIN plans p ON p.id = c.plan_id WHERE p.user_id = ?`,
  );
  const words = sql.prepare(
    `SELECT COALESCE(SUM(c.daily_count_snapshot), 0) AS total,
       COALESCE(SUM(CASE WHEN substr(c.complete_time, 1, 10) = ? THEN c.daily_count_snapshot END), 0) AS today
     FROM completions c JOIN plans p ON p.id = c.plan_id WHERE p.user_id = ? AND c.task_type = 'new'`,
  );
  const liked = sql.prepare('SELECT COUNT(*) AS n FROM clazz_favors WHERE clazz_id = ? AND to_id = ?');
  return members.map((m) => {
    const learnt = words.get(today, m.user_id) as { total: number; today: number };
    return {
      member_id: m.user_id,
      nickname: m.nickname,
      persist_days: m.persist_days ?? (days.get(m.user_id) as { n: number }).n,
      today_words: m.today_words ?? learnt.today,
      total_words: m.total_words ?? learnt.total,
      favors: m.favors + (liked.get(clazzId, m.user_id) as { n: number }).n,
    };
  });
}

/** The figures ordered by `key`, highest first; ties keep joining order. */
export function ranking(figures: MemberFigures[], key: 'persist_days' | 'today_words'): MemberFigures[] {
  return [...figures].sort((a, b) => b[key] - a[key]);
}
