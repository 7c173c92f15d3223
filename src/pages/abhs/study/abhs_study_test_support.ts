// Test support only: the study notifier over the real plan service, SQLite and the local server.
import { AbhsLocalDao } from '../_db/abhs_local_dao';
import { insertBook, insertCompletion, insertWords } from '../_db/abhs_records_test_support';
import { AbhsSyncCenter } from '../_logic/abhs_sync_center';
import type { ServiceEnv } from '../abhs_service_test_support';
import {
  type AbhsStudyDependencies,
  AbhsStudyNotifier,
  defaultStudyDependencies,
} from './abhs_study_notifier';
import type { StudyList, StudyWord } from './abhs_study_state';

export const PLAN = 1;

/** Plan 1 of book 500 stored locally: 30 words w1..w30 (ids 1..30), 10 a day, intervals 1,2. */
export async function localPlan(env: ServiceEnv, columns: Record<string, unknown> = {}): Promise<void> {
  await insertBook(env.db, {
    id: PLAN,
    total_words: 30,
    total_lists: 3,
    total_days: 5,
    review_intervals: '1,2',
    is_current: 1,
    ...columns,
  });
  if (columns.list_mode !== 'chapter') return insertWords(env.db, 500, 30);
  const dao = new AbhsLocalDao();
  await dao.importUnits(
    500,
    [1, 2, 3].map((id) => ({ id, name: `Unit ${id}`, sort: id })),
  );
  for (const unit of [1, 2, 3]) {
    await insertWords(env.db, 500, 10, { firstId: unit * 10 - 9, firstSeq: unit * 10 - 9, unitId: unit });
  }
}

export const completeLocally = (env: ServiceEnv, day: number, listNum: number, taskType: string) =>
  insertCompletion(env.db, {
    abhs_book_id: PLAN,
    day_num: day,
    list_num: listNum,
    task_type: taskType,
    complete_time: `2024-05-0${day} 08:05:09`,
  });

/** A notifier with the real collaborators, some of them replaced. */
export function studyNotifier(overrides: Partial<AbhsStudyDependencies> = {}): {
  notifier: AbhsStudyNotifier;
  toasts: string[];
} {
  AbhsSyncCenter.resetForTests();
  const toasts: string[] = [];
  const defaults = defaultStudyDependencies();
  // The local plans of these tests are not on the server: its completions of them are none.
  const service = Object.assign(Object.create(defaults.service), {
    syncCompletedTasksFromServer: async () => true,
  }) as AbhsStudyDependencies['service'];
  const deps = { ...defaults, service, showToast: (t: string) => toasts.push(t), ...overrides };
  return { notifier: new AbhsStudyNotifier(deps), toasts };
}

/** Lets queued next-turn work and the requests it starts finish. */
export const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

export const idsOf = (words: readonly StudyWord[] | undefined) => (words ?? []).map((w) => w.wordId);

/** A word of a study list; the fields not given are those of a word without texts. */
export const studyWord = (fields: Partial<StudyWord> & Pick<StudyWord, 'wordId'>): StudyWord => ({
  word: '',
  phonetic: '',
  meaning: '',
  index: null,
  ...fields,
});

/** An open "new" list 1 without words, with the fields given. */
export const studyList = (fields: Partial<StudyList> = {}): StudyList => ({
  listNum: 1,
  taskType: 'new',
  isCompleted: 0,
  words: [],
  ...fields,
});
