import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReplyMap } from '@/http/reply';
import { localIsoString } from '@/utils/time';
import { growthLineArgs, parseDateTime } from './growth_line_args';
import { bookProgress, GrowthLineNotifier, growthBookOf, timeRangeTextOf } from './growth_line_notifier';

const ZONE = process.env.TZ;
afterEach(() => {
  process.env.TZ = ZONE;
});

describe('the growth line’s arguments', () => {
  it.each(['Asia/Shanghai', 'Europe/Berlin', 'America/New_York'])(
    'read dates as local date-times in %s',
    (zone) => {
      process.env.TZ = zone;
      const table: [string, string | null][] = [
        ['2024-05-13T00:00:00.000', '2024-05-13T00:00:00.000'],
        ['2024-05-13', '2024-05-13T00:00:00.000'],
        ['2024-05-19T23:59:59.999', '2024-05-19T23:59:59.999'],
        ['2024-05-13 08:30', '2024-05-13T08:30:00.000'],
        ['2024-05-13T00:00:00Z', '2024-05-13T00:00:00.000'],
        ['2024-05-13T03:00:00+08:00', '2024-05-12T19:00:00.000'],
        ['2024-02-29', '2024-02-29T00:00:00.000'],
        ['2023-02-29', null],
        ['2024-05-13T24:00', null],
        ['13.05.2024', null],
        ['', null],
      ];
      expect(
        table.map(([text]) => [text, parseDateTime(text) && localIsoString(parseDateTime(text) as Date)]),
      ).toEqual(table);
    },
  );

  it.each<[string, unknown, object]>([
    [
      'what the statistics send',
      {
        clazz_id: 7,
        member_id: 30002,
        time_type: 'week',
        week_start: '2024-05-13T00:00:00.000',
        week_end: '2024-05-19T00:00:00.000',
      },
      { clazzId: 7, memberId: 30002, timeType: 'week', weekStart: '2024-05-13', weekEnd: '2024-05-19' },
    ],
    [
      'an unknown range and an unreadable date',
      { clazz_id: 7, member_id: 2, time_type: 'month', week_start: 'soon', week_end: 5 },
      { clazzId: 7, memberId: 2, timeType: null, weekStart: null, weekEnd: null },
    ],
    [
      'ids of the wrong type',
      { clazz_id: '7', member_id: 2.5, time_type: 'today' },
      { clazzId: null, memberId: null, timeType: 'today', weekStart: null, weekEnd: null },
    ],
    ['no map', 'x', { clazzId: null, memberId: null, timeType: null, weekStart: null, weekEnd: null }],
  ])('%s', (_, args, expected) => {
    const read = growthLineArgs({ name: '/clazzGrowthLine', arguments: args });
    const day = (d: Date | null) => d && localIsoString(d).slice(0, 10);
    expect({ ...read, weekStart: day(read.weekStart), weekEnd: day(read.weekEnd) }).toEqual(expected);
  });
});

describe('the range line', () => {
  const may13 = new Date(2024, 4, 13);
  const may19 = new Date(2024, 4, 19);
  const now = new Date(2024, 4, 15, 0, 30);
  it.each<[string, Parameters<typeof timeRangeTextOf>[0], string]>([
    ['no range', { timeType: null, weekStart: may13, weekEnd: may19 }, ''],
    ['a week', { timeType: 'week', weekStart: may13, weekEnd: may19 }, '时间：2024-05-13 至 2024-05-19'],
    ['a week without its end', { timeType: 'week', weekStart: may13, weekEnd: null }, '时间：本周'],
    ['a week without its start', { timeType: 'week', weekStart: null, weekEnd: may19 }, '时间：本周'],
    ['today', { timeType: 'today', weekStart: may13, weekEnd: may19 }, '时间：2024-05-15'],
    [
      'yesterday, 24 hours back',
      { timeType: 'yesterday', weekStart: null, weekEnd: null },
      '时间：2024-05-14',
    ],
  ])('%s', (_, range, text) => {
    expect(timeRangeTextOf(range, now)).toBe(text);
  });
});

describe('GrowthLineNotifier', () => {
  function notifier(growth: ReplyMap | null | Error, books: ReplyMap[] | null = []) {
    const order: string[] = [];
    const getGrowthLine = vi.fn(async (..._args: unknown[]) => {
      order.push('growth asked');
      await Promise.resolve();
      order.push('growth answered');
      if (growth instanceof Error) throw growth;
      return growth;
    });
    const getStudentBooks = vi.fn(async (..._args: unknown[]) => {
      order.push('books asked');
      return books;
    });
    const n = new GrowthLineNotifier({ service: { getGrowthLine, getStudentBooks } });
    return { n, order, getGrowthLine, getStudentBooks };
  }
  const may13 = new Date(2024, 4, 13);
  const may19 = new Date(2024, 4, 19);

  it('asks for both at once and truncates real counts', async () => {
    const { n, order } = notifier(
      {
        nickname: '小明',
        clazz_name: '七年级',
        total_words: 12.7,
        challenge_count: 3,
        persist_days: 4.2,
        learned: 9,
        period: { total_words: 5.9, persist_days: 1 },
      },
      [{ bookName: '七上', totalWords: 100, learnedWords: 100, isCurrent: 1 }],
    );
    await n.loadData(7, 2, 'week', may13, may19);
    expect(order.slice(0, 2)).toEqual(['growth asked', 'books asked']);
    const s = n.state;
    expect([
      s.nickname,
      s.clazzName,
      s.totalWords,
      s.persistDays,
      s.newWordCount,
      s.periodTotalWords,
    ]).toEqual(['小明', '七年级', 12, 4, 0, 5]);
    expect(s.books).toEqual([{ bookName: '七上', totalWords: 100, learnedWords: 100, isCurrent: true }]);
    expect(s.timeRangeText).toBe('时间：2024-05-13 至 2024-05-19');
    expect(s.isLoading).toBe(false);
  });

  it.each<[string, Parameters<GrowthLineNotifier['loadData']>, unknown[]]>([
    ['a week', [7, 2, 'week', may13, may19], [7, 2, 'week', '2024-05-13', '2024-05-19']],
    ['a week missing its end', [7, 2, 'week', may13, null], [7, 2, 'week', '2024-05-13', undefined]],
    ['today with dates', [7, 2, 'today', may13, may19], [7, 2, 'today', undefined, undefined]],
    ['yesterday', [7, 2, 'yesterday', null, null], [7, 2, 'yesterday', undefined, undefined]],
    ['no range', [7, 2, null, may13, may19], [7, 2, undefined, undefined, undefined]],
  ])('sends %s', async (_, args, sent) => {
    const { n, getGrowthLine, getStudentBooks } = notifier({});
    await n.loadData(...args);
    expect(getGrowthLine.mock.calls).toEqual([sent]);
    expect(getStudentBooks.mock.calls).toEqual([[2]]);
  });

  it.each<[string, ReplyMap | null | Error, ReplyMap[] | null, number, number]>([
    [
      'a failed growth request keeps the counts and shows the books',
      null,
      [{ bookName: 'b', totalWords: 1 }],
      0,
      1,
    ],
    ['a failed books request shows none', { total_words: 3 }, null, 3, 0],
    ['a count that is a text changes nothing', { total_words: '3' }, [{ bookName: 'b' }], 0, 0],
    ['a throw changes nothing', new Error('offline'), [], 0, 0],
  ])('%s', async (_, growth, books, totalWords, bookCount) => {
    const { n } = notifier(growth, books);
    await n.loadData(7, 2, 'today', null, null);
    expect([n.state.isLoading, n.state.totalWords, n.state.books.length, n.state.timeType]).toEqual([
      false,
      totalWords,
      bookCount,
      'today',
    ]);
  });

  it.each([
    [{ bookName: 'a', totalWords: 0, learnedWords: 0 }, 0],
    [{ bookName: 'a', totalWords: 40, learnedWords: 10 }, 0.25],
    [{ bookName: 'a', totalWords: 10, learnedWords: 12 }, 1.2],
  ])('a book %o is %s learnt', (book, progress) => {
    expect(bookProgress(growthBookOf(book))).toBe(progress);
  });
});
