/*
 * Runs the synchronisation centre against a local test service and compares what ends up on both
 * sides. A test usually seeds the server with direct requests, changes local tables or stored
 * preferences, starts `syncAll` or `syncOnStartup`, and then reads the report, the local rows, the
 * server's answers or the list of requested paths. Failures and canned replies are set per path
 * before the run they should affect. Local rows carry `sync_status` 0 while they wait to be sent
 * and 1 once they are synchronised, and much of what is checked turns on that flag. The centre is
 * a singleton, so it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { scheduleStartupSync } from '@/common/startup_sync';
import { CacheManager } from '@/db/cache_manager';
import { AbhsChallengeDao } from '../_db/abhs_challenge_dao';
import { insertBook } from '../_db/abhs_records_test_support';
import { UserFavoritesDao } from '../_db/user_favorites_dao';
import { asDemo, control, requests, withServiceEnv } from '../abhs_service_test_support';
import { finishPlanDayCheck } from '../challenge/person/abhs_person_finish';
import { AbhsSyncCenter, SYNC_KEYS } from './abhs_sync_center';
import {
  PENDING_FAMILIAR_REMOVALS,
  PENDING_FAVORITE_REMOVALS,
  PENDING_WRONG_REMOVALS,
} from './pending_removals';

const env = withServiceEnv();
let center: AbhsSyncCenter;

beforeEach(() => {
  // The reset has to come before `instance` is read, so that `center` is the object that other
  // code reaches through the same property in this test.
  AbhsSyncCenter.resetForTests();
  center = AbhsSyncCenter.instance;
});

/**
 * The switch that makes a path fail also serves canned answers: with status 200 and a body the
 * centre sees a normal reply. `refuse` gives just the path; tests that want a single failure call
 * `control` themselves with `times: 1`.
 */
const reply = (path: string, body: unknown) => control(env.origin, 'fail', { path, status: 200, body });
const refuse = (path: string) => control(env.origin, 'fail', { path });
/**
 * The list also holds requests a test makes itself through `asDemo`, such as starting a plan.
 * Tests that compare paths therefore cut off the start or look at part of the list.
 */
const paths = async () =>
  (await requests(env.origin)).filter((r) => r.path.startsWith('/tl/')).map((r) => r.path);

/**
 * The plan is started on the server alone, so the device has no row for it until a run copies the
 * plan list. The returned id is also the `id` of the later row in `abhs_book_local`.
 */
async function startPlan(subjectId: number): Promise<number> {
  const r = await asDemo(env, 'POST', '/tl/abhs/book/startPlan', {
    subjectId,
    dailyNewCount: 10,
    wordOrder: 'original',
    listMode: 'custom',
  });
  return (r.data as { abhsBookId: number }).abhsBookId;
}

describe('syncAll', () => {
  it('with two plans and every request answered: success, counts 2, the last-sync time stored', async () => {
    await startPlan(101);
    await startPlan(102);
    const before = Date.now();
    const report = await center.syncAll();
    // Words, tasks, mastered and wrong are counted per plan, hence 2 each, while favourites are
    // pulled once for the user and count 1.
    expect(report).toMatchObject({
      success: true,
      skipped: false,
      bookMeta: true,
      settings: true,
      familiar: true,
      bookCount: 2,
      words: 2,
      tasks: 2,
      mastered: 2,
      wrong: 2,
      favorites: 1,
      challengeRecords: true,
      totalLearned: true,
    });
    // Equality is allowed because the run can finish within the same millisecond in which `before`
    // was taken.
    expect(await center.getLastSyncAt()).toBeGreaterThanOrEqual(before);
    expect(env.log.lines.some((l) => l.startsWith('[AbhsSync] syncAll 完成: SyncReport{success=true,'))).toBe(
      true,
    );
    expect(center._syncing).toBe(false);
  });

  it('a run while another is under way is skipped and does not disturb it', async () => {
    await startPlan(101);
    // Left without await on purpose: the second call has to start while this run is still under
    // way.
    const running = center.syncAll();
    const second = await center.syncAll();
    expect(second).toMatchObject({ skipped: true, success: false, bookCount: 0, words: 0 });
    expect(env.log.lines).toContain('[AbhsSync] syncAll 被忽略：已有同步进行中');
    expect((await running).success).toBe(true);
    const startup = center.syncOnStartup();
    // A start-up run blocks `syncAll` as well, so the two kinds of run share one busy state.
    expect((await center.syncAll()).skipped).toBe(true);
    await startup;
    expect(center._syncing).toBe(false);
  });

  it('without a user: skipped, nothing sent, not busy', async () => {
    await CacheManager.instance.remove('userInfo');
    const report = await center.syncAll();
    expect(report.skipped).toBe(true);
    expect(center._syncing).toBe(false);
    // No plan was started here, so even the test's own requests are absent and the list must be
    // completely empty.
    expect(await paths()).toEqual([]);
  });

  // The plan exists on the device but not on the server. The empty reply fails the plan-list step
  // without deleting the local row, so `bookCount` is still 1 and the later steps run. The
  // last-sync time stays unset because the run was not successful.
  it('an empty plan list makes bookMeta and success false; the rest still runs', async () => {
    await insertBook(env.db, { id: 9, subject_id: 101 });
    const report = await center.syncAll();
    expect(report).toMatchObject({ bookMeta: false, success: false, bookCount: 1, favorites: 1 });
    expect(await paths()).toContain('/tl/abhs/learnData/menu');
    expect(await center.getLastSyncAt()).toBeNull();
  });

  // The same refused pull is judged by what was waiting: the count stays 1 with nothing to send
  // and drops to 0 while a local favourite is still unsent.
  it.each([
    ['nothing pending', false, 1],
    ['a favourite pending', true, 0],
  ])('a failed favourites pull with %s', async (_n, pending, expected) => {
    await startPlan(101);
    if (pending) await new UserFavoritesDao().addFavorite(5, 0, 'five', '', '五');
    await refuse('/tl/abhs/study/favoriteWordIds');
    expect((await center.syncAll()).favorites).toBe(expected);
  });

  it('a favourite stored with a plan id reaches the server once, and the pull adds no book-0 twin', async () => {
    await startPlan(101);
    // Two rows of one word, as an older version could leave them.
    await env.db.rawInsert(
      `INSERT INTO user_favorites (word_id, book_id, add_time, word_text, meaning)
       VALUES (10100001, 3, '2024-05-01T08:00:00.000', 'hello', '你好'),
         (10100001, 4, '2024-05-01T08:00:00.000', 'hello', '你好')`,
    );
    // A second word is starred on the server only, so the pull has something to insert and its row
    // can be told apart from the two seeded ones.
    await asDemo(env, 'GET', '/tl/collect/add', { wid: 10_100_002 });
    expect((await center.syncAll()).favorites).toBe(1);
    const server = await asDemo(env, 'GET', '/tl/abhs/study/favoriteWordIds', { bookSubjectId: 0 });
    expect((server.data as { items: { wordId: number }[] }).items.map((i) => i.wordId).sort()).toEqual([
      10_100_001, 10_100_002,
    ]);
    const rows = await env.db.rawQuery(
      'SELECT word_id, book_id, sync_status FROM user_favorites ORDER BY word_id, book_id',
    );
    // Both seeded rows are marked as sent and keep their plan ids. Only the word that was unknown
    // here arrives under book 0; matching on word and book together would have added a third row
    // for 10100001.
    expect(rows).toEqual([
      { word_id: 10_100_001, book_id: 3, sync_status: 1 },
      { word_id: 10_100_001, book_id: 4, sync_status: 1 },
      { word_id: 10_100_002, book_id: 0, sync_status: 1 },
    ]);
  });

  // `onServer` and `left` are the word ids expected on the server and in the pending list after
  // the run.
  it.each([
    ['answered', false, [], []],
    ['refused', true, [10_100_003], ['10100003']],
  ])(
    'a familiar removal the server had not confirmed is sent again (%s) and not merged back',
    async (_n, refused, onServer, left) => {
      await startPlan(101);
      await asDemo(env, 'POST', '/tl/abhs/study/addFamiliarWord', {
        wordId: 10_100_003,
        wordText: 'morning',
      });
      // The word is still on the server while its removal waits in the preferences, as after a
      // removal whose request failed. The ids are stored as text.
      await env.prefs.set(`${PENDING_FAMILIAR_REMOVALS}_10001`, ['10100003']);
      if (refused) await refuse('/tl/abhs/study/removeFamiliarWord');
      await center.syncAll();
      const server = await asDemo(env, 'GET', '/tl/abhs/study/familiarWordIds', {});
      expect((server.data as { wordId: number }[]).map((i) => i.wordId)).toEqual(onServer);
      // Empty in both cases. When the removal is refused the server still lists the word, and a
      // merge that ignored the pending list would bring it back.
      expect(await env.db.rawQuery('SELECT word_id FROM abhs_familiar_local')).toEqual([]);
      // The id leaves the list only once the removal is answered; dropping it earlier would lose
      // the removal for the next run.
      expect((await env.prefs.getAll()).get(`${PENDING_FAMILIAR_REMOVALS}_10001`)).toEqual(left);
    },
  );

  const serverFavorites = async () =>
    (
      (await asDemo(env, 'GET', '/tl/abhs/study/favoriteWordIds', { bookSubjectId: 0 })).data as {
        items: { wordId: number }[];
      }
    ).items.map((i) => i.wordId);
  const localFavorites = async () =>
    (await env.db.rawQuery('SELECT word_id FROM user_favorites ORDER BY word_id')).map((r) => r.word_id);

  // The last two columns are the ids left in the pending list and the favourites count of the
  // report.
  it.each([
    ['answered: the server turns it off', false, false, [], 1],
    ['refused: it stays listed, still kept out of the merge', true, false, ['10100001'], 0],
    ['starred again here since: it leaves the list and the server keeps it', false, true, [], 1],
  ])(
    'a favourite removal the server had not confirmed (%s)',
    async (_n, refused, starredAgain, left, favorites) => {
      await startPlan(101);
      await asDemo(env, 'GET', '/tl/collect/add', { wid: 10_100_001 });
      await asDemo(env, 'GET', '/tl/collect/add', { wid: 10_100_002 });
      await env.prefs.set(`${PENDING_FAVORITE_REMOVALS}_10001`, ['10100001']);
      // Starring the word again cancels the waiting removal. Sending it anyway would turn off on
      // the server what the user has just turned on here.
      if (starredAgain) await new UserFavoritesDao().addFavorite(10_100_001, 3, 'hello', '', '你好');
      // The path named add also takes favourites away: calling it again for the same word switches
      // the star off. Refusing it therefore blocks the removal.
      if (refused) await refuse('/tl/collect/add');
      const report = await center.syncAll();
      expect(report.favorites).toBe(favorites);
      expect(await serverFavorites()).toEqual(
        starredAgain || refused ? [10_100_001, 10_100_002] : [10_100_002],
      );
      expect(await localFavorites()).toEqual(starredAgain ? [10_100_001, 10_100_002] : [10_100_002]);
      // A list with nothing left may be stored empty or be gone altogether, and both are accepted.
      expect((await env.prefs.getAll()).get(`${PENDING_FAVORITE_REMOVALS}_10001`) ?? []).toEqual(left);
    },
  );

  it('a removed wrong word stays out of its plan until it is wrong there again', async () => {
    const plan = await startPlan(101);
    await asDemo(env, 'POST', '/tl/abhs/study/saveWrongWords', {
      book_subject_id: 101,
      words: JSON.stringify([{ wordId: 10_100_001 }, { wordId: 10_100_002 }]),
    });
    const key = `${PENDING_WRONG_REMOVALS}_10001`;
    // Entries have the form plan id, underscore, word id. The second one names plan 99, so it must
    // not keep word 10100002 out of this plan.
    await env.prefs.set(key, [`${plan}_10100001`, '99_10100002']);
    const wrongHere = async () =>
      (
        await env.db.rawQuery(
          'SELECT word_id FROM abhs_wrong_word_local WHERE abhs_book_id = ? ORDER BY word_id',
          [plan],
        )
      ).map((r) => r.word_id);
    await center.syncAll();
    // The second run shows that the entry is not used up by the first one. The server still holds
    // the word, so without the entry this pull would restore it.
    await center.syncAll();
    expect(await wrongHere()).toEqual([10_100_002]);
    expect((await env.prefs.getAll()).get(key)).toEqual([`${plan}_10100001`, '99_10100002']);

    // Answering the word wrongly in the same plan ends the exclusion. After the next run the word
    // is back and its entry is gone, while the entry of plan 99 stays.
    await new AbhsChallengeDao().saveWrongWords(plan, 101, 3, [{ wordId: 10_100_001, word: 'hello' }]);
    await center.syncAll();
    expect(await wrongHere()).toEqual([10_100_001, 10_100_002]);
    expect((await env.prefs.getAll()).get(key)).toEqual(['99_10100002']);
  });

  it('a learned-data reply without "totalLearned" caches 0 and counts as success', async () => {
    await startPlan(101);
    // The reply is valid but has no total; the familiar count of 3 must not be taken for one.
    await reply('/tl/abhs/learnData/menu', { state: 'ok', data: { items: [{ key: 'familiar', count: 3 }] } });
    const report = await center.syncAll();
    expect(report).toMatchObject({ totalLearned: true, totalLearnedCount: 0, success: true });
    // The 0 is really written to the preferences, not just put in the report.
    expect(env.prefs.values.get(SYNC_KEYS.totalLearned)).toBeDefined();
  });

  it('never downloads a word book that has words again', async () => {
    await startPlan(101);
    await center.syncAll();
    await center.syncAll();
    // The first run fetches the word book; the second finds its words in place and asks for
    // nothing.
    expect((await paths()).filter((p) => p.endsWith('/downloadInfo'))).toHaveLength(1);
  });

  it('an error around the steps ends the run unsuccessfully and not busy', async () => {
    await startPlan(101);
    // Reading the local plans fails outside the single steps, so the error reaches the handler
    // around the whole run. No plan has been counted by then, which is why the report shows 0.
    center._dao.getAllLocalBooks = () => Promise.reject(new Error('boom'));
    const report = await center.syncAll();
    expect(report).toMatchObject({ success: false, bookCount: 0, words: 0 });
    expect(env.log.lines).toContain('[AbhsSync] syncAll 异常: boom');
    // A busy flag left set here would make later runs skip themselves.
    expect(center._syncing).toBe(false);
  });
});

describe('settings', () => {
  const local = async (id: number) =>
    (await env.db.query('abhs_book_local', { where: 'id = ?', whereArgs: [id] }))[0];

  it('a new device takes the server intervals; a local change is pushed and wins', async () => {
    const plan = await startPlan(101);
    await center.syncAll();
    expect(await local(plan)).toMatchObject({ review_intervals: '1,2,4,7,15', sync_status: 1 });
    // The far-future time makes the local row newer than the server's copy, and `sync_status` 0
    // marks it as waiting. Without a condition the update touches the whole table, which holds one
    // plan here.
    await env.db.update('abhs_book_local', {
      review_intervals: '1,3',
      update_time: '2099-01-01T08:00:00.000',
      sync_status: 0,
    });
    await center.syncAll();
    expect(await local(plan)).toMatchObject({ review_intervals: '1,3', sync_status: 1 });
    const server = (await asDemo(env, 'GET', '/tl/abhs/book/mySettings', {})).data as Record<
      string,
      unknown
    >[];
    // The time arrives in the server's form: the T becomes a space and the milliseconds are cut.
    expect(server[0]).toMatchObject({ reviewIntervals: '1,3', updateTime: '2099-01-01 08:00:00' });
  });

  it('settings changed here go out before the plan list is copied, so the list keeps them', async () => {
    const plan = await startPlan(101);
    await center.syncAll();
    await env.db.update('abhs_book_local', {
      daily_new_count: 20,
      review_intervals: '1,3',
      update_time: '2099-01-01T08:00:00.000',
      sync_status: 0,
    });
    // Remembering the length lets the later slice hold the requests of the second run alone.
    const before = (await paths()).length;
    expect((await center.syncAll()).success).toBe(true);
    const order = (await paths()).slice(before);
    // If the plan list were copied first, the server's old daily count of 10 would overwrite the
    // local 20 before it was sent.
    expect(order.indexOf('/tl/abhs/book/syncBookSettings')).toBeLessThan(
      order.indexOf('/tl/abhs/book/myBooks'),
    );
    const row = await local(plan);
    expect(row).toMatchObject({ daily_new_count: 20, review_intervals: '1,3', sync_status: 1 });
    const [server] = (await asDemo(env, 'GET', '/tl/abhs/book/myBooks', {})).data as Record<string, number>[];
    // The totals depend on the daily count, so they are compared with the server's current answer
    // rather than with fixed numbers.
    expect(row).toMatchObject({ total_lists: server.totalLists, total_days: server.totalDays });
  });

  it('an unanswered push leaves the newer local settings pending and fails the step', async () => {
    const plan = await startPlan(101);
    await center.syncAll();
    await env.db.update('abhs_book_local', {
      review_intervals: '1,3',
      update_time: '2099-01-01T08:00:00.000',
      sync_status: 0,
    });
    // Only the push is refused. The settings pull can still answer with the older intervals, and
    // they must not replace the newer local ones.
    await refuse('/tl/abhs/book/syncBookSettings');
    expect((await center.syncAll()).settings).toBe(false);
    expect(await local(plan)).toMatchObject({ review_intervals: '1,3', sync_status: 0 });
  });

  it('intervals saved in the second the plan started reach the server', async () => {
    const plan = await startPlan(101);
    const [server] = (await asDemo(env, 'GET', '/tl/abhs/book/mySettings', {})).data as {
      updateTime: string;
    }[];
    // the device's row, saved a few milliseconds after the server stamped the plan
    await insertBook(env.db, {
      id: plan,
      subject_id: 101,
      is_current: 1,
      review_intervals: '1,2,4',
      update_time: `${server.updateTime.replace(' ', 'T')}.050`,
      sync_status: 0,
    });
    await center.syncAll();
    expect(await local(plan)).toMatchObject({ review_intervals: '1,2,4', sync_status: 1 });
    const after = (await asDemo(env, 'GET', '/tl/abhs/book/mySettings', {})).data as Record<
      string,
      unknown
    >[];
    // The local time is 50 milliseconds after the server's, but cut to whole seconds the two are
    // equal. The push must therefore win a tie; accepting only later times would leave the server
    // with its first intervals.
    expect(after[0]).toMatchObject({ reviewIntervals: '1,2,4' });
  });

  // An answered push is not enough: the row counts as synced only if the reply's copy of the plan
  // holds the pushed values. The copy "1, 3" matches "1,3", so spacing does not count as a
  // difference.
  it.each([
    ['refuses the values (its copy differs)', { reviewIntervals: '1,2,4,7,15' }, 0],
    ['carries no copy of the plan', null, 0],
    ['carries the pushed values', { reviewIntervals: '1, 3' }, 1],
  ])('a push whose reply %s marks the row synced: %i', async (_name, copy, synced) => {
    const plan = await startPlan(101);
    await center.syncAll();
    await env.db.update('abhs_book_local', {
      review_intervals: '1,3',
      update_time: '2000-01-01T08:00:00.000',
      sync_status: 0,
    });
    const settings =
      copy === null
        ? []
        : [
            {
              abhsBookId: plan,
              dailyNewCount: 10,
              wordOrder: 'original',
              updateTime: '2000-01-01 08:00:00',
              ...copy,
            },
          ];
    await reply('/tl/abhs/book/syncBookSettings', {
      state: 'ok',
      data: { applied: 0, skipped: 1, settings },
    });
    // With the settings pull refused as well, the row's final state can come only from the reply
    // to the push.
    await refuse('/tl/abhs/book/mySettings');
    await center.syncAll();
    expect(await local(plan)).toMatchObject({ review_intervals: '1,3', sync_status: synced });
  });
});

describe('challenge records', () => {
  const records = new AbhsChallengeDao();
  const save = (plan: number, dayNum: number) =>
    records.saveChallengeRecord({
      abhsBookId: plan,
      bookId: 101,
      dayNum,
      passRate: 80,
      correctCount: 8,
      wrongCount: 2,
      totalCount: 10,
      newLearnedCount: 5,
      reviewedCount: 5,
    });

  it('pushes unsent records with their device time and marks them with the id', async () => {
    const plan = await startPlan(101);
    // The returned value is the id of the local row, used below to show that the same row was
    // updated.
    const localId = await save(plan, 1);
    const report = await center.syncAll();
    expect(report).toMatchObject({ challengeRecords: true, challengeRecordCount: 1 });
    const rows = await env.db.query('abhs_challenge_record_local');
    // The run both sends the record and pulls the record list. One row means the pulled copy was
    // matched with the local one instead of being added beside it.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: localId, sync_status: 1, server_aid: expect.any(Number) });
  });

  it('an "ok" without an id marks the record synced without one', async () => {
    const plan = await startPlan(101);
    await save(plan, 1);
    // The canned answer confirms the record but names no id. Marking it as synced keeps it from
    // being sent again, and the server id stays null.
    await reply('/tl/abhs/challengeRecord/add', { state: 'ok' });
    await center.syncAll();
    expect((await env.db.query('abhs_challenge_record_local'))[0]).toMatchObject({
      sync_status: 1,
      server_aid: null,
    });
  });

  it('a failed push and a failed pull fail the step; the record stays unsent', async () => {
    const plan = await startPlan(101);
    await save(plan, 1);
    // Both directions are refused, so the step has nothing to succeed with. The record keeps
    // status 0 and remains available to a later run.
    await refuse('/tl/abhs/challengeRecord/add');
    await refuse('/tl/abhs/challengeRecord/list');
    expect((await center.syncAll()).challengeRecords).toBe(false);
    expect((await env.db.query('abhs_challenge_record_local'))[0]).toMatchObject({ sync_status: 0 });
  });
});

describe('syncOnStartup', () => {
  it('without a current plan copies the plan list, then works on the plan that became current', async () => {
    await startPlan(101);
    expect(await center.syncOnStartup()).toBe(true);
    // The first path is the test's own request that started the plan. The plan list has to come
    // before the rest because the device has no plan row yet, and the steps that work on a plan
    // need the one it brings. No push appears, since nothing local is waiting.
    expect((await paths()).slice(1)).toEqual([
      '/tl/abhs/book/myBooks',
      '/tl/abhs/book/mySettings',
      '/tl/abhs/study/familiarWordIds',
      '/tl/abhs/study/completedTasks',
      '/tl/abhs/book/downloadInfo',
      '/tl/abhs/study/masteredWordIds',
      '/tl/abhs/study/wrongWordIds',
      '/tl/abhs/study/favoriteWordIds',
      '/tl/abhs/challengeRecord/list',
    ]);
    expect(await env.service._dao.getLocalWordCount(101)).toBeGreaterThan(0);
    expect(env.log.lines).toContain('[AbhsSync] syncOnStartup 完成');
    // A start-up run leaves the last-sync time alone, even when it succeeds.
    expect(await center.getLastSyncAt()).toBeNull();
  });

  it("a plan started elsewhere arrives with the server's intervals and completions", async () => {
    const plan = await startPlan(101);
    // The completion is recorded on the server only, as if another device had done the task.
    await asDemo(env, 'POST', '/tl/abhs/study/markComplete', {
      abhsBookId: plan,
      dayNum: 1,
      listNum: 1,
      taskType: 'new',
    });
    await center.syncAll();
    await env.db.update('abhs_book_local', {
      review_intervals: '1,3',
      update_time: '2099-01-01T08:00:00.000',
      sync_status: 0,
    });
    await center.syncAll();
    // Emptying both tables after the intervals have been pushed turns this device into one that
    // has yet to see the plan.
    await env.db.delete('abhs_book_local');
    await env.db.delete('abhs_plan_complete_local');

    let seen: unknown[] = [];
    // The table is read from inside the listener, so the completions have to be stored before
    // listeners are told. A notice sent earlier would show them an empty plan.
    const off = center.onStartupSynced(() => {
      void env.db.query('abhs_plan_complete_local').then((rows) => {
        seen = rows;
      });
    });
    await center.syncOnStartup();
    off();
    const [row] = await env.db.query('abhs_book_local', { where: 'id = ?', whereArgs: [plan] });
    expect(row).toMatchObject({ review_intervals: '1,3', sync_status: 1, is_current: 1 });
    expect(seen).toEqual([expect.objectContaining({ day_num: 1, list_num: 1, task_type: 'new' })]);
  });

  it('a run under way is awaited; a failed completions pull answers false and keeps local rows', async () => {
    const plan = await startPlan(101);
    await center.syncAll();
    // This puts a completion in the local table before the pull is refused. Treating the failed
    // pull as an empty list would wipe it.
    await env.service.markTaskComplete(plan, 10, 1, 1, 'new');
    await refuse('/tl/abhs/study/completedTasks');
    let ended = false;
    // The flag is set when the run itself settles, so finding it true after `whenStartupDone`
    // shows that the wait did not end early.
    const run = center.syncOnStartup().then((ok) => {
      ended = true;
      return ok;
    });
    await center.whenStartupDone();
    expect(ended).toBe(true);
    expect(await run).toBe(false);
    expect(await env.db.query('abhs_plan_complete_local')).toHaveLength(1);
    // With no run left the wait must still resolve; a hang here would time the test out.
    await center.whenStartupDone();
  });

  it.each(['whenStartupDone', 'whenIdle'] as const)(
    '%s also waits for a scheduled run that has not begun yet, and it has then stored the favourites',
    async (wait) => {
      await asDemo(env, 'GET', '/tl/collect/add', { wid: 10_100_001 });
      let begin: () => void = () => {};
      // The promise holds the scheduled run back until the test calls `begin`, which gives a state
      // where a run is scheduled but has not started. The executor runs at once, so `begin` is
      // already the real resolver when the run is scheduled.
      const begun = new Promise<void>((resolve) => {
        begin = resolve;
      });
      const scheduled = scheduleStartupSync(async () => {
        await begun;
        await center.syncOnStartup();
      });
      let waited = false;
      const waiting = center[wait]().then(() => {
        waited = true;
      });
      // The short pause gives a wait that ignores the scheduled run time to resolve wrongly.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(waited).toBe(false);
      begin();
      await waiting;
      // The favourites are read right after the wait, before `scheduled` is awaited, so the wait
      // alone must guarantee that they are stored.
      expect([...(await new UserFavoritesDao().getFavoriteWordIds())]).toEqual([10_100_001]);
      await scheduled;
      await center[wait]();
    },
  );

  it('without a plan after the copy: no plan steps, only the kinds of no plan', async () => {
    await center.syncOnStartup();
    // The server has no plan either, so the requests for completions, word book, mastered and
    // wrong words are left out and these three close the run.
    expect((await paths()).slice(-3)).toEqual([
      '/tl/abhs/study/familiarWordIds',
      '/tl/abhs/study/favoriteWordIds',
      '/tl/abhs/challengeRecord/list',
    ]);
  });

  it('returns at once without a user', async () => {
    await CacheManager.instance.remove('userInfo');
    await center.syncOnStartup();
    expect(await paths()).toEqual([]);
  });
});

describe('_toServerTime', () => {
  // The text is rearranged, not converted: fractions are cut without rounding, a trailing Z is
  // dropped without shifting the hour, a short hour is padded and missing parts become zeros. Text
  // that is not a time, and null, come back unchanged.
  it.each([
    ['2024-05-01T08:05:09.000', '2024-05-01 08:05:09'],
    ['2024-05-01T08:05:09.123456', '2024-05-01 08:05:09'],
    ['2024-05-01 8:05', '2024-05-01 08:05:00'],
    ['2024-05-01', '2024-05-01 00:00:00'],
    ['2024-05-01T08:05:09Z', '2024-05-01 08:05:09'],
    ['yesterday', 'yesterday'],
    [null, null],
  ])('%j -> %j', (text, expected) => {
    expect(AbhsSyncCenter.instance._toServerTime(text)).toBe(expected);
  });
});

describe('what another device changed', () => {
  const favorites = new UserFavoritesDao();
  const wordIds = async (table: string) =>
    (await env.db.rawQuery(`SELECT word_id FROM ${table} ORDER BY word_id`)).map((r) => r.word_id);
  // The call is a switch: the first one for a word sets the star and the next one takes it away.
  const starOnServer = (wid: number) => asDemo(env, 'GET', '/tl/collect/add', { wid });
  const markFamiliar = (wordId: number) =>
    asDemo(env, 'POST', '/tl/abhs/study/addFamiliarWord', { wordId, wordText: 'w' });

  // Each row gives the local table and three actions: add on the server, remove on the server, add
  // on this device. Favourites use the same function for adding and removing because that request
  // toggles. `center` is used inside a function because it is not yet assigned when this table is
  // built.
  it.each([
    [
      'favourites',
      'user_favorites',
      starOnServer,
      starOnServer,
      (wordId: number) => favorites.addFavorite(wordId, 0, 'w', '', ''),
    ],
    [
      'familiar words',
      'abhs_familiar_local',
      markFamiliar,
      (wordId: number) => asDemo(env, 'POST', '/tl/abhs/study/removeFamiliarWord', { wordId }),
      (wordId: number) => center._familiarDao.addFamiliarWord(wordId, 'w', '', ''),
    ],
  ])(
    '%s: a pull drops a synchronised row the server no longer holds, keeps and sends an unsent one',
    async (_kind, table, add, remove, addHere) => {
      await startPlan(101);
      await add(10_100_001);
      await add(10_100_002);
      expect((await center.syncAll()).success).toBe(true);
      expect(await wordIds(table)).toEqual([10_100_001, 10_100_002]);
      // The other device removes one; this one marks a third before it synchronises.
      await remove(10_100_001);
      await addHere(10_100_003);
      expect((await center.syncAll()).success).toBe(true);
      // Word 10100001 was synchronised before and is now missing on the server, so it was removed
      // elsewhere and goes. Word 10100003 is missing there too, but it was still unsent, so it is
      // kept and pushed.
      expect(await wordIds(table)).toEqual([10_100_002, 10_100_003]);
      // The start-up run has to apply the same rule and leave the result as it is.
      expect(await center.syncOnStartup()).toBe(true);
      expect(await wordIds(table)).toEqual([10_100_002, 10_100_003]);
    },
  );

  it('a failed pull drops nothing', async () => {
    await startPlan(101);
    await starOnServer(10_100_001);
    await center.syncAll();
    // The second call takes the star away on the server, but the refused pull means the device
    // cannot learn of it. Reading the failure as an empty list would delete the local row.
    await starOnServer(10_100_001);
    await refuse('/tl/abhs/study/favoriteWordIds');
    await center.syncAll();
    expect(await wordIds('user_favorites')).toEqual([10_100_001]);
  });

  it('a wrong-word push that failed makes the run partial, and the next run sends it', async () => {
    const plan = await startPlan(101);
    await center.syncAll();
    await new AbhsChallengeDao().saveWrongWords(plan, 101, 1, [
      { wordId: 10_100_001, word: 'hello', meaning: '你好' },
    ]);
    // Failing once lets the next run through without any further set-up.
    await control(env.origin, 'fail', { path: '/tl/abhs/study/saveWrongWords', times: 1 });
    const report = await center.syncAll();
    // No plan out of one had its wrong words synchronised, and that alone is enough to make the
    // whole run unsuccessful.
    expect(report).toMatchObject({ success: false, wrong: 0, bookCount: 1 });
    expect((await center.syncAll()).success).toBe(true);
    const server = await asDemo(env, 'GET', '/tl/abhs/study/wrongWordIds', { bookSubjectId: 101 });
    expect(JSON.stringify(server.data)).toContain('10100001');
  });

  it('the start-up run sends every kind left unsent: favourites, wrong words, challenge records', async () => {
    const plan = await startPlan(101);
    await center.syncAll();
    // The favourite is stored under the plan id, yet it is looked up on the server under book 0
    // below.
    await favorites.addFavorite(10_100_001, plan, 'hello', '', '你好');
    await new AbhsChallengeDao().saveWrongWords(plan, 101, 1, [
      { wordId: 10_100_002, word: 'name', meaning: '名字' },
    ]);
    await new AbhsChallengeDao().saveChallengeRecord({
      abhsBookId: plan,
      bookId: 101,
      dayNum: 1,
      passRate: 80,
      correctCount: 8,
      wrongCount: 2,
      totalCount: 10,
      newLearnedCount: 5,
      reviewedCount: 5,
    });
    expect(await center.syncOnStartup()).toBe(true);
    const server = async (path: string, q: Record<string, unknown>) =>
      JSON.stringify((await asDemo(env, 'GET', path, q)).data);
    expect(await server('/tl/abhs/study/favoriteWordIds', { bookSubjectId: 0 })).toContain('10100001');
    expect(await server('/tl/abhs/study/wrongWordIds', { bookSubjectId: 101 })).toContain('10100002');
    // The length shows that the record was sent and that it was stored once.
    expect(JSON.parse(await server('/tl/abhs/challengeRecord/list', {}))).toHaveLength(1);
    // No row with status 0 may remain in the three tables, or the next run would send it again.
    for (const table of ['user_favorites', 'abhs_wrong_word_local', 'abhs_challenge_record_local'])
      expect(await env.db.rawQuery(`SELECT id FROM ${table} WHERE sync_status = 0`)).toEqual([]);
  });
});

describe('challenge records on a refresh', () => {
  it('the start-up run brings a record only the server holds and keeps one it has not confirmed', async () => {
    const plan = await startPlan(101);
    await center.syncAll();
    // A record made here that never reached the server (its push is refused) and one made elsewhere.
    const records = new AbhsChallengeDao();
    const counts = {
      abhsBookId: plan,
      bookId: 101,
      passRate: 80,
      correctCount: 8,
      wrongCount: 2,
      totalCount: 10,
      newLearnedCount: 5,
      reviewedCount: 5,
    };
    await records.saveChallengeRecord({ ...counts, dayNum: 1 });
    // Adding the record directly on the server stands for another device; day 2 tells it apart
    // from the local one of day 1.
    await asDemo(env, 'POST', '/tl/abhs/challengeRecord/add', {
      abhs_book_id: plan,
      book_id: 101,
      day_num: 2,
      pass_rate: 90,
      correct_count: 9,
      wrong_count: 1,
      total_count: 10,
      new_learned_count: 5,
      reviewed_count: 5,
    });
    // The refusal comes after the direct request above because both use the same path; set
    // earlier, it would have blocked that record too.
    await refuse('/tl/abhs/challengeRecord/add');
    await center.syncOnStartup();
    const rows = await env.db.rawQuery(
      'SELECT day_num, sync_status FROM abhs_challenge_record_local ORDER BY day_num',
    );
    // The refused record keeps status 0 next to the pulled one. Replacing the table with the
    // server's list would have lost day 1.
    expect(rows).toEqual([
      { day_num: 1, sync_status: 0 },
      { day_num: 2, sync_status: 1 },
    ]);
  });
});

describe('a live check or friend session whose pushes failed', () => {
  it('reaches the server with the next start-up run, the record once', async () => {
    const plan = await startPlan(101);
    await center.syncAll();
    // Each path fails once, so the pushes made when the session ends are refused and those of the
    // start-up run get through.
    for (const path of ['/tl/abhs/challengeRecord/add', '/tl/abhs/study/saveWrongWords'])
      await control(env.origin, 'fail', { path, times: 1 });
    const dao = new AbhsChallengeDao();
    // One right and one wrong answer give the 50 percent; the word with result 0 is the one later
    // expected among the wrong words.
    await finishPlanDayCheck(
      { dao, service: env.service },
      {
        abhsBookId: plan,
        bookId: 101,
        dayNum: 1,
        callAid: 0,
        outcome: {
          correctCount: 1,
          wrongCount: 1,
          totalWords: 2,
          newWordCount: 2,
          reviewedWordCount: 0,
          passRate: 50,
          result: 0,
        },
        results: [
          { wordId: 10_100_001, word: 'hello', meaning: '你好', result: 1 },
          { wordId: 10_100_002, word: 'good', meaning: '好的', result: 0 },
        ],
      },
    );
    const refused = async () =>
      (await paths()).filter(
        (p) => p === '/tl/abhs/challengeRecord/add' || p === '/tl/abhs/study/saveWrongWords',
      ).length;
    // The pushes can still be on their way when the session call returns. Waiting until both
    // requests were made ensures that the single failures are used up; otherwise they could hit
    // the start-up run instead.
    await expect.poll(refused).toBe(2);
    expect(await center.syncOnStartup()).toBe(true);
    const list = (await asDemo(env, 'GET', '/tl/abhs/challengeRecord/list', {})).data as unknown[];
    // A record saved locally and sent again must not appear twice on the server.
    expect(list).toHaveLength(1);
    const wrong = await asDemo(env, 'GET', '/tl/abhs/study/wrongWordIds', { bookSubjectId: 101 });
    expect(JSON.stringify(wrong.data)).toContain('10100002');
    expect(await dao.getUnsyncedRecords()).toEqual([]);
  });
});
