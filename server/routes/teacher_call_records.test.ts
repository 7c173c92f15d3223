/*
 * Follows a call application from the student's request to the list of calls a teacher has
 * handled, then checks that list's paging and refusals. The first test goes through the real steps
 * of applying, waiting and accepting. The paging test fills a day through a test endpoint instead,
 * as it needs many records with known times.
 */
import { describe, expect, it } from 'vitest';
import { todayText } from '../abhs_plans.ts';
import { issueSession } from '../session.ts';
import { DEMO, planServer } from './abhs_test_support.ts';

const TEACHER = 10003;
const SECOND_TEACHER = 10004;

/**
 * Adds sessions for the two teachers to the server's tokens, so that `call` can act as them
 * through its `user` option.
 */
function server() {
  const s = planServer();
  s.tokens[TEACHER] = issueSession(s.db, TEACHER);
  s.tokens[SECOND_TEACHER] = issueSession(s.db, SECOND_TEACHER);
  return s;
}

const page = (date: string, pageNumber: number, teacher = TEACHER) => ({
  teacher_id: teacher,
  date,
  pageNumber,
  pageSize: 20,
});

describe('the teacher’s handled calls', () => {
  it('a word-book application waits without a passage, then counts for the teacher who took it', async () => {
    const { call, db } = server();
    const book = db.sql.prepare('SELECT id, name FROM books ORDER BY id LIMIT 1').get() as {
      id: number;
      name: string;
    };
    const applied = await call(
      'POST',
      '/tl/member/addCallApplyWordBook',
      { student_id: DEMO, student_nickname: '演示同学', teacher_id: 0, book_id: book.id },
      { mid: false },
    );
    // The id is a fixed number, which works because the test starts with a server of its own.
    expect(applied.body).toMatchObject({ state: 'ok', aid: 90001 });
    expect(typeof applied.body.token).toBe('string');
    const waiting = await call('GET', '/tl/member/callApply', {}, { user: TEACHER });
    const listed = (waiting.body.data as Record<string, unknown>[]).find((a) => a.id === 90001);
    // A word-book application has no passage, so the field is empty text; the room is named after
    // the student.
    expect(listed).toMatchObject({ passage_id: '', rtc_room: `student_room_${DEMO}` });

    await call(
      'POST',
      '/tl/member/acceptApply',
      { aid: 90001, teacher_id: TEACHER },
      { user: TEACHER, mid: false },
    );
    const today = todayText();
    const mine = await call('GET', '/tl/teacher/myCallApplys', page(today, 1), { user: TEACHER, mid: false });
    const handled = mine.body.callApplies as Record<string, unknown>;
    expect(handled).toMatchObject({ totalRow: 1, totalPage: 1, pageNumber: 1 });
    const [row] = handled.list as Record<string, string>[];
    // With no passage to name, the row's subject is the book.
    expect(row.subject_name).toBe(book.name);
    expect(row.operate_time).toMatch(new RegExp(`^${today} \\d{2}:\\d{2}:\\d{2}$`));
    // The second teacher asks for the same day and must see nothing, so a call counts only for the
    // one who accepted it.
    const other = await call('GET', '/tl/teacher/myCallApplys', page(today, 1, SECOND_TEACHER), {
      user: SECOND_TEACHER,
      mid: false,
    });
    expect((other.body.callApplies as Record<string, unknown>).totalRow).toBe(0);
  });

  it('46 handled calls come in three pages, newest first, only for that day', async () => {
    const { call, app } = server();
    const add = (date: string, count: number) =>
      app.request('/__test/callApplies', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ teacherId: TEACHER, date, count }),
      });
    expect((await add('2026-03-02', 46)).status).toBe(200);
    // Two calls on the next day act as a control: without the date filter the total would be 48
    // instead of 46.
    await add('2026-03-03', 2);
    const pages = [];
    for (const n of [1, 2, 3]) {
      const res = await call('GET', '/tl/teacher/myCallApplys', page('2026-03-02', n), {
        user: TEACHER,
        mid: false,
      });
      pages.push(
        res.body.callApplies as { list: Record<string, string>[]; totalPage: number; totalRow: number },
      );
    }
    // 46 records at 20 a page give 20, 20 and 6, which makes three pages.
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 6]);
    expect(pages.every((p) => p.totalPage === 3 && p.totalRow === 46)).toBe(true);
    const times = pages.flatMap((p) => p.list.map((r) => r.operate_time));
    // The added calls lie one minute apart from 08:00, so the 46th is at 08:45 and comes first.
    expect(times[0]).toBe('2026-03-02 08:45:00');
    expect(times.at(-1)).toBe('2026-03-02 08:00:00');
    // The times have a fixed width, so sorting them as text sorts them by time. Joining the pages
    // first also checks the order across page borders.
    expect([...times].sort().reverse()).toEqual(times);
  });

  // The student asks under its own id, so the refusal is about the role and not a mismatched id.
  // "2026-02-30" has the right form but is no real day; it is refused with status 200, where the
  // other two get 403.
  it.each([
    ['a student', DEMO, page('2026-03-02', 1, DEMO), 403],
    ['another teacher’s id', SECOND_TEACHER, page('2026-03-02', 1, TEACHER), 403],
    ['a date that is no day', TEACHER, page('2026-02-30', 1), 200],
  ])('refuses %s with a message', async (_name, user, params, status) => {
    const { call } = server();
    const res = await call('GET', '/tl/teacher/myCallApplys', params, { user, mid: false });
    expect(res.status).toBe(status);
    expect(res.body.state).toBe('error');
    expect(typeof res.body.message).toBe('string');
    expect(res.body.callApplies).toBeUndefined();
  });
});
