/*
 * Runs the notifier against a service whose answers the test supplies, then checks the published
 * state and, where it matters, the order of the service calls. `fakeService` logs calls by name
 * and answers from a `replies` object that is read at call time, and `loaded` adds a notifier that
 * has finished one load. Tests about timing replace a single service method with a promise they
 * release by hand. In the tab numbers used here, 0 and 1 are the fixed tabs and 2 is the first
 * grade. The state class is tested directly first, because the notifier's results rest on its
 * `copyWith` and `currentGrade`.
 */
import { describe, expect, it } from 'vitest';
import { type ImportedBook, pageDataOf, readGrades } from '../abhs_service_books';
import { AbhsBookSelectNotifier, type BookSelectService } from './abhs_book_select_notifier';
import { AbhsBookSelectState } from './abhs_book_select_state';

const book = (id: number, name = `书${id}`) => ({ id, name, totalWords: 100, type: 0 });
/**
 * `versions` defaults to the keys of `groups`. Pass it to give the chips an order of their own.
 */
const grade = (name: string, groups: Record<string, ReturnType<typeof book>[]>, versions?: string[]) => ({
  name,
  versions: versions ?? Object.keys(groups),
  bookGroups: groups,
});
/**
 * The first grade lists its versions in the opposite order to its groups, so a test can tell which
 * of the two orders ended up in the state.
 */
const GRADES = [
  grade('七年级', { 人教版: [book(1)], 外研版: [book(2)] }, ['外研版', '人教版']),
  grade('八年级', { 通用版: [book(3)] }),
];
const mine = (id: number): ImportedBook => ({
  id,
  name: `书${id}`,
  totalWords: 0,
  isOwner: true,
  bookCode: '',
});
const LOCAL = [{ abhsBookId: 7, bookId: 1, bookName: '书1', totalWords: 100, learnedWords: 0, isCurrent: 1 }];

/** The grades and the page data come as the server sends them and are read as the service reads them. */
type Replies = {
  /**
   * A reply left out acts as no answer: an empty list for `local`, null for the other three.
   */
  local?: Record<string, unknown>[];
  imported?: ImportedBook[] | null;
  grades?: Record<string, unknown> | null;
  page?: Record<string, unknown> | null;
};

/**
 * The answers are closures over `replies`, so a test can change a field after the first load and
 * the next call sees it. That is why the same object is handed back to the caller.
 */
function fakeService(replies: Replies) {
  const calls: string[] = [];
  const answer =
    <T>(name: string, value: () => T) =>
    async () => {
      // Logged when the method is called, before its answer is awaited, so `calls` shows the order
      // of the requests.
      calls.push(name);
      return value();
    };
  const service: BookSelectService = {
    getMyBooksFromLocal: answer('local', () => (replies.local ?? []) as never),
    getMyImportedBooks: answer('imported', () => replies.imported ?? null),
    getBookGradesData: answer('grades', () => (replies.grades ? readGrades(replies.grades) : null)),
    getBookSelectPageData: answer('page', () => (replies.page ? pageDataOf(replies.page) : null)),
  };
  return { service, calls, replies };
}

async function loaded(replies: Replies) {
  const fake = fakeService(replies);
  const notifier = new AbhsBookSelectNotifier(fake.service);
  await notifier.loadData();
  return { notifier, ...fake };
}

describe('AbhsBookSelectState.copyWith', () => {
  it.each([
    ['keeps the version when none is given', {}, '人教版'],
    ['replaces it', { selectedVersion: '外研版' }, '外研版'],
    ['clearVersion wins over a given version', { selectedVersion: '外研版', clearVersion: true }, null],
  ])('%s', (_, changes, expected) => {
    // Starts from a state that already has a version, since only then do keeping, replacing and
    // clearing give different results.
    const state = new AbhsBookSelectState().copyWith({ selectedVersion: '人教版' });
    expect(state.copyWith(changes).selectedVersion).toBe(expected);
  });

  it.each([
    [0, null],
    [1, null],
    [2, '七年级'],
    [3, '八年级'],
    [4, null],
  ])('currentGrade at tab %i is %s', (index, expected) => {
    // With two grades the valid tabs are 2 and 3. Tab 4 would be grade number 2, one past the end,
    // hence null.
    const state = new AbhsBookSelectState({ grades: ['七年级', '八年级'], currentTabIndex: index });
    expect(state.currentGrade).toBe(expected);
  });
});

describe('loadData', () => {
  it('with local books: they show before the grades arrive, then the catalogue in key order', async () => {
    // A placeholder until the notifier asks for the grades. Calling it before that would release
    // nothing.
    let release: (v: Record<string, unknown>) => void = () => {};
    const fake = fakeService({ local: LOCAL, imported: [mine(9)] });
    // Replacing the method after `fakeService` returned works because the notifier keeps the
    // service object and looks the method up when it calls it. The override logs its own name, as
    // the replaced one did.
    fake.service.getBookGradesData = () => {
      fake.calls.push('grades');
      return new Promise((r) => {
        release = (v) => r(readGrades(v));
      });
    };
    const notifier = new AbhsBookSelectNotifier(fake.service);
    const load = notifier.loadData();
    // A zero timer runs after the pending promise steps, so the local and imported answers are
    // already handled here and the load is waiting for the grades.
    await new Promise((r) => setTimeout(r, 0));
    expect(notifier.state).toMatchObject({ isLoading: false, tabs: ['在学'], myBooks: LOCAL });
    release({ grades: GRADES });
    await load;
    // No 'page' entry: with local books the load asks for the grades alone.
    expect(fake.calls).toEqual(['local', 'imported', 'grades']);
    expect(notifier.state.tabs).toEqual(['在学', '我的', '七年级', '八年级']);
    expect(notifier.state.myImportedBooks).toEqual([mine(9)]);
    notifier.switchTab(2);
    // The chips follow the grade's `versions` list, while the groups keep the order of their own
    // keys.
    expect(notifier.state.versions).toEqual(['外研版', '人教版']);
    expect(Object.keys(notifier.state.bookGroups)).toEqual(['人教版', '外研版']);
  });

  it('without local books: the page data’s books in study', async () => {
    // The list holds one entry with a single field and one that isn't a map. The first comes out
    // with its gaps filled by 0 and '', the second is dropped.
    const { notifier, calls } = await loaded({ page: { myBooks: [{ abhsBookId: 3 }, 'x'], grades: GRADES } });
    expect(calls).toEqual(['local', 'imported', 'page']);
    expect(notifier.state.myBooks).toEqual([
      { abhsBookId: 3, bookId: 0, bookName: '', totalWords: 0, learnedWords: 0, isCurrent: 0 },
    ]);
    // No imported answer was set, and a full load turns that null into an empty list.
    expect(notifier.state.myImportedBooks).toEqual([]);
  });

  it.each([
    ['no data at all', {}, []],
    [
      'local books, no grades: 在学 alone, imported books not stored',
      { local: LOCAL, imported: [mine(9)] },
      ['在学'],
    ],
  ])('%s', async (_, replies, tabs) => {
    // In the second case the imported answer does arrive, but without grades the load returns
    // before its final publish, the one place that stores it.
    const { notifier } = await loaded(replies);
    expect(notifier.state).toMatchObject({ isLoading: false, tabs, myImportedBooks: [] });
  });

  it('skips grades without a name or not a map; a repeated name is two tabs of the later entry', async () => {
    const { notifier } = await loaded({
      page: {
        grades: [
          grade('七年级', { A: [book(1)] }),
          'x',
          { versions: [] },
          { name: '' },
          grade('七年级', { B: [book(2)] }),
        ],
      },
    });
    // The tab list repeats the name, but the catalogue is keyed by name, so the later entry
    // replaces the earlier one and both tabs lead to group B.
    expect(notifier.state.tabs).toEqual(['在学', '我的', '七年级', '七年级']);
    notifier.switchTab(2);
    expect(Object.keys(notifier.state.bookGroups)).toEqual(['B']);
  });

  it.each([
    [
      'the version still exists: tab and version kept',
      GRADES,
      ['外研版', '人教版'],
      { 外研版: [book(2)] },
      '外研版',
    ],
    [
      'the version is gone: every group, none chosen',
      [grade('七年级', { 人教版: [book(1)] })],
      ['人教版'],
      { 人教版: [book(1)] },
      null,
    ],
    ['the grade is gone: the index and the version stay, no chips, no books', [], [], {}, '外研版'],
  ])('a reload on a grade tab with a chosen version: %s', async (_, next, versions, groups, selected) => {
    const { notifier, replies } = await loaded({ page: { grades: GRADES } });
    notifier.switchTab(2);
    notifier.selectVersion('外研版');
    // The second load sees this new page because the fake reads `replies` when it is called. In
    // the last case there are no grades left, so index 2 has no entry and the chosen version
    // passes through unchanged.
    replies.page = { grades: next };
    await notifier.loadData();
    expect(notifier.state).toMatchObject({
      currentTabIndex: 2,
      versions,
      bookGroups: groups,
      selectedVersion: selected,
    });
  });

  it('an older load that ends last publishes nothing', async () => {
    const releases: ((v: Record<string, unknown>) => void)[] = [];
    const fake = fakeService({});
    // Each call parks its own release function, in call order, so the test decides which load gets
    // its answer first.
    fake.service.getBookSelectPageData = () => new Promise((r) => releases.push((v) => r(pageDataOf(v))));
    const notifier = new AbhsBookSelectNotifier(fake.service);
    const first = notifier.loadData();
    // Lets the first load get as far as its page request before the second starts. That makes
    // `releases[0]` belong to the first load and `releases[1]` to the second.
    await new Promise((r) => setTimeout(r, 0));
    const second = notifier.loadData();
    await new Promise((r) => setTimeout(r, 0));
    // The newer load is answered first, with one grade. The older one then brings two, and these
    // must not show up in the state.
    releases[1]({ grades: [GRADES[1]] });
    await second;
    releases[0]({ grades: GRADES });
    await first;
    expect(notifier.state.grades).toEqual(['八年级']);
  });

  it('a failure ends the loading and keeps the rest', async () => {
    const fake = fakeService({});
    // Fails at the first step of the load, so there is nothing to show and the tabs stay empty.
    fake.service.getMyBooksFromLocal = async () => {
      throw new Error('boom');
    };
    const notifier = new AbhsBookSelectNotifier(fake.service);
    await notifier.loadData();
    expect(notifier.state).toMatchObject({ isLoading: false, tabs: [] });
  });
});

describe('switchTab, selectVersion, loadMyImportedBooks', () => {
  it.each([0, 1])('switchTab(%i) clears the version and the grade view', async (index) => {
    const { notifier } = await loaded({ page: { grades: GRADES } });
    // Tab and version are set first, so that there is something for the switch to clear.
    notifier.switchTab(2);
    notifier.selectVersion('人教版');
    notifier.switchTab(index);
    expect(notifier.state).toMatchObject({
      currentTabIndex: index,
      selectedVersion: null,
      versions: [],
      bookGroups: {},
    });
  });

  it('switchTab past the last grade changes nothing', async () => {
    const { notifier } = await loaded({ page: { grades: GRADES } });
    // Compared by identity below: an ignored call must not even publish an equal copy.
    const before = notifier.state;
    notifier.switchTab(4);
    expect(notifier.state).toBe(before);
  });

  it('a version the grade lacks: no groups, the version kept as chosen', async () => {
    const { notifier } = await loaded({ page: { grades: GRADES } });
    notifier.switchTab(2);
    // The chips still offer both real versions, so another choice stays possible.
    notifier.selectVersion('北师版');
    expect(notifier.state).toMatchObject({
      selectedVersion: '北师版',
      bookGroups: {},
      versions: ['外研版', '人教版'],
    });
  });

  it('selectVersion outside a grade tab changes nothing', async () => {
    const { notifier } = await loaded({ page: { grades: GRADES } });
    // The load leaves tab 0 open, where there is no current grade to pick a version from.
    const before = notifier.state;
    notifier.selectVersion('人教版');
    expect(notifier.state).toBe(before);
  });

  it('loadMyImportedBooks rebuilds the tabs from the grades; no answer keeps the list', async () => {
    // Local books without grades leave '在学' as the only tab. The imported list then adds '我的',
    // although there are still no grades.
    const { notifier, replies } = await loaded({ local: LOCAL });
    replies.imported = [mine(4)];
    await notifier.loadMyImportedBooks();
    expect(notifier.state).toMatchObject({ tabs: ['在学', '我的'], myImportedBooks: [mine(4)] });
    replies.imported = null;
    await notifier.loadMyImportedBooks();
    expect(notifier.state.myImportedBooks).toEqual([mine(4)]);
  });
});
