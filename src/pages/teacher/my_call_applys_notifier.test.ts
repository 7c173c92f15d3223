/*
 * Exercises the paging notifier through a real service whose client is replaced by a queue of
 * canned replies, so row parsing, error texts and state changes are tested together. Each test
 * queues its replies in request order, drives the notifier and then compares its state, the
 * requests recorded in `asked` and the toasts collected in `errors`. The clock is fixed, which
 * makes the default day predictable.
 */
import { describe, expect, it } from 'vitest';
import { formatDay, type MyCallApplysDeps, MyCallApplysNotifier } from './my_call_applys_notifier';
import { CallApplyRecord, MyCallApplysService } from './my_call_applys_service';

/**
 * An Error in the queue is thrown as a failed request; any other value becomes the reply body.
 */
type Reply = unknown | Error;

/** A service over replies queued per request; records what was asked. */
function setup(replies: Reply[], userId: string | null = '20001') {
  const asked: string[] = [];
  const errors: string[] = [];
  const service = new MyCallApplysService(
    () =>
      ({
        get: async (_path: string, { queryParameters }: { queryParameters: Record<string, unknown> }) => {
          asked.push(`${queryParameters.date} p${queryParameters.pageNumber} s${queryParameters.pageSize}`);
          // Replies are used up in order, so the queue must follow the order of the requests.
          const r = replies.shift();
          if (r instanceof Error) throw r;
          return { data: r };
        },
      }) as never,
  );
  const deps: MyCallApplysDeps = {
    service,
    userId: () => userId,
    toast: { showError: (t: string) => void errors.push(t) },
    // Months count from zero, so 4 is May and the default day is "2026-05-09".
    now: () => new Date(2026, 4, 9, 15, 20),
  };
  return { n: new MyCallApplysNotifier(deps), asked, errors };
}

/**
 * `totalPage` is left out entirely when not given, which makes the service fall back to its
 * default. The 46 rows are 20 + 20 + 6 over three pages.
 */
const page = (rows: number, totalPage?: number, totalRow = 46) => ({
  state: 'ok',
  callApplies: {
    list: Array.from({ length: rows }, (_, i) => ({
      operate_time: `t${i}`,
      student_name: `s${i}`,
      subject_name: 'x',
    })),
    ...(totalPage === undefined ? {} : { totalPage }),
    totalRow,
  },
});

describe('CallApplyRecord', () => {
  it('reads texts and empty defaults', () => {
    // The number 7 is read as the text "7", and the absent subject becomes an empty text.
    expect(
      CallApplyRecord.fromJson({ operate_time: '2026-05-09 10:00:00', student_name: 7 }).toJson(),
    ).toEqual({
      operate_time: '2026-05-09 10:00:00',
      student_name: '7',
      subject_name: '',
    });
  });
});

describe('MyCallApplysNotifier', () => {
  it('formats the day with two-digit month and day', () => {
    // At 23:59 local time, zones behind UTC are already on the next UTC day, so a day taken from
    // UTC would fail there.
    expect(formatDay(new Date(2024, 4, 9, 23, 59))).toBe('2024-05-09');
  });

  it('three pages of 46 calls: hasMore until the last page, rows appended in order', async () => {
    const { n, asked } = setup([page(20, 3), page(20, 3), page(6, 3)]);
    await n.loadRecords();
    expect([n.state.records.length, n.state.hasMore, n.state.totalRow]).toEqual([20, true, 46]);
    // The edge lies at 1000 - 200 = 800, so position 0 asks for nothing.
    n.onScroll(0, 1000);
    await n.loadNextPage();
    await n.loadNextPage();
    expect(asked).toEqual(['2026-05-09 p1 s20', '2026-05-09 p2 s20', '2026-05-09 p3 s20']);
    expect(n.state.records).toHaveLength(46);
    expect(n.state.hasMore).toBe(false);
    // Page 3 of 3 has cleared `hasMore`, so this call returns before any request.
    await n.loadNextPage();
    expect(asked).toHaveLength(3);
  });

  it('a reply without totalPage is a single page', async () => {
    const { n } = setup([page(3)]);
    await n.loadRecords();
    expect(n.state.hasMore).toBe(false);
  });

  // Page 1 succeeds and page 2 gets the listed reply. The unreadable list shows the network text
  // because the service catches its own parse error along with failed requests.
  it.each([
    ['a refusal without message', { state: 'fail' }, '获取接单记录失败'],
    ['a refusal with message', { state: 'fail', message: '不是老师' }, '不是老师'],
    ['a network failure', new Error('offline'), '网络请求失败，请稍后重试'],
    ['unreadable callApplies', { state: 'ok', callApplies: { list: 'x' } }, '网络请求失败，请稍后重试'],
  ])('%s shows its text and keeps the rows', async (_name, reply, text) => {
    const { n, errors } = setup([page(20, 3), reply]);
    await n.loadRecords();
    await n.loadNextPage();
    expect(errors).toEqual([text]);
    expect(n.state.records).toHaveLength(20);
    expect(n.state.currentPage).toBe(1);
  });

  it('a failed page is asked again, not skipped', async () => {
    const { n, asked } = setup([page(20, 3), new Error('offline'), page(20, 3)]);
    await n.loadRecords();
    await n.loadNextPage();
    await n.loadNextPage();
    expect(asked.map((a) => a.split(' ')[1])).toEqual(['p1', 'p2', 'p2']);
    expect(n.state.currentPage).toBe(2);
  });

  it('a picked day loads nothing until search; paging keeps the searched day', async () => {
    const { n, asked } = setup([page(20, 3), page(20, 2), page(20, 2)]);
    await n.loadRecords();
    n.updateSelectedDate(new Date(2024, 4, 9));
    expect(n.state.formattedDate).toBe('2024-05-09');
    await n.loadNextPage();
    // Paging follows `searchedDate`, which the picked day has not touched yet.
    expect(asked.at(-1)).toBe('2026-05-09 p2 s20');
    await n.search();
    expect(asked.at(-1)).toBe('2024-05-09 p1 s20');
    // The 40 rows loaded before are dropped by the search; appending to them would give 60.
    expect(n.state.records).toHaveLength(20);
  });

  it('no stored user shows the text and sends nothing', async () => {
    const { n, asked, errors } = setup([], null);
    await n.loadRecords();
    // The missing id ends the load before the service is reached, and the `finally` block still
    // clears `isLoading`.
    expect(asked).toEqual([]);
    expect(errors).toEqual(['获取用户信息失败']);
    expect(n.state.isLoading).toBe(false);
  });
});
