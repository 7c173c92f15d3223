/*
 * Checks where day words come from when a plan is stored without its words. The tests run the real
 * notifier against the local database and a test server, then count the requests per path to tell
 * a download from a day-by-day question to the server.
 */
import { describe, expect, it } from 'vitest';
import { insertBook } from '../_db/abhs_records_test_support';
import { control, requests, withServiceEnv } from '../abhs_service_test_support';
import { PLAN, studyNotifier } from './abhs_study_test_support';

const env = withServiceEnv();

/** Plan 1 of the server's book 101 stored here, its words not (the download at its start failed). */
const planWithoutWords = () =>
  insertBook(env.db, {
    id: PLAN,
    subject_id: 101,
    total_words: 160,
    daily_new_count: 20,
    total_lists: 8,
    total_days: 23,
    review_intervals: '1,2,4,7,15',
    is_current: 1,
  });

const paths = async () => (await requests(env.origin)).map((r) => r.path);

describe('day words of a stored plan whose words are missing', () => {
  it('are downloaded once and read locally, not asked of the server', async () => {
    await planWithoutWords();
    const { notifier } = studyNotifier();
    await notifier.loadCurrentDay();
    // 20 is the plan's daily_new_count; its 160 words at 20 a day make the 8 lists.
    expect(notifier.state.lists[0]?.words).toHaveLength(20);
    await notifier.loadDayWords(2);
    const sent = await paths();
    expect(sent.filter((p) => p === '/tl/abhs/book/downloadInfo')).toHaveLength(1);
    expect(sent).not.toContain('/tl/abhs/study/dayWords');
  });

  it('a failed download is tried once per plan, then the server is asked', async () => {
    await planWithoutWords();
    // Set before the first load, because that load already tries the download.
    await control(env.origin, 'fail', { path: '/tl/abhs/book/downloadInfo' });
    const { notifier } = studyNotifier();
    await notifier.loadCurrentDay();
    await notifier.loadDayWords(1);
    const sent = await paths();
    expect(sent.filter((p) => p === '/tl/abhs/book/downloadInfo')).toHaveLength(1);
    // One request comes from loadCurrentDay and one from loadDayWords, while the download count
    // stays at one.
    expect(sent.filter((p) => p === '/tl/abhs/study/dayWords')).toHaveLength(2);
    expect(notifier.state).toMatchObject({ isLoading: false, lists: [] });
  });
});
