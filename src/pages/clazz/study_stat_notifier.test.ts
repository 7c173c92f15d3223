/*
 * Runs StudyStatNotifier against a fake service whose promises the test settles by hand, so
 * answers can arrive in any order. A case calls the notifier, reads the sent arguments from
 * `calls`, settles entries by index and then checks `n.state`. The clock stands at one fixed
 * Wednesday, which makes the week bounds predictable. Entries are numbered by sending order, so
 * one request more or less in a case shifts which answer its later lines settle.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReplyMap } from '@/http/reply';
import { localDateString } from '@/utils/time';
import { StudyStatNotifier } from './study_stat_notifier';

type Call = { args: unknown[]; resolve: (reply: ReplyMap | null) => void; reject: (e: Error) => void };

/** A service whose answers the test gives, one by one, in any order. */
function deferredService() {
  const calls: Call[] = [];
  // A promise's executor runs at once and `loadData` reaches the service before its first await,
  // so a call is recorded by the time the notifier method returns. That is why cases can read
  // `calls` without waiting.
  const getStudyStat = vi.fn(
    (...args: unknown[]) =>
      new Promise<ReplyMap | null>((resolve, reject) => {
        calls.push({ args, resolve, reject });
      }),
  );
  return { calls, service: { getStudyStat } };
}

/**
 * Months count from 0, so 4 is May: 2024-05-15, in the week from Monday 05-13 to Sunday 05-19.
 */
const WEDNESDAY = new Date(2024, 4, 15, 10, 30);
const member = (id: number, periodCount?: number) => ({
  member_id: id,
  nickname: `同学${id}`,
  head_img: null,
  persist_days: 2,
  total_words: 40,
  ...(periodCount === undefined ? {} : { period_count: periodCount }),
});
/**
 * `studied` is 1 whatever the members say, so the totals in the state can only come from the
 * reply, not from counting the list. A total of 9 gives 1 and 8.
 */
const reply = (members: ReplyMap[], total = members.length): ReplyMap => ({
  state: 'ok',
  data: members,
  total,
  studied: 1,
  not_studied: total - 1,
});

function notifier() {
  const { calls, service } = deferredService();
  const n = new StudyStatNotifier({ service, now: () => WEDNESDAY });
  // A timer's callback runs after the promise callbacks already queued, so the code behind an
  // await in `loadData` has finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { n, calls, settle };
}

describe('StudyStatNotifier', () => {
  it('asks for today without dates, and for the shown week with its dates', async () => {
    const { n, calls } = notifier();
    expect([n.state.timeType, localDateString(n.state.weekStart), localDateString(n.state.weekEnd)]).toEqual([
      'today',
      '2024-05-13',
      '2024-05-19',
    ]);
    void n.init(7, '七年级', 30);
    void n.switchTimeType(7, 'yesterday');
    // While "yesterday" is chosen this only moves the week and sends nothing, so the switch to
    // "week" is the third request and already carries 05-06 to 05-12.
    void n.prevWeek(7);
    void n.switchTimeType(7, 'week');
    void n.nextWeek(7);
    expect(calls.map((c) => c.args)).toEqual([
      [7, 'today'],
      [7, 'yesterday'],
      [7, 'week', '2024-05-06', '2024-05-12'],
      [7, 'week', '2024-05-13', '2024-05-19'],
    ]);
    expect([n.state.clazzName, n.state.memberCount]).toEqual(['七年级', 30]);
  });

  it('takes the members and totals and splits who studied, keeping the order', async () => {
    const { n, calls } = notifier();
    const done = n.loadData(7);
    // The third member has no `period_count`, which is read as 0 and puts it with those who did
    // not study.
    calls[0]?.resolve(reply([member(1, 0), member(2, 3), member(3), member(4, 1), member(5, 2)], 9));
    await done;
    const ids = (list: readonly { memberId: number | null }[]) => list.map((m) => m.memberId);
    expect(ids(n.state.allMembers)).toEqual([1, 2, 3, 4, 5]);
    expect(ids(n.state.studiedMembers)).toEqual([2, 4, 5]);
    expect(ids(n.state.notStudiedMembers)).toEqual([1, 3]);
    expect([n.state.total, n.state.studied, n.state.notStudied, n.state.isLoading]).toEqual([9, 1, 8, false]);
  });

  it('drops a late answer to an earlier choice: only the newest changes the list and ends the spinner', async () => {
    const { n, calls, settle } = notifier();
    void n.switchTimeType(7, 'today');
    void n.switchTimeType(7, 'week');
    calls[1]?.resolve(reply([member(2, 5)]));
    await settle();
    expect(n.state.allMembers.map((m) => m.memberId)).toEqual([2]);
    expect(n.state.isLoading).toBe(false);
    // This answers request 1 while the newest is 2, so it is dropped although it arrives last.
    calls[0]?.resolve(reply([member(1, 0)]));
    await settle();
    expect(n.state.allMembers.map((m) => m.memberId)).toEqual([2]);

    void n.loadData(7);
    void n.loadData(7);
    // Of the two loads just started this is the older, so its answer must neither replace the list
    // nor end the spinner of the one still running.
    calls[2]?.resolve(reply([member(3, 1)]));
    await settle();
    expect(n.state.isLoading).toBe(true);
    expect(n.state.allMembers.map((m) => m.memberId)).toEqual([2]);
    calls[3]?.reject(new Error('offline'));
    await settle();
    expect(n.state.isLoading).toBe(false);
  });

  // A null reply only ends the spinner. The other two make `studyStatOf` throw before the new
  // state is built, so no part of a bad reply is taken over.
  it.each([
    ['no reply', null],
    ['"data" that is no list', { state: 'ok', data: {}, total: 1 }],
    ['a total that is a text', { state: 'ok', data: [], total: '3' }],
  ])('after %s keeps the last figures and ends the spinner', async (_, bad) => {
    const { n, calls } = notifier();
    let done = n.loadData(7);
    calls[0]?.resolve(reply([member(1, 2)], 4));
    await done;
    done = n.loadData(7);
    calls[1]?.resolve(bad as ReplyMap | null);
    await done;
    expect([n.state.isLoading, n.state.total, n.state.allMembers.length]).toEqual([false, 4, 1]);
  });

  it('moves the week without a request while today or yesterday is shown', async () => {
    const { n, calls } = notifier();
    void n.prevWeek(7);
    void n.prevWeek(7);
    expect(calls).toHaveLength(0);
    expect(localDateString(n.state.weekStart)).toBe('2024-04-29');
    void n.switchTimeType(7, 'week');
    expect(calls.map((c) => c.args)).toEqual([[7, 'week', '2024-04-29', '2024-05-05']]);
  });

  it('changes nothing once disposed', async () => {
    const { n, calls } = notifier();
    const done = n.loadData(7);
    n.dispose();
    // The answer comes after `dispose`, so the `mounted` check ends `loadData` before it writes
    // the state.
    calls[0]?.resolve(reply([member(1, 1)]));
    await done;
    expect(n.state.allMembers).toEqual([]);
  });
});
