/*
 * Exercises ClazzStatNotifier against a fake service, with no network and no stored user. A test
 * builds its own pair through fakes(), drives the notifier's public methods, then checks its state
 * and the calls the service received. Replies queued with the "Once" mocks are used up first,
 * after which the default fake answers again. Deferred promises hold a reply back where the state
 * in the middle of a request matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ClazzStatRow } from './clazz_service';
import { ClazzStatNotifier } from './clazz_stat_notifier';

const row = (memberId: number | null, favors = 0): ClazzStatRow => ({
  memberId,
  nickname: `m${memberId}`,
  persistDays: 1,
  todayWords: 1,
  totalWords: 1,
  favors,
});

/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so
 * resolve is already set when it is returned, which is why the "!" holds.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Member 7 stands at index 0 by days but at index 1 by today's words, and the tests below read the
 * rows by those positions. The row without an id covers members that cannot be liked.
 */
function fakes(userId: string | null = '10001') {
  const service = {
    getStatByDays: vi.fn(
      async (_: number): Promise<ClazzStatRow[] | null> => [row(7, 2), row(8), row(null, 4)],
    ),
    getStatByTodayWords: vi.fn(async (_: number): Promise<ClazzStatRow[] | null> => [row(8), row(7, 2)]),
    favorMember: vi.fn(async (_c: number, _m: number, _t: number) => true),
  };
  return { service, notifier: new ClazzStatNotifier({ service, userId: () => userId }) };
}

describe('ClazzStatNotifier', () => {
  it('asks for each ranking once per life, a failed one included', async () => {
    const { service, notifier } = fakes();
    // null is how ClazzService reports a failure. The notifier takes it as an answered, empty
    // ranking, so the later rounds of the loop send nothing.
    service.getStatByTodayWords.mockResolvedValueOnce(null);
    for (let i = 0; i < 3; i++) {
      await notifier.loadDaysStat(301);
      await notifier.loadTodayWordsStat(301);
    }
    expect(service.getStatByDays).toHaveBeenCalledTimes(1);
    expect(service.getStatByTodayWords).toHaveBeenCalledTimes(1);
    expect(notifier.state.daysData.map((r) => r.memberId)).toEqual([7, 8, null]);
    expect(notifier.state.todayData).toEqual([]);
    expect(notifier.state.todayLoaded).toBe(true);
  });

  it('asks again after a throw, which clears only the loading flag', async () => {
    const { service, notifier } = fakes();
    // Unlike a null reply, a rejection leaves the loaded flag false, so the second call below
    // reaches the service again.
    service.getStatByDays.mockRejectedValueOnce(new Error('boom'));
    await notifier.loadDaysStat(301);
    expect(notifier.state.daysLoading).toBe(false);
    expect(notifier.state.daysLoaded).toBe(false);
    await notifier.loadDaysStat(301);
    expect(service.getStatByDays).toHaveBeenCalledTimes(2);
  });

  it('sends one like for two quick taps and raises the count in both lists', async () => {
    const { service, notifier } = fakes();
    await notifier.loadDaysStat(301);
    await notifier.loadTodayWordsStat(301);
    const answer = deferred<boolean>();
    service.favorMember.mockReturnValueOnce(answer.promise);
    const first = notifier.favorMember(301, 7);
    // The first call has already run up to its await and marked member 7 as pending, so this one
    // returns without a request.
    const second = notifier.favorMember(301, 7);
    expect(notifier.state.favoringMemberIds.has(7)).toBe(true);
    answer.resolve(true);
    await Promise.all([first, second]);
    expect(service.favorMember).toHaveBeenCalledExactlyOnceWith(301, 10001, 7);
    // Both lists started member 7 at 2 likes, and one accepted like makes it 3 in each.
    expect(notifier.state.daysData[0]?.favors).toBe(3);
    expect(notifier.state.todayData[1]?.favors).toBe(3);
    expect(notifier.state.favoredMemberIds).toEqual(new Set([7]));
    expect(notifier.state.favoringMemberIds.size).toBe(0);
    // The member is now in favoredMemberIds, so a later tap is stopped as well.
    await notifier.favorMember(301, 7);
    expect(service.favorMember).toHaveBeenCalledTimes(1);
  });

  it('leaves a refused or failed like tappable again, with the count unchanged', async () => {
    const { service, notifier } = fakes();
    await notifier.loadDaysStat(301);
    // The first like is refused, the second throws, and the third falls through to the default
    // fake, which accepts and takes member 8 from 0 to 1.
    service.favorMember.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('offline'));
    await notifier.favorMember(301, 8);
    await notifier.favorMember(301, 8);
    expect(notifier.state.daysData[1]?.favors).toBe(0);
    expect(notifier.state.favoredMemberIds.size).toBe(0);
    expect(notifier.state.favoringMemberIds.size).toBe(0);
    await notifier.favorMember(301, 8);
    expect(service.favorMember).toHaveBeenCalledTimes(3);
    expect(notifier.state.daysData[1]?.favors).toBe(1);
  });

  it('raises only the list that has arrived; the other shows the server count', async () => {
    const { notifier } = fakes();
    await notifier.loadDaysStat(301);
    await notifier.favorMember(301, 7);
    // This list arrives after the like and is stored as delivered, so it keeps the fake's 2 while
    // the days list shows 3.
    await notifier.loadTodayWordsStat(301);
    expect(notifier.state.daysData[0]?.favors).toBe(3);
    expect(notifier.state.todayData[1]?.favors).toBe(2);
    expect(notifier.state.favoredMemberIds.has(7)).toBe(true);
  });

  it.each([null, 'abc'])('sends no like with the stored id %s', async (userId) => {
    const { service, notifier } = fakes(userId);
    await notifier.favorMember(301, 7);
    expect(service.favorMember).not.toHaveBeenCalled();
  });

  it('changes nothing after it is disposed', async () => {
    const { service, notifier } = fakes();
    const answer = deferred<ClazzStatRow[] | null>();
    service.getStatByDays.mockReturnValueOnce(answer.promise);
    const load = notifier.loadDaysStat(301);
    // Disposing while the request is pending makes the mounted check after the await drop the row
    // that arrives.
    notifier.dispose();
    answer.resolve([row(1)]);
    await load;
    expect(notifier.state.daysData).toEqual([]);
  });
});
