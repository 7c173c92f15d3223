/*
 * Tests the home tab's notifier and its state copy against a fake book service, with the
 * RtcService singleton reset for each test. The notifier starts loading inside its constructor and
 * hands out no promise for it, so tests build it, wait with `settle`, and then read `state`. The
 * fake service answers with one book whose id is the category asked for, so an id in the state
 * shows which load produced it. Call counts on the fakes tell an answer from memory apart from a
 * new load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BookItem } from '@/pages/book/book_model';
import { type CallRequest, RtcService, UserType } from '@/services/rtc_service';
import { BookCategory, HomeV1State } from './home_v1_model';
import { type HomeV1Dependencies, HomeV1Notifier } from './home_v1_provider';

const book = (id: string) => BookItem.fromJson({ id, title: `书${id}` });
const request = (id: string): CallRequest => ({
  id,
  studentId: '1',
  studentName: 's',
  createTime: new Date(0),
  passageId: '',
  rtcRoom: '',
  rtcStudent: '',
});

/**
 * A promise settled from outside, so a test decides when a load ends. The executor runs at once
 * inside `new Promise`, so both functions are assigned before the return; that is what the `!`
 * relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakes(options: { range?: string[]; teacher?: boolean; calls?: CallRequest[] } = {}) {
  // The reset has to come before `instance` is read, so that the notifier and the test share the
  // same new object.
  RtcService.resetForTests();
  const rtc = RtcService.instance;
  const service = {
    getBooksByCategory: vi.fn(async (c: BookCategory) => [book(c)]),
    getCallRequests: vi.fn(async () => options.calls ?? []),
    clearCache: vi.fn(async () => {}),
  };
  const deps: HomeV1Dependencies = {
    service,
    rtc,
    getLearnRange: () => options.range ?? [],
    isTeacher: () => options.teacher ?? false,
  };
  return { deps, service, rtc };
}

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn. That
 * is enough here because the fakes resolve without timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('HomeV1State.copyWith', () => {
  it('keeps every field not given except the error, which a copy without it clears', () => {
    const s = new HomeV1State(BookCategory.pet, [book('1')], true, '错误', 3);
    const copy = s.copyWith({ callRequestCount: 4 });
    expect([
      copy.currentCategory,
      copy.currentBooks,
      copy.isLoading,
      copy.errorMessage,
      copy.callRequestCount,
    ]).toEqual([BookCategory.pet, [book('1')], true, undefined, 4]);
    expect(s.copyWith({ errorMessage: '新' }).errorMessage).toBe('新');
  });
});

describe('HomeV1Notifier', () => {
  beforeEach(() => RtcService.resetForTests());

  it.each([
    [[], BookCategory.middleSchool],
    [['12'], BookCategory.learning],
  ])('starts with the range %j on %s and loads it', async (range, category) => {
    const { deps, service } = fakes({ range });
    const n = new HomeV1Notifier(deps);
    await settle();
    expect(n.state.currentCategory).toBe(category);
    expect(n.state.currentBooks.map((b) => b.id)).toEqual([category]);
    // A single call shows that the default category is settled before the first load, so no other
    // list is fetched on the way.
    expect(service.getBooksByCategory).toHaveBeenCalledTimes(1);
  });

  it('answers a visited tab from memory without a loading state; the current tab does nothing', async () => {
    const { deps, service } = fakes();
    const n = new HomeV1Notifier(deps);
    await settle();
    await n.switchCategory(BookCategory.pet);
    await n.switchCategory(BookCategory.middleSchool);
    // Recording starts once both tabs have been visited, so it covers just the switches answered
    // from memory.
    const states: HomeV1State[] = [];
    n.addListener((s) => states.push(s));
    await n.switchCategory(BookCategory.pet);
    await n.switchCategory(BookCategory.pet);
    // One call for the first tab and one for the first visit to pet; the three later switches add
    // none.
    expect(service.getBooksByCategory).toHaveBeenCalledTimes(2);
    expect(states.every((s) => !s.isLoading)).toBe(true);
    expect(n.state.currentBooks.map((b) => b.id)).toEqual([BookCategory.pet]);
  });

  it('shows a failure with its text, keeps nothing, and tries again on refresh', async () => {
    const { deps, service } = fakes();
    // Queued before the constructor runs, because the first load starts there. It applies once, so
    // the refresh gets the ordinary answer.
    service.getBooksByCategory.mockRejectedValueOnce(new Error('获取书籍数据失败'));
    const n = new HomeV1Notifier(deps);
    await settle();
    expect(n.state).toMatchObject({
      isLoading: false,
      errorMessage: '加载书籍列表失败: 获取书籍数据失败',
      currentBooks: [],
    });
    await n.refreshCurrentCategory();
    expect(n.state.errorMessage).toBeUndefined();
    expect(n.state.currentBooks).toHaveLength(1);
  });

  it('a slow load of a tab the user has left does not replace the shown list', async () => {
    const { deps, service } = fakes();
    const n = new HomeV1Notifier(deps);
    await settle();
    const slow = deferred<BookItem[]>();
    service.getBooksByCategory.mockImplementationOnce(() => slow.promise);
    // Not awaited yet: this switch cannot finish until `slow` is resolved below.
    const leaving = n.switchCategory(BookCategory.highSchool);
    await n.switchCategory(BookCategory.pet);
    slow.resolve([book('late')]);
    await leaving;
    expect(n.state.currentBooks.map((b) => b.id)).toEqual([BookCategory.pet]);
    await n.switchCategory(BookCategory.highSchool);
    // The id 'late' proves that the dropped result was kept in memory; a new load would have given
    // the category as id.
    expect(n.state.currentBooks.map((b) => b.id)).toEqual(['late']);
  });

  it('refreshLearningCategory selects the learning tab and loads it afresh', async () => {
    const { deps, service } = fakes({ range: ['1'] });
    const n = new HomeV1Notifier(deps);
    await settle();
    await n.switchCategory(BookCategory.pet);
    await n.refreshLearningCategory();
    expect(n.state.currentCategory).toBe(BookCategory.learning);
    // The second learning entry shows that the remembered list was discarded first.
    expect(service.getBooksByCategory.mock.calls.map((c) => c[0])).toEqual([
      BookCategory.learning,
      BookCategory.pet,
      BookCategory.learning,
    ]);
  });

  it('a teacher counts the pending applications and follows the call manager', async () => {
    const { deps, rtc } = fakes({ teacher: true, calls: [request('a'), request('b')] });
    // Present before the notifier exists, to show that the loaded applications replace the list
    // rather than extend it.
    rtc.addCallRequest(request('old'));
    const n = new HomeV1Notifier(deps);
    await settle();
    await settle();
    expect(rtc.userType).toBe(UserType.teacher);
    expect(rtc.callRequests.map((r) => r.id)).toEqual(['a', 'b']);
    expect(n.state.callRequestCount).toBe(2);
    // Two requests minus the rejected one: the count changes through the listener, without another
    // load.
    rtc.rejectCall(request('a'));
    expect(n.state.callRequestCount).toBe(1);
  });

  it('a student registers no listener', async () => {
    const { deps, service, rtc } = fakes();
    new HomeV1Notifier(deps);
    await settle();
    expect(service.getCallRequests).not.toHaveBeenCalled();
    expect(rtc.userType).toBe(UserType.student);
  });

  it('disposal clears the stored lists and removes the listener', async () => {
    const { deps, service, rtc } = fakes({ teacher: true, calls: [request('a')] });
    const n = new HomeV1Notifier(deps);
    await settle();
    n.dispose();
    expect(service.clearCache).toHaveBeenCalledTimes(1);
    // The request list still changes after disposal, but the count stays at 1 because the listener
    // is gone.
    rtc.addCallRequest(request('b'));
    expect(n.state.callRequestCount).toBe(1);
    expect(n.mounted).toBe(false);
  });

  it('opens the passages of a book with texts', () => {
    const { deps } = fakes();
    const n = new HomeV1Notifier(deps);
    const pushNamed = vi.fn(async () => undefined);
    // The numeric id 9 arrives as the text '9', and 1200 becomes '1200词'. The cast is enough
    // because the method uses nothing but `pushNamed`.
    n.onBookItemTapped({ pushNamed } as never, BookItem.fromJson({ id: 9, title: '七上', wordCount: 1200 }));
    expect(pushNamed).toHaveBeenCalledWith('/passageList', {
      subject: '9',
      grade: '七上',
      wordCount: '1200词',
    });
  });
});
