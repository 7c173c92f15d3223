/*
 * Checks the notifiers for a class's detail, the list of classes and the creating or editing of a
 * class, using fake services with scripted replies. Each test injects the stored user id, calls
 * the notifier and reads its state or answer. The cases centre on what a failure may change: a
 * failed reload of the detail keeps the class, while the list treats a throw and a null reply
 * differently. They also fix what happens when no user is stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { ClazzCreateNotifier } from './clazz_create_notifier';
import { ClazzDetailNotifier } from './clazz_detail_notifier';
import { ClazzListNotifier } from './clazz_list_notifier';
import type { ClazzDetail, ClazzSummary } from './clazz_service';

/**
 * The defaults are the class as its creator sees it; a case overrides only the fields it is about.
 */
const detail = (over: Partial<ClazzDetail> = {}): ClazzDetail => ({
  name: '班',
  code: 'AB23CD',
  description: '',
  creatorId: '10004',
  myRole: 1,
  memberCount: 3,
  ...over,
});

function detailNotifier(userId: string | null, ...replies: (ClazzDetail | null | Error)[]) {
  const getClazzDetail = vi.fn(async () => {
    // A null in the queue, or a queue that is used up, plays a failed request, while an Error
    // makes the call itself throw.
    const next = replies.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  });
  // The bare mocks answer undefined, so the '未登录' expected below can only come from the notifier.
  const service = {
    getClazzDetail,
    leaveClazz: vi.fn(),
    deleteClazz: vi.fn(),
    updateMemberClassName: vi.fn(),
  };
  return new ClazzDetailNotifier({ service, userId: () => userId });
}

describe('ClazzDetailNotifier', () => {
  // The two rights rest on different fields: `isCreator` on the ids, `canViewStats` on `myRole`. A
  // creator with role 0 therefore has the first without the second, a vice-creator with role 2 the
  // reverse, and with nobody stored role 1 still opens the statistics.
  it.each<[string, string | null, Partial<ClazzDetail>, boolean, boolean]>([
    ['the creator with role 1', '10004', {}, true, true],
    ['the creator whose role is 0', '10004', { myRole: 0 }, true, false],
    ['a vice-creator', '10001', { myRole: 2 }, false, true],
    ['a member without a role', '10001', { myRole: null }, false, false],
    ['nobody stored', null, {}, false, true],
  ])('%s', async (_, userId, over, isCreator, canViewStats) => {
    const n = detailNotifier(userId, detail(over));
    await n.loadDetail(1);
    expect([n.state.isLoading, n.state.isCreator, n.state.canViewStats]).toEqual([
      false,
      isCreator,
      canViewStats,
    ]);
  });

  it('keeps the class and its rights when a reload fails', async () => {
    // The second reply is null, so what the state holds at the end must come from the first load.
    const n = detailNotifier('10004', detail(), null);
    await n.loadDetail(1);
    await n.loadDetail(1);
    expect(n.state).toMatchObject({ isLoading: false, isCreator: true, canViewStats: true });
    expect(n.state.clazzInfo?.name).toBe('班');
  });

  // In the first case the creator's id does match the user, yet `isCreator` must stay false: a
  // load that fails on the role may not leave half of its result in the state.
  it.each([
    ['a text "my_role"', detail({ myRole: '1' })],
    ['a throw', new Error('boom')],
  ])('after %s only ends the loading', async (_, reply) => {
    const n = detailNotifier('10004', reply);
    await n.loadDetail(1);
    expect(n.state).toMatchObject({
      isLoading: false,
      clazzInfo: null,
      isCreator: false,
      canViewStats: false,
    });
  });

  it('answers "未登录" and false without a stored user, asking nothing', async () => {
    const n = detailNotifier(null);
    expect(await n.leaveClazz(1)).toBe('未登录');
    expect(await n.updateMemberClassName(1, 'x')).toBe('未登录');
    expect(await n.deleteClazz(1)).toBe(false);
  });
});

describe('ClazzListNotifier', () => {
  const a: ClazzSummary = { id: 1, name: 'A', creatorName: 'T', code: 'X' };
  it('keeps the previous list after a throw, and empties it after a failed request', async () => {
    // The order matters: the rejection needs a list from the first call to keep, and the null that
    // follows must then empty it.
    const getMyClazzList = vi
      .fn()
      .mockResolvedValueOnce([a])
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValueOnce(null);
    const n = new ClazzListNotifier({ service: { getMyClazzList }, userId: () => '10001' });
    await n.loadClazzList();
    await n.loadClazzList();
    expect(n.state.clazzList).toEqual([a]);
    expect(n.state.isLoading).toBe(false);
    await n.loadClazzList();
    expect(n.state.clazzList).toEqual([]);
    // The stored text '10001' is sent as a number.
    expect(getMyClazzList).toHaveBeenCalledWith(10001);
  });

  it('sends nothing without a stored user', async () => {
    const getMyClazzList = vi.fn();
    const n = new ClazzListNotifier({ service: { getMyClazzList }, userId: () => null });
    await n.loadClazzList();
    expect(getMyClazzList).not.toHaveBeenCalled();
    // The flag still says that no load took place, which an empty list alone could not tell.
    expect(n.state.hasLoaded).toBe(false);
  });
});

describe('ClazzCreateNotifier', () => {
  it.each<[string, boolean, unknown, boolean]>([
    ['a creation answered with the class', false, { id: 9 }, true],
    ['a creation answered without it', false, null, false],
    ['a saved edit', true, true, true],
    ['a refused edit', true, false, false],
  ])('%s', async (_, edit, reply, expected) => {
    // The call that a case is not about gives its failing value, null or false, so the rows
    // expecting true would fail if submit took the wrong path.
    const createClazz = vi.fn(async () => (edit ? null : reply) as Record<string, unknown> | null);
    const updateClazz = vi.fn(async () => (edit ? reply : false) as boolean);
    const n = new ClazzCreateNotifier({ service: { createClazz, updateClazz }, userId: () => '10004' });
    // Turns the notifier to editing class 5. Submit must then send that id with the new name, not
    // the old one given here.
    if (edit) n.initEditMode(5, '旧', '', '我');
    expect(await n.submit('新', '')).toBe(expected);
    expect(n.state.isLoading).toBe(false);
    if (edit) expect(updateClazz).toHaveBeenCalledWith(5, '新', '', 10004);
    else expect(createClazz).toHaveBeenCalledWith('新', '', 10004);
  });
});
