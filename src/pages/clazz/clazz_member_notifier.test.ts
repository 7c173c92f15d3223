/*
 * Drives a ClazzMemberNotifier with a scripted fake service and checks the state it ends in. The
 * helper hands one queued reply to each list request and logs each service call by name, so a test
 * can assert both the members and the order of requests. A load asks for the detail before the
 * list, and an action that succeeds starts another load, so the queue needs one entry for each
 * load a test expects.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReplyMap } from '@/http/reply';
import { ClazzMemberNotifier } from './clazz_member_notifier';
import type { ClazzDetail } from './clazz_service';

const detail = (creatorId: string | null): ClazzDetail => ({
  name: '班',
  code: 'AB23CD',
  description: '',
  creatorId,
  myRole: 1,
  memberCount: 2,
});
const CREATOR = { member_id: 10004, nickname: '老师', head_img: null, role: 1 };
const PUPIL = { member_id: 10001, nickname: '小明', head_img: 'http://x/a.jpg', role: 0 };

function notifier(
  userId: string | null,
  lists: (ReplyMap[] | null | Error)[],
  det: ClazzDetail | null = detail('10004'),
) {
  const log: string[] = [];
  const service = {
    getClazzDetail: vi.fn(async () => {
      log.push('detail');
      return det;
    }),
    getMemberList: vi.fn(async () => {
      log.push('list');
      // A used-up queue gives null, which the notifier treats as a refused list and shows as no
      // members.
      const next = lists.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    }),
    removeMember: vi.fn(async (..._a: number[]) => {
      log.push('remove');
      return null as string | null;
    }),
    setViceCreator: vi.fn(async (..._a: number[]) => {
      log.push('setRole');
      // Promotion is refused here while the removal above succeeds, so one fake reaches both ends
      // of `_act`: a reload on null, none on a text.
      return '设置失败' as string | null;
    }),
  };
  return { n: new ClazzMemberNotifier({ service, userId: () => userId }), service, log };
}

describe('ClazzMemberNotifier', () => {
  // Ids are compared as texts. With nobody stored, user id and `creatorId` are both null and would
  // be equal, so the null check in loadMembers is what keeps the last row false.
  it.each<[string, string | null, ClazzDetail | null, boolean]>([
    ['the creator', '10004', detail('10004'), true],
    ['a member', '10001', detail('10004'), false],
    ['the creator when the detail fails', '10004', null, false],
    ['nobody stored', null, detail(null), false],
  ])('%s: creator %s', async (_, userId, det, isCreator) => {
    const { n } = notifier(userId, [[CREATOR, PUPIL]], det);
    await n.loadMembers(301);
    expect(n.state).toMatchObject({ isLoading: false, errorMsg: null, isCreator });
    expect(n.state.members).toEqual([
      { memberId: 10004, nickname: '老师', headImg: null, role: 1 },
      { memberId: 10001, nickname: '小明', headImg: 'http://x/a.jpg', role: 0 },
    ]);
  });

  it.each<[string, ReplyMap[] | null | Error, string | null, number]>([
    ['a refused list is an empty one', null, null, 0],
    ['a throw is an error with 重试', new Error('offline'), '加载失败，请重试', 1],
    ['a member of the wrong shape is an error', [{ member_id: '1' }], '加载失败，请重试', 1],
  ])('%s', async (_, second, errorMsg, count) => {
    // The first load leaves one member, so the count after the second tells an emptied list (0)
    // from one kept through a failure (1).
    const { n } = notifier('10004', [[PUPIL], second]);
    await n.loadMembers(301);
    await n.loadMembers(301);
    expect([n.state.errorMsg, n.state.members.length]).toEqual([errorMsg, count]);
  });

  it('clears the error with the next load', async () => {
    const { n } = notifier('10004', [new Error('x'), [PUPIL]]);
    await n.loadMembers(301);
    expect(n.state.errorMsg).toBe('加载失败，请重试');
    await n.loadMembers(301);
    expect([n.state.errorMsg, n.state.members.length]).toEqual([null, 1]);
  });

  it('reloads the list after a removal, before answering, and leaves it after a failed promotion', async () => {
    const { n, service, log } = notifier('10004', [[CREATOR, PUPIL], [CREATOR]]);
    await n.loadMembers(301);
    // Drops the entries of the first load, so that the log holds only what the removal causes.
    log.length = 0;
    expect(await n.removeMember(301, 10001)).toBeNull();
    // The stored text '10004' arrives as a number, between the class and the target.
    expect(service.removeMember).toHaveBeenCalledWith(301, 10004, 10001);
    expect(log).toEqual(['remove', 'detail', 'list']);
    expect(n.state.members.map((m) => m.memberId)).toEqual([10004]);
    log.length = 0;
    expect(await n.setViceCreator(301, 10004)).toBe('设置失败');
    expect(log).toEqual(['setRole']);
  });

  it('answers "未登录" without a stored user, asking nothing', async () => {
    const { n, log } = notifier(null, []);
    expect(await n.removeMember(301, 1)).toBe('未登录');
    expect(await n.setViceCreator(301, 1)).toBe('未登录');
    expect(log).toEqual([]);
  });
});
