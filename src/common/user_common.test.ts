/*
 * Checks how the fields of the stored login record are read: absent and null values fall back, ids
 * become text, and values of a wrong type throw. Each record is put as JSON text into an in-memory
 * preference store, the cache is opened on it, and the static getters then read through that
 * cache.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { UserCommon } from './user_common';

/**
 * Starts from a closed cache so that `init` opens the new store; `undefined` gives a store without
 * the "userInfo" key, which differs from a record that lacks fields.
 */
async function withUser(user: unknown): Promise<void> {
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences(user === undefined ? {} : { userInfo: JSON.stringify(user) }));
  await CacheManager.init();
}

afterEach(() => CacheManager.resetForTests());

describe('UserCommon', () => {
  it('fails with the store error while the store is not open', () => {
    CacheManager.resetForTests();
    expect(() => UserCommon.getUserId()).toThrow('CacheManager must be initialized first with init()');
  });

  it('a numeric id becomes text and forms the identities', async () => {
    await withUser({ id: 123, nickname: '小明', head_img: 'https://x/a.png' });
    expect(UserCommon.getUserInfo()).toEqual({ id: 123, nickname: '小明', head_img: 'https://x/a.png' });
    expect(UserCommon.getUserId()).toBe('123');
    expect(UserCommon.getRtcStudentId()).toBe('student_123');
    expect(UserCommon.getRtcTeacherId()).toBe('teacher_123');
    expect(UserCommon.getRtcStudentRoomId()).toBe('student_room_123');
    expect(UserCommon.getNickname()).toBe('小明');
    expect(UserCommon.getUserHeadImage()).toBe('https://x/a.png');
  });

  // The plain getters have a fallback, but the identities throw, since a null id would otherwise
  // end up as the text "student_null".
  it('without a record: null id, empty texts and list, and the identities fail', async () => {
    await withUser(undefined);
    expect(UserCommon.getUserInfo()).toBeNull();
    expect(UserCommon.getUserId()).toBeNull();
    expect(UserCommon.getNickname()).toBe('');
    expect(UserCommon.getUserHeadImage()).toBe('');
    expect(UserCommon.getUserType()).toBeNull();
    expect(UserCommon.isTeacher()).toBe(false);
    expect(UserCommon.getLearnRange()).toEqual([]);
    expect(() => UserCommon.getRtcStudentId()).toThrow();
  });

  it('an unreadable record counts as none; a null head image reads as empty text', async () => {
    CacheManager.resetForTests();
    // Written directly because `withUser` would turn this text into valid JSON.
    setPreferencesPort(new MemoryPreferences({ userInfo: '{not json' }));
    await CacheManager.init();
    expect(UserCommon.getUserInfo()).toBeNull();
    await withUser({ id: 'u1', head_img: null });
    expect(UserCommon.getUserId()).toBe('u1');
    expect(UserCommon.getUserHeadImage()).toBe('');
  });

  // Texts must be whole decimal integers, so "teacher" and "" give null instead of an error, and 8
  // is the one type that counts as a teacher.
  it.each<[unknown, number | null, boolean]>([
    ['8', 8, true],
    [8, 8, true],
    ['teacher', null, false],
    ['1', 1, false],
    ['', null, false],
    [null, null, false],
  ])('type %j gives %j, teacher %j', async (type, expected, teacher) => {
    await withUser({ id: 1, type });
    expect(UserCommon.getUserType()).toBe(expected);
    expect(UserCommon.isTeacher()).toBe(teacher);
  });

  // Splitting an empty text would give a list with one empty id, so that case must come out as an
  // empty list.
  it.each<[unknown, string[]]>([
    ['12,15', ['12', '15']],
    ['', []],
    ['7', ['7']],
  ])('learn_range %j', async (range, expected) => {
    await withUser({ id: 1, learn_range: range });
    expect(UserCommon.getLearnRange()).toEqual(expected);
  });

  it.each<[string, unknown, () => unknown]>([
    ['a numeric nickname', { nickname: 5 }, () => UserCommon.getNickname()],
    ['a list as learn_range', { learn_range: [12] }, () => UserCommon.getLearnRange()],
    ['a boolean type', { type: true }, () => UserCommon.getUserType()],
  ])('%s is an error of the read', async (_name, record, read) => {
    await withUser({ id: 1, ...(record as object) });
    // `read` is handed over uncalled so that `expect` can catch what it throws.
    expect(read).toThrow(TypeError);
  });
});
