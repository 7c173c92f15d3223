/*
 * Checks that completions are counted by calendar date across plans, and how a cutoff bounds that
 * count. Each case reads the same six rows, which are stored before it runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpTestDatabase } from '@/db/test_database';
import type { SqlDatabase } from '@/platform/sql/types';
import { countCompletionDates } from './abhs_streak';

let db: SqlDatabase;
let seq = 0;

async function completed(planId: number, completeTime: string | null): Promise<void> {
  // Runs on across tests, so rows differ in day_num and alternate in task type; neither column
  // affects the count.
  seq++;
  await db.insert('abhs_plan_complete_local', {
    abhs_book_id: planId,
    day_num: seq,
    list_num: 1,
    task_type: seq % 2 ? 'new' : 'review_1d',
    complete_time: completeTime,
    synced: 0,
  });
}

beforeEach(async () => {
  db = await setUpTestDatabase();
  await completed(1, '2024-05-01T08:00:00.000');
  await completed(1, '2024-05-01T21:00:00.000');
  await completed(2, '2024-05-02T09:30:00.000');
  await completed(2, '2024-05-03T07:00:00.000');
  await completed(3, '');
  await completed(3, null);
});

describe('countCompletionDates', () => {
  // With the cutoff 2024-05-02 10:00:00 the 09:30 row counts, giving 2 dates. Compared raw, a
  // blank sorts before "T" and that row would drop out.
  it.each([
    ['no cutoff: each date once, every plan, empty and null times ignored', null, 3],
    ['an empty cutoff counts as none', '', 3],
    ['a local cutoff', '2024-05-02T09:30:00.000', 2],
    [
      'a server cutoff (blank) on the day of a later local completion counts that day',
      '2024-05-02 10:00:00',
      2,
    ],
    ['a server cutoff before the day’s completion leaves it out', '2024-05-02 09:00:00', 1],
    ['a cutoff before everything', '2024-04-30 23:59:59', 0],
  ])('%s', async (_label, cutoff, expected) => {
    expect(await countCompletionDates(cutoff)).toBe(expected);
  });
});
