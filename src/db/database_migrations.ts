/*
 * Upgrades an existing SQLite file to the version-20 schema by running, in ascending order, the
 * numbered steps above its old version. From step 4 on, added columns and index changes go through
 * `step`, where each statement gets its own savepoint from `guarded`, so a failure is logged and
 * the upgrade carries on. The table creators run unguarded, and an error from them ends the
 * upgrade. They create tables in their version-20 form, so a later step often finds its column
 * already there; that duplicate-column error is an expected outcome, not a sign of a damaged file.
 */
import type { SqlExecutor } from '@/platform/sql/types';
import { debugPrint, errorText } from '@/utils/log';
import {
  _createAbhsChallengeRecordTable,
  _createAbhsFamiliarTable,
  _createAbhsMasteredTable,
  _createAbhsPlanCompleteTable,
  _createAbhsTables,
  _createAbhsUnitTable,
  _createAbhsWrongWordTable,
  INDEXES,
} from './database_schema';

const TAG = '[DatabaseHelper] ';

/**
 * Shared by all calls in the process and never reset, so each savepoint gets a name of its own.
 * The name holds only letters, an underscore and digits, which is why it can go into the SQL text
 * unquoted.
 */
let savepointSeq = 0;

/**
 * Runs `body` under a savepoint so that a failed statement leaves nothing half-done. Returns the error
 * instead of throwing it. When the savepoint itself is gone (SQLite rolled the whole transaction
 * back, e.g. on a full disk) the upgrade cannot go on, so that error is thrown.
 */
async function guarded(db: SqlExecutor, body: () => Promise<void>): Promise<unknown> {
  const name = `migration_${++savepointSeq}`;
  await db.execute(`SAVEPOINT ${name}`);
  try {
    await body();
  } catch (e) {
    try {
      // ROLLBACK TO undoes the body's changes but leaves the savepoint open; the RELEASE after it
      // is what removes it. Without that, each skipped statement would leave one more savepoint on
      // the stack.
      await db.execute(`ROLLBACK TO ${name}`);
      await db.execute(`RELEASE ${name}`);
    } catch {
      throw e;
    }
    return e;
  }
  // Stands outside the `try`, so a failing RELEASE is thrown to the caller instead of being
  // returned as a skippable error.
  await db.execute(`RELEASE ${name}`);
  return undefined;
}

/**
 * One guarded statement (or block): logs `done` on success, `skip` + the error + ")" on failure.
 * In a block the first failure skips the statements after it; those before it stay done.
 */
async function step(db: SqlExecutor, statements: string[], done: string | null, skip: string): Promise<void> {
  for (const sql of statements) {
    const error = await guarded(db, () => db.execute(sql));
    if (error !== undefined) {
      debugPrint(TAG, skip, errorText(error), ')');
      return;
    }
  }
  if (done !== null) debugPrint(TAG, done);
}

type Step = (db: SqlExecutor) => Promise<void>;

/**
 * SQLite has no IF NOT EXISTS for ADD COLUMN, so a column that is already there raises an error.
 * It also refuses a NOT NULL column without a non-null default, which is why such definitions
 * carry a DEFAULT.
 */
const addColumn = (table: string, column: string) => `ALTER TABLE ${table} ADD COLUMN ${column}`;

/** Step N runs when the old version is below N. */
const STEPS: Record<number, Step> = {
  // Expects `user_favorites` to exist, as no step creates it. The statements are unguarded: an
  // error here rejects `_onUpgrade` and no later step runs.
  2: async (db) => {
    await db.execute(addColumn('user_favorites', "word_text TEXT NOT NULL DEFAULT ''"));
    await db.execute(addColumn('user_favorites', "phonetic TEXT NOT NULL DEFAULT ''"));
    await db.execute(addColumn('user_favorites', "meaning TEXT NOT NULL DEFAULT ''"));
    debugPrint(TAG, 'v2迁移完成: 添加word_text/phonetic/meaning字段');
  },
  3: async (db) => {
    await _createAbhsTables(db);
    debugPrint(TAG, 'v3迁移完成: 创建 ABHS 本地表');
  },
  // For a file coming from version 2, step 3 has just created `abhs_word_local` with `seq`, so
  // this ALTER fails as a duplicate and is logged as skipped. For a file at version 3 whose table
  // lacks the column, it is added and existing rows read 0.
  4: (db) =>
    step(
      db,
      [addColumn('abhs_word_local', 'seq INTEGER DEFAULT 0')],
      'v4迁移完成: abhs_word_local 添加 seq 字段',
      'v4迁移跳过: seq 列已存在 (',
    ),
  5: async (db) => {
    await _createAbhsUnitTable(db);
    debugPrint(TAG, 'v5迁移完成: 创建 abhs_unit_local 表');
  },
  // No step creates `abhs_plan_local`. In a file without it the ALTER fails and is skipped like a
  // duplicate column, and step 11 drops the table in either case.
  6: (db) =>
    step(
      db,
      [addColumn('abhs_plan_local', 'server_plan_id INTEGER')],
      'v6迁移完成: abhs_plan_local 添加 server_plan_id 字段',
      'v6迁移跳过: server_plan_id 列已存在 (',
    ),
  7: async (db) => {
    await _createAbhsMasteredTable(db);
    debugPrint(TAG, 'v7迁移完成: 创建 abhs_mastered_local 表');
  },
  8: async (db) => {
    await _createAbhsFamiliarTable(db);
    debugPrint(TAG, 'v8迁移完成: 创建 abhs_familiar_local 表');
  },
  // The order matters, because the new index names `day_num`. If the column already exists, the
  // first statement fails and the two index statements are not run; a file that went through step
  // 7 has the new index from there.
  9: (db) =>
    step(
      db,
      [
        addColumn('abhs_mastered_local', 'day_num INTEGER NOT NULL DEFAULT 0'),
        'DROP INDEX IF EXISTS idx_mastered_book_list',
        INDEXES.idx_mastered_book_day_list,
      ],
      'v9迁移完成: abhs_mastered_local 添加 day_num 字段',
      'v9迁移跳过: day_num 列已存在 (',
    ),
  10: async (db) => {
    await _createAbhsWrongWordTable(db);
    await _createAbhsChallengeRecordTable(db);
    debugPrint(TAG, 'v10迁移完成: 创建 abhs_wrong_word_local + abhs_challenge_record_local 表');
  },
  11: async (db) => {
    // Guarded on its own so that a failed drop is only logged and the new table is still created.
    const error = await guarded(db, () => db.execute('DROP TABLE IF EXISTS abhs_plan_local'));
    if (error !== undefined) debugPrint(TAG, 'v11: DROP abhs_plan_local 失败（可忽略）: ', errorText(error));
    await _createAbhsPlanCompleteTable(db);
    debugPrint(TAG, 'v11迁移完成: 删除 abhs_plan_local，创建 abhs_plan_complete_local');
  },
  12: (db) =>
    step(
      db,
      [addColumn('abhs_book_local', 'review_intervals TEXT')],
      'v12迁移完成: abhs_book_local 添加 review_intervals 字段',
      'v12迁移跳过: review_intervals 列已存在 (',
    ),
  // Three separate `step` calls, because in one block the first duplicate would skip the rest. A
  // file from version 5, for example, may need both book columns while its `abhs_mastered_local`,
  // created by step 7, already has `sync_status`. The closing log line appears whether columns
  // were added or skipped.
  13: async (db) => {
    await step(
      db,
      [addColumn('abhs_book_local', 'sync_status INTEGER NOT NULL DEFAULT 0')],
      null,
      'v13迁移跳过: sync_status 列已存在 (',
    );
    await step(
      db,
      [addColumn('abhs_book_local', 'server_update_time TEXT')],
      null,
      'v13迁移跳过: server_update_time 列已存在 (',
    );
    await step(
      db,
      [addColumn('abhs_mastered_local', 'sync_status INTEGER NOT NULL DEFAULT 0')],
      null,
      'v13迁移跳过: abhs_mastered_local.sync_status 列已存在 (',
    );
    debugPrint(TAG, 'v13迁移完成: 同步中心 sync_status / server_update_time');
  },
  14: (db) =>
    step(
      db,
      [addColumn('abhs_challenge_record_local', "book_name TEXT NOT NULL DEFAULT ''")],
      'v14迁移完成: abhs_challenge_record_local 添加 book_name 字段',
      'v14迁移跳过: book_name 列已存在 (',
    ),
  15: (db) =>
    step(
      db,
      [addColumn('abhs_plan_complete_local', 'daily_count_snapshot INTEGER')],
      'v15迁移完成: abhs_plan_complete_local 添加 daily_count_snapshot 字段',
      'v15迁移跳过: daily_count_snapshot 列已存在 (',
    ),
  16: async (db) => {
    await step(
      db,
      [addColumn('abhs_challenge_record_local', 'new_learned_count INTEGER')],
      'v16迁移完成: abhs_challenge_record_local 添加 new_learned_count 字段',
      'v16迁移跳过: new_learned_count 列已存在 (',
    );
    await step(
      db,
      [addColumn('abhs_challenge_record_local', 'reviewed_count INTEGER')],
      'v16迁移完成: abhs_challenge_record_local 添加 reviewed_count 字段',
      'v16迁移跳过: reviewed_count 列已存在 (',
    );
  },
  17: async (db) => {
    await step(
      db,
      [addColumn('abhs_challenge_record_local', 'persist_days INTEGER NOT NULL DEFAULT 0')],
      'v17迁移完成: abhs_challenge_record_local 添加 persist_days 字段',
      'v17迁移跳过: persist_days 列已存在 (',
    );
    // The records of the versions before 17 are test data: the table is emptied.
    await step(
      db,
      ['DELETE FROM abhs_challenge_record_local'],
      'v17迁移完成: 清空 abhs_challenge_record_local 旧测试数据',
      'v17迁移跳过: 清空失败 (',
    );
    await step(
      db,
      ['DROP INDEX IF EXISTS idx_challenge_record_book_day'],
      null,
      'v17迁移跳过: DROP 旧索引失败 (',
    );
    // Relies on the DELETE above: two rows with the same `abhs_book_id` and `day_num` would make
    // the creation of a unique index fail.
    await step(
      db,
      [
        'CREATE UNIQUE INDEX IF NOT EXISTS uk_challenge_record_book_day ON abhs_challenge_record_local(abhs_book_id, day_num)',
      ],
      'v17迁移完成: 新增唯一索引 uk_challenge_record_book_day',
      'v17迁移跳过: 建唯一索引失败 (',
    );
  },
  18: (db) =>
    step(
      db,
      [addColumn('abhs_book_local', "list_mode TEXT DEFAULT 'custom'")],
      'v18迁移完成: abhs_book_local 添加 list_mode 字段',
      'v18迁移跳过: list_mode 列已存在 (',
    ),
  19: (db) =>
    step(
      db,
      [addColumn('abhs_challenge_record_local', 'correction_status INTEGER NOT NULL DEFAULT 0')],
      'v19迁移完成: abhs_challenge_record_local 添加 correction_status 字段',
      'v19迁移跳过: correction_status 列已存在 (',
    ),
  // Turns the unique index of step 17 back into a plain one, so several records per book and day
  // can be stored again. A file from version 9 gets the plain index in step 10, loses it in step
  // 17 and regains it here.
  20: async (db) => {
    await step(
      db,
      ['DROP INDEX IF EXISTS uk_challenge_record_book_day'],
      'v20迁移: DROP 唯一索引 uk_challenge_record_book_day',
      'v20迁移跳过: DROP 唯一索引失败 (',
    );
    await step(
      db,
      [INDEXES.idx_challenge_record_book_day],
      'v20迁移完成: 新建非唯一索引 idx_challenge_record_book_day',
      'v20迁移跳过: 建非唯一索引失败 (',
    );
  },
};

/** Brings a file of `oldVersion` up step by step; `newVersion` is only logged. */
export async function _onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
  debugPrint(TAG, '数据库升级: ', oldVersion, ' -> ', newVersion);
  // From version 18 only steps 19 and 20 run; from version 20 none does. The bound is a literal,
  // so a new step needs an entry in `STEPS`, a higher bound here and a higher `DATABASE_VERSION`.
  // The new version number is not written to the file here.
  for (let n = 2; n <= 20; n++) {
    if (oldVersion < n) await STEPS[n](db);
  }
}
