// Test support only: every request of a full run fails once in one way a network fails; one clean
// run afterwards leaves both stores with every record exactly once. One test file per way and for
// the requests that push or that pull.
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '@/http/api_client';
import { AbhsChallengeDao } from '../_db/abhs_challenge_dao';
import { AbhsLocalDao } from '../_db/abhs_local_dao';
import { insertCompletion } from '../_db/abhs_records_test_support';
import { FamiliarWordDao } from '../_db/familiar_word_dao';
import { UserFavoritesDao } from '../_db/user_favorites_dao';
import { AbhsService } from '../abhs_service';
import { asDemo, control, DEMO_USER, withServiceEnv } from '../abhs_service_test_support';
import { AbhsSyncCenter } from './abhs_sync_center';

const USER = DEMO_USER.id;
/** The client's time-out; a timed-out request is answered this much later still. */
const TIMEOUT_MS = 250;
const LATE_MS = 200;
const BOOK = 101;
/**
 * Ids start at 10100000, so word(50) is 10100050. Each kind takes its own numbers (1-2, 11-12,
 * 21-22, 31-32, and 50-53 for the server), so no word turns up in two sets.
 */
const word = (n: number) => BOOK * 100_000 + n;

/**
 * PENDING, SEEDED and the expected counts are records over these names, so a new kind has to be
 * added to each of them to compile.
 */
type Kind = 'settings' | 'familiar' | 'tasks' | 'mastered' | 'wrong' | 'favorites' | 'records';

/** Every request of a run over one plan whose words are present, with the kind a push carries. */
const REQUESTS: [path: string, pushes: Kind | null, count: number][] = [
  ['/tl/abhs/book/myBooks', null, 1],
  ['/tl/abhs/book/syncBookSettings', 'settings', 1],
  ['/tl/abhs/book/mySettings', null, 1],
  ['/tl/abhs/study/addFamiliarWord', 'familiar', 2],
  ['/tl/abhs/study/familiarWordIds', null, 1],
  ['/tl/abhs/study/markCompleteBatch', 'tasks', 1],
  ['/tl/abhs/study/completedTasks', null, 1],
  ['/tl/abhs/study/syncMasteredWords', 'mastered', 1],
  ['/tl/abhs/study/masteredWordIds', null, 1],
  ['/tl/abhs/study/saveWrongWords', 'wrong', 1],
  ['/tl/abhs/study/wrongWordIds', null, 1],
  ['/tl/abhs/study/syncFavorites', 'favorites', 1],
  ['/tl/abhs/study/favoriteWordIds', null, 1],
  ['/tl/abhs/challengeRecord/add', 'records', 2],
  ['/tl/abhs/challengeRecord/list', null, 1],
  ['/tl/abhs/learnData/menu', null, 1],
];
/**
 * The first two are handed to the test server as its fail mode; 'time-out' is produced by delaying
 * the answer instead.
 */
export type FaultMode = 'offline' | 'reply-lost' | 'time-out';

/**
 * Set when faultMatrix is called and read by the helpers here, so they work only inside its hooks
 * and cases.
 */
let env: ReturnType<typeof withServiceEnv>;

/**
 * One count per kind of the rows still waiting to be pushed. The tasks table names its flag
 * `synced`, the others `sync_status`.
 */
const PENDING: Record<Kind, string> = {
  settings: 'SELECT COUNT(*) AS n FROM abhs_book_local WHERE sync_status = 0',
  familiar: 'SELECT COUNT(*) AS n FROM abhs_familiar_local WHERE sync_status = 0',
  tasks: 'SELECT COUNT(*) AS n FROM abhs_plan_complete_local WHERE synced = 0',
  mastered: 'SELECT COUNT(*) AS n FROM abhs_mastered_local WHERE sync_status = 0',
  wrong: 'SELECT COUNT(*) AS n FROM abhs_wrong_word_local WHERE sync_status = 0',
  favorites: 'SELECT COUNT(*) AS n FROM user_favorites WHERE sync_status = 0',
  records: 'SELECT COUNT(*) AS n FROM abhs_challenge_record_local WHERE sync_status = 0',
};
/**
 * Must match what seedPending writes: a kind whose push fails is expected to keep exactly this
 * many rows waiting.
 */
const SEEDED: Record<Kind, number> = {
  settings: 1,
  familiar: 2,
  tasks: 3,
  mastered: 2,
  wrong: 2,
  favorites: 2,
  records: 2,
};

/**
 * The plan id of the running case; beforeEach sets it anew before any helper reads it.
 */
let plan = 0;

async function pending(): Promise<Record<Kind, number>> {
  const counts = {} as Record<Kind, number>;
  for (const [kind, sql] of Object.entries(PENDING) as [Kind, string][]) {
    counts[kind] = Number((await env.db.rawQuery(sql))[0].n);
  }
  return counts;
}

/** The server holds one record of each kind the device does not have yet. */
function seedServerOnly(): void {
  // These rows reach the device in the clean run of beforeEach. Each set then holds one server
  // row, to which seedPending adds its own.
  const sql = env.serverDb.sql;
  sql
    .prepare('INSERT INTO familiar_words (user_id, word_id, word_text) VALUES (?, ?, ?)')
    .run(USER, word(50), 'w50');
  sql
    .prepare('INSERT INTO mastered_words (plan_id, word_id, create_time) VALUES (?, ?, ?)')
    .run(plan, word(51), '2024-05-01 08:00:00');
  // Book id 0 matches the favorites added on the device, and stores() compares only favorites of
  // book 0.
  sql
    .prepare('INSERT INTO favorites (user_id, book_id, word_id, word, add_time) VALUES (?, 0, ?, ?, ?)')
    .run(USER, word(52), 'w52', '2024-05-01 08:00:00');
  sql
    .prepare(
      'INSERT INTO wrong_words (user_id, book_id, word_id, word, meaning, study_date, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(USER, BOOK, word(53), 'w53', 'm', '2024-05-01', '2024-05-01 08:00:00');
  // Day 9 keeps this record apart from the device's records, which are for days 2 and 3.
  sql
    .prepare(
      `INSERT INTO challenge_records (user_id, plan_id, book_id, day_num, pass_rate, correct_count, wrong_count,
         total_count, new_learned_count, reviewed_count, create_time) VALUES (?, ?, ?, 9, 90, 9, 1, 10, 5, 5, ?)`,
    )
    .run(USER, plan, BOOK, '2024-05-01 08:00:00');
  sql
    .prepare(
      "INSERT INTO completions (plan_id, day_num, list_num, task_type, complete_time) VALUES (?, 1, 1, 'new', ?)",
    )
    .run(plan, '2024-05-01 08:00:00');
}

/** Pending rows of every kind on the device. */
async function seedPending(): Promise<void> {
  // No condition is given: the one plan started in beforeEach is the only row meant, hence
  // SEEDED.settings is 1. The value '1,3' must be found in both stores at the end.
  await env.db.update('abhs_book_local', {
    review_intervals: '1,3',
    update_time: '2099-01-01T08:00:00.000',
    sync_status: 0,
  });
  const familiar = new FamiliarWordDao();
  await familiar.addFamiliarWord(word(1), 'w1', 'p', 'm');
  await familiar.addFamiliarWord(word(2), 'w2', 'p', 'm');
  // Together with the server's 1|1|new these give the four task keys checked at the end. Day 2
  // appears twice, with a different list and type.
  for (const [day, list, type] of [
    [2, 2, 'new'],
    [2, 1, 'review_1d'],
    [3, 3, 'new'],
  ] as const) {
    await insertCompletion(env.db, {
      abhs_book_id: plan,
      day_num: day,
      list_num: list,
      task_type: type,
      complete_time: '2024-05-02T08:00:00.000',
      daily_count_snapshot: type === 'new' ? 10 : null,
    });
  }
  const dao = new AbhsLocalDao();
  await dao.saveMasteredWord(plan, 2, 2, { wordId: word(11) });
  await dao.saveMasteredWord(plan, 2, 2, { wordId: word(12) });
  const challenge = new AbhsChallengeDao();
  await challenge.saveWrongWords(plan, BOOK, 2, [
    { wordId: word(21), word: 'w21', meaning: 'm' },
    { wordId: word(22), word: 'w22', meaning: 'm' },
  ]);
  const favorites = new UserFavoritesDao();
  await favorites.addFavorite(word(31), 0, 'w31', 'p', 'm');
  await favorites.addFavorite(word(32), 0, 'w32', 'p', 'm');
  // Two records mean two add requests, which is why REQUESTS gives that path a count of 2. The
  // figures agree with each other: 8 of 10 correct is a rate of 80.
  for (const dayNum of [2, 3]) {
    await challenge.saveChallengeRecord({
      abhsBookId: plan,
      bookId: BOOK,
      dayNum,
      passRate: 80,
      correctCount: 8,
      wrongCount: 2,
      totalCount: 10,
      newLearnedCount: 5,
      reviewedCount: 5,
    });
  }
}

/**
 * A row becomes its values joined in the order of the selected columns, such as '2|1|review_1d',
 * so both stores must select the same columns in the same order. Sorting makes the comparison
 * independent of row order.
 */
const sorted = (rows: Record<string, unknown>[]) => rows.map((r) => Object.values(r).join('|')).sort();

/** Each store's records as keys of their sets, sorted; duplicates would show twice. */
async function stores() {
  const local = async (sql: string) => sorted(await env.db.rawQuery(sql));
  const server = (sql: string, ...args: unknown[]) =>
    sorted(env.serverDb.sql.prepare(sql).all(...args) as Record<string, unknown>[]);
  // Both halves need the same names, as they are compared as whole objects. For records the
  // device's server_aid is held against the server's id, so a record not linked to its server row
  // makes the halves differ.
  return {
    local: {
      tasks: await local('SELECT day_num, list_num, task_type FROM abhs_plan_complete_local'),
      mastered: await local('SELECT word_id FROM abhs_mastered_local'),
      familiar: await local('SELECT word_id FROM abhs_familiar_local'),
      favorites: await local('SELECT word_id FROM user_favorites WHERE book_id = 0'),
      wrong: await local('SELECT book_id, word_id FROM abhs_wrong_word_local'),
      records: await local('SELECT server_aid FROM abhs_challenge_record_local'),
      intervals: await local('SELECT review_intervals FROM abhs_book_local'),
    },
    server: {
      tasks: server('SELECT day_num, list_num, task_type FROM completions WHERE plan_id = ?', plan),
      mastered: server('SELECT word_id FROM mastered_words WHERE plan_id = ?', plan),
      familiar: server('SELECT word_id FROM familiar_words WHERE user_id = ?', USER),
      favorites: server('SELECT word_id FROM favorites WHERE user_id = ? AND book_id = 0', USER),
      wrong: server('SELECT book_id, word_id FROM wrong_words WHERE user_id = ?', USER),
      records: server('SELECT id FROM challenge_records WHERE user_id = ?', USER),
      intervals: server('SELECT review_intervals FROM plans WHERE user_id = ?', USER),
    },
  };
}

/** The requests that push the device's rows, or those that only read. */
export type FaultRequests = 'pushes' | 'pulls';

/** Runs the case of each pushing or each pulling request for one way of failing, over its own server and database. */
export function faultMatrix(mode: FaultMode, which: FaultRequests): void {
  // A request counts as pushing when its row names a kind: 'pushes' keeps 7 of the 16 rows,
  // 'pulls' the 9 with null.
  const cases = REQUESTS.filter(([, pushes]) => (which === 'pushes') === (pushes !== null));
  env = withServiceEnv();
  beforeEach(async () => {
    // The client, the service and the sync center are shared instances; resetting them keeps one
    // case's state out of the next and puts the short time-out in force.
    ApiClient.resetForTests({ timeoutMs: TIMEOUT_MS });
    AbhsService.resetForTests();
    AbhsSyncCenter.resetForTests();
    const started = await asDemo(env, 'POST', '/tl/abhs/book/startPlan', {
      subjectId: BOOK,
      dailyNewCount: 10,
      wordOrder: 'original',
      listMode: 'custom',
    });
    // Needed before seedServerOnly, whose mastered, record and completion rows carry the plan id.
    plan = (started.data as { abhsBookId: number }).abhsBookId;
    seedServerOnly();
    // This run has to come before seedPending. Otherwise it would push the pending rows itself and
    // the faulty run would have nothing left to send.
    expect((await AbhsSyncCenter.instance.syncAll()).success).toBe(true);
    await seedPending();
  });

  describe(`a run whose request fails by ${mode}`, () => {
    it.each(cases)('%s', async (path, pushes, count) => {
      const center = AbhsSyncCenter.instance;
      // The answer is held for 450 ms while the client waits 250, so the client gives up first. In
      // the other modes `times` covers each request to the path in one run: with 1 instead of 2
      // for familiar words, one word could still get through and the pending count would be off.
      if (mode === 'time-out') await control(env.origin, 'delay', { path, ms: TIMEOUT_MS + LATE_MS });
      else await control(env.origin, 'fail', { path, mode, times: count });

      // The report is not checked here, but the call must resolve: a failed request may not make
      // syncAll throw.
      await center.syncAll();
      if (mode === 'time-out') {
        // The server finishes the request the client gave up on.
        await control(env.origin, 'settle');
        // The delay is lifted so that the clean run below does not time out on the same path.
        await control(env.origin, 'delay', { path, ms: 0 });
      }
      const expected: Record<Kind, unknown> = { ...SEEDED };
      // Only the kind of the failed push stays pending; the others must get through in the same
      // run. For a failing favorites push that means favorites 2 and the rest 0, for a failing
      // pull 0 throughout. The spread above keeps SEEDED itself unchanged.
      for (const kind of Object.keys(expected) as Kind[]) if (kind !== pushes) expected[kind] = 0;
      // The records pull of the same run links the server's copies of records whose answer was lost;
      // a timed-out one is committed after the client gave up, maybe after that pull.
      if (pushes === 'records' && mode === 'reply-lost') expected.records = 0;
      // Depending on when the server commits, the pull may link none, one or both records, so 0, 1
      // and 2 are all accepted.
      if (pushes === 'records' && mode === 'time-out')
        expected.records = expect.toSatisfy((n: number) => n <= 2);
      expect(await pending()).toEqual(expected);

      const clean = await center.syncAll();
      expect(clean.success).toBe(true);
      expect(await pending()).toEqual({
        settings: 0,
        familiar: 0,
        tasks: 0,
        mastered: 0,
        wrong: 0,
        favorites: 0,
        records: 0,
      });
      // After a lost reply the server may already hold the rows that the clean run pushes again,
      // so the sizes below also prove that a repeated push adds no second copy.
      const { local, server } = await stores();
      expect(local.tasks).toEqual(['1|1|new', '2|1|review_1d', '2|2|new', '3|3|new']);
      // Three is one row from the server plus two from the device, here and for the next four
      // sets.
      expect(local.mastered).toHaveLength(3);
      expect(local.familiar).toHaveLength(3);
      expect(local.favorites).toHaveLength(3);
      expect(local.wrong).toHaveLength(3);
      expect(local.records).toHaveLength(3);
      expect(local.intervals).toEqual(['1,3']);
      // Equality alone would also hold if both stores had lost the same row, which is why the
      // sizes and keys are checked first.
      expect(local).toEqual(server);
    });
  });
}
