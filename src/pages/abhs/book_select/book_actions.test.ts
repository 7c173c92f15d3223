/*
 * Checks `handleBookAction` by the exact order of its effects. `fakes` builds a full set of
 * dependencies that write a line to one shared log when they run, and each test compares the whole
 * log. A step that is missing, extra or out of place therefore fails the test. The options choose
 * which step fails, is cancelled or finds the page closed.
 */
import { describe, expect, it } from 'vitest';
import { type BookActionDeps, handleBookAction } from './book_actions';

/**
 * Left out, the first four count as true, so `{}` is the case where all goes well.
 * `unmountAfterServer` is off unless set.
 */
type Options = {
  server?: boolean;
  local?: boolean;
  sync?: boolean;
  confirm?: boolean;
  unmountAfterServer?: boolean;
};

function fakes(o: Options = {}) {
  const log: string[] = [];
  let shown = true;
  /** A step that logs its name and answers `value`. */
  const step =
    <T>(name: string, value: T) =>
    async () => {
      log.push(name);
      return value;
    };
  const server = async (name: string) => {
    log.push(name);
    // Closes the page while the server call is under way, so that `mounted` already answers false
    // when the caller goes on.
    if (o.unmountAfterServer) shown = false;
    return o.server ?? true;
  };
  const deps: BookActionDeps = {
    service: {
      // The three server calls share one answer, since a test runs a single action.
      switchBook: () => server('switchBook'),
      resetBook: () => server('resetBook'),
      removeBook: () => server('removeBook'),
      syncCompletedTasksFromServer: step('syncCompleted', true),
    },
    dao: {
      switchCurrentBook: step('localSwitch', o.local ?? true),
      // `push` returns the new length. `void` drops it, so the step resolves to undefined.
      deleteCompletedTasksByBookId: async () => void log.push('deleteCompleted'),
      deleteBookData: async () => void log.push('deleteBook'),
    },
    syncAll: step('syncAll', { success: o.sync ?? true }),
    // A function, not a value, so the current answer is read at each check.
    mounted: () => shown,
    reload: () => log.push('reload'),
    loadStudyDay: () => log.push('studyDay'),
    // Only plan 7 has a subject. Any other id stands for a plan whose subject isn't known.
    subjectOf: (id) => (id === 7 ? 101 : null),
    openPlanEditor: (args) => log.push(`editor ${JSON.stringify(args)}`),
    goHome: () => log.push('home'),
    showSwitchSuccess: async (name) => void log.push(`success 《${name}》`),
    confirmReset: step('confirmReset', o.confirm ?? true),
    showResetResult: async (ok) => void log.push(`resetResult ${ok}`),
    confirmRemove: step('confirmRemove', o.confirm ?? true),
    showToast: (t) => log.push(`toast ${t}`),
    showError: (t) => log.push(`error ${t}`),
  };
  return { deps, log };
}

describe('handleBookAction', () => {
  it.each<[string, Options, string[]]>([
    [
      'switch',
      {},
      ['switchBook', 'localSwitch', 'syncCompleted', 'reload', 'studyDay', 'success 《书》', 'home'],
    ],
    ['switch refused', { server: false }, ['switchBook', 'toast 切换失败']],
    [
      'switch, local mark failed, sync ok',
      { local: false },
      [
        'switchBook',
        'localSwitch',
        'syncCompleted',
        'syncAll',
        'reload',
        'studyDay',
        'success 《书》',
        'home',
      ],
    ],
    [
      'switch, local mark and sync failed',
      { local: false, sync: false },
      [
        'switchBook',
        'localSwitch',
        'syncCompleted',
        'syncAll',
        'reload',
        'studyDay',
        'error 词书数据同步失败，稍后重试',
      ],
    ],
  ])('%s', async (_, options, expected) => {
    // The full sync runs only when the local mark failed, and its success makes up for that. When
    // it fails too, the lists are still reloaded, but an error takes the place of the success
    // message and the user isn't sent home.
    const { deps, log } = fakes(options);
    await handleBookAction(deps, 'switch', 7, 0, { bookName: '书' });
    expect(log).toEqual(expected);
  });

  it.each<[string, Options, number, string[]]>([
    [
      'reset of the current book',
      {},
      1,
      ['confirmReset', 'resetBook', 'deleteCompleted', 'resetResult true', 'reload', 'studyDay'],
    ],
    [
      'reset of another book',
      {},
      0,
      ['confirmReset', 'resetBook', 'deleteCompleted', 'resetResult true', 'reload'],
    ],
    [
      'reset refused: local progress kept',
      { server: false },
      1,
      ['confirmReset', 'resetBook', 'resetResult false'],
    ],
    ['reset cancelled', { confirm: false }, 1, ['confirmReset']],
    [
      'reset while the page closes: local progress still dropped',
      { unmountAfterServer: true },
      1,
      ['confirmReset', 'resetBook', 'deleteCompleted'],
    ],
    ['remove', {}, 0, ['confirmRemove', 'removeBook', 'toast 删除成功', 'deleteBook', 'reload']],
    ['remove refused', { server: false }, 0, ['confirmRemove', 'removeBook', 'toast 删除失败']],
    ['remove cancelled', { confirm: false }, 0, ['confirmRemove']],
  ])('%s', async (name, options, isCurrent, expected) => {
    // The case's name picks the action: names starting with 'reset' run a reset, and all others
    // run as a remove.
    const { deps, log } = fakes(options);
    // The current flag decides whether the study day is loaded again after a reset: it is for 1,
    // not for 0. With the page closed, the deletion still runs, but the result, the reload and the
    // study day are skipped.
    await handleBookAction(deps, name.startsWith('reset') ? 'reset' : 'remove', 7, isCurrent);
    expect(log).toEqual(expected);
  });

  it.each([
    [7, ['editor {"subjectId":101,"abhsBookId":7}']],
    [8, []],
  ])('settings of plan %i', async (id, expected) => {
    // Plan 7 leads to subject 101 and opens the editor with both ids. Plan 8 has no subject, so
    // the log stays empty and no message appears either.
    const { deps, log } = fakes();
    await handleBookAction(deps, 'settings', id, 0);
    expect(log).toEqual(expected);
  });
});
