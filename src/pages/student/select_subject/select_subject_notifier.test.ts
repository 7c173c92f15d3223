/*
 * Runs the notifier, the service and the confirmation step against stubs, with no network and no
 * rendered page. The loading cases put a real service over a fake POST client whose answers wait
 * at a gate, so a load is started, the gate released, and the state read after that. The
 * confirmation cases replace the service by a plain object and record what the injected callbacks
 * receive. The toast entry is shared by the whole module, so a case reads it right after its own
 * confirmation.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '@/http/api_client';
import { toastEntry } from '@/toolkit/toast';
import { type ConfirmDeps, confirmSelection } from './select_subject_confirm';
import { CategoryInfo, SubjectCategory, SubjectModel } from './select_subject_model';
import { SelectSubjectNotifier } from './select_subject_notifier';
import { SelectSubjectService } from './select_subject_service';

/** A client answering every POST with `reply` (a function may throw), recording the paths. */
function client(reply: unknown) {
  const paths: string[] = [];
  // The empty function only satisfies the compiler: a promise runs its executor at once, so
  // `release` is already the gate's resolver when it is returned below.
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  const post = vi.fn(async <T>(path: string) => {
    // Recorded before the gate, so a request counts as sent even while its answer is held back.
    paths.push(path);
    await gate;
    const data = typeof reply === 'function' ? reply() : reply;
    return { status: 200, data: data as T, headers: {} };
  });
  return { client: { post } as Pick<ApiClient, 'post'>, paths, release };
}

/**
 * Ids and counts go in as numbers on purpose; the model turns them into texts, so `item(12)` is
 * compared as '12' later.
 */
const item = (id: unknown, title = `书${id}`) => ({ id, title, passageCount: 3, wordCount: 100 });

async function loaded(data: unknown, range: string[] = []) {
  const c = client({ state: 'ok', data, description: 'd' });
  const notifier = new SelectSubjectNotifier(new SelectSubjectService(c.client), {
    getUserId: () => '10001',
    getLearnRange: () => range,
  });
  // The load must start without being awaited: its POST stands at the gate, and awaiting it before
  // the release would never end.
  const load = notifier.loadSubjects();
  c.release();
  await load;
  return { notifier, state: notifier.state, paths: c.paths };
}

describe('loading the subjects', () => {
  it.each([
    ['none of the four keys', {}, []],
    ['only empty lists', { cz: [], gz: [], pet: [], ket: [] }, []],
    ['only pet and ket', { pet: [item(1)], ket: [item(2)] }, ['KET&PET', 'KET']],
    [
      'all four with a null one',
      { ket: [item(4)], cz: [item(1)], gz: null, pet: [item(3)] },
      ['初中', 'KET&PET', 'KET'],
    ],
  ])('%s: tabs %j', async (_, data, tabs) => {
    // Tabs follow the category table and not the key order of the reply: "ket" comes first in the
    // last row's data, yet its tab is last.
    const { state } = await loaded(data);
    expect(state.errorMessage).toBeNull();
    expect(state.availableCategories.map((c) => CategoryInfo.getName(c))).toEqual(tabs);
  });

  // Ids are compared whole. A substring match on the range would wrongly disable other subjects
  // whose ids share digits.
  it('marks exactly the ids of the range: "12" is not "120"; counts default to 0', async () => {
    const { state, paths } = await loaded({ cz: [item(12), item(120), { id: 15, title: '无数' }] }, [
      '12',
      '15',
    ]);
    expect(state.subjects.map((s) => [s.id, s.isDisabled])).toEqual([
      ['12', true],
      ['120', false],
      ['15', true],
    ]);
    expect(state.subjects[2]).toMatchObject({ wordCount: '0', passageCount: '0' });
    expect(state.description).toBe('d');
    // One path although the load asks for both the description and the subjects, because the
    // service shares the request.
    expect(paths).toEqual(['/tl/config/get']);
  });

  it.each([
    ['no data object', { state: 'ok' }],
    ['a category that is not a list', { state: 'ok', data: { cz: 'x' } }],
    ['an element that is not a map', { state: 'ok', data: { gz: [1] } }],
    ['a reply that is not an object', '<html>'],
  ])('%s: "加载科目失败: …"', async (_, reply) => {
    // No user is passed here: each of these replies fails while the subjects are fetched, before
    // the learning range is read.
    const c = client(reply);
    const notifier = new SelectSubjectNotifier(new SelectSubjectService(c.client));
    const load = notifier.loadSubjects();
    c.release();
    await load;
    expect(notifier.state.isLoading).toBe(false);
    // The dot after the colon demands at least one character of reason, so a bare prefix would
    // fail.
    expect(notifier.state.errorMessage).toMatch(/^加载科目失败: ./);
  });

  it('"未知" names a category outside the table', () => {
    expect(CategoryInfo.getName('other')).toBe('未知');
    expect(CategoryInfo.textOf(SubjectCategory.pet)).toBe('SubjectCategory.pet');
  });
});

describe('the selection', () => {
  it('is one for the page, toggles, and ignores a subject already chosen', async () => {
    // The range '3' disables the third subject, which makes it the one that a tap must not select.
    const { notifier } = await loaded({ cz: [item(1)], gz: [item(2), item(3)] }, ['3']);
    const [a, b, chosen] = notifier.state.subjects;
    notifier.selectSubject(a);
    notifier.selectSubject(b);
    expect(notifier.state.selectedSubject?.id).toBe('2');
    notifier.selectSubject(chosen);
    expect(notifier.state.selectedSubject?.id).toBe('2');
    notifier.selectSubject(b);
    expect(notifier.state.selectedSubject).toBeNull();
  });
});

describe('SelectSubjectService', () => {
  it('sends one configuration request for two readers at once', async () => {
    const c = client({ state: 'ok', data: { cz: [item(1)] }, description: 7 });
    const service = new SelectSubjectService(c.client);
    // Both reads start before the gate opens, so the second joins the request in flight. The later
    // `getSubjects` call is answered from the kept reply, which leaves the path list at one entry.
    const both = Promise.all([service.getSubjects(), service.getDescription()]);
    c.release();
    const [subjects, description] = await both;
    expect(subjects.map((s) => s.toJson())).toEqual([
      {
        id: '1',
        name: '书1',
        category: 'juniorHigh',
        isSelected: false,
        isDisabled: false,
        passageCount: '3',
        wordCount: '100',
      },
    ]);
    expect(description).toBe('7');
    await service.getSubjects();
    expect(c.paths).toEqual(['/tl/config/get']);
  });

  it.each([
    ['a refusal with data', { state: 'error', data: '科目不存在' }, '科目不存在'],
    ['a refusal without data', { state: 'error' }, '保存失败'],
  ])('%s raises its text', async (_, reply, message) => {
    const c = client(reply);
    // The gate is opened ahead of the call here; an already resolved promise lets the POST
    // straight through.
    c.release();
    await expect(new SelectSubjectService(c.client).updateLearnRange('1', '2')).rejects.toThrow(message);
  });
});

/**
 * Gives a full set of working callbacks; `over` is spread last, so a case replaces just the ones
 * it is about.
 */
function confirmDeps(notifier: SelectSubjectNotifier, over: Partial<ConfirmDeps> = {}) {
  const stored: Record<string, unknown>[] = [];
  const deps: ConfirmDeps = {
    notifier,
    getUserInfo: () => ({ id: 10001, learn_range: '1,2' }),
    storeUserInfo: async (info) => stored.push(info),
    refreshCourseTab: vi.fn(),
    // Resolves at once, so the cases don't spend the real 1500 ms pause.
    wait: async () => {},
    mounted: () => true,
    openConfirmation: vi.fn(),
    ...over,
  };
  return { deps, stored };
}

describe('confirming the selection', () => {
  const subject = new SubjectModel('1303', 'PET', SubjectCategory.pet);
  const notifierWith = (
    updateLearnRange: (mid: string, r: string) => Promise<void>,
    userId: string | null = '10001',
  ) => {
    const n = new SelectSubjectNotifier(
      { getSubjects: async () => [subject], getDescription: async () => '', updateLearnRange },
      { getUserId: () => userId, getLearnRange: () => [] },
    );
    // Selecting needs no load, since the notifier takes the subject object itself and doesn't look
    // it up in its list.
    n.selectSubject(subject);
    return n;
  };

  it('saves once for two quick taps, stores only the chosen id, tells the course tab and moves on', async () => {
    const update = vi.fn(async () => {});
    const { deps, stored } = confirmDeps(notifierWith(update));
    const busy = { current: false };
    // The first call sets `busy` before its first await, so the second call, started in the same
    // turn, finds it set and returns.
    await Promise.all([confirmSelection(deps, busy), confirmSelection(deps, busy)]);
    expect(update).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledWith('10001', '1303');
    // The old range '1,2' is replaced, not extended, while the other fields of the user record are
    // kept.
    expect(stored).toEqual([{ id: 10001, learn_range: '1303' }]);
    expect(deps.refreshCourseTab).toHaveBeenCalledTimes(1);
    expect(deps.openConfirmation).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', notifierWith(async () => Promise.reject(new Error('科目不存在'))), '保存失败: 科目不存在'],
    ['no user', notifierWith(async () => {}, null), '保存失败: 用户未登录'],
  ])('%s: the error toast, nothing stored, the next tap tries again', async (_, notifier, text) => {
    // Without a user the save throws before it reaches the service; a refusal comes from the
    // service. Both must end in the same clean-up.
    const { deps, stored } = confirmDeps(notifier);
    const busy = { current: false };
    await confirmSelection(deps, busy);
    expect(toastEntry.value).toMatchObject({ kind: 'error', text });
    expect(stored).toEqual([]);
    expect(deps.refreshCourseTab).not.toHaveBeenCalled();
    expect(deps.openConfirmation).not.toHaveBeenCalled();
    // The selection survives and `busy` is free again; a retry needs both.
    expect(notifier.state.selectedSubject).toBe(subject);
    expect(busy.current).toBe(false);
  });

  it('does not move on when the page closed during the wait', async () => {
    // The save itself succeeds here; the closed page suppresses only the route change that follows
    // the wait.
    const { deps } = confirmDeps(
      notifierWith(async () => {}),
      { mounted: () => false },
    );
    await confirmSelection(deps, { current: false });
    expect(deps.openConfirmation).not.toHaveBeenCalled();
  });

  it('asks for a subject when none is selected', async () => {
    const n = notifierWith(async () => {});
    // `notifierWith` has already selected the subject, so this second call toggles it off.
    n.selectSubject(subject);
    const { deps } = confirmDeps(n);
    await confirmSelection(deps, { current: false });
    expect(toastEntry.value).toMatchObject({ kind: 'info', text: '请选择一个科目' });
  });
});
