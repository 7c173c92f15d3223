import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CacheManager } from '../../db/cache_manager';
import { MemoryPreferences, type PrefValue, setPreferencesPort } from '../../platform/preferences';
import { type LocalServer, startLocalServer } from '../../testing/local_server';
import { ClazzService } from './clazz_service';

const TEACHER = 10004;
let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.stop());

async function setUp(userId: number | null) {
  await server.control('reset');
  const initial: Record<string, PrefValue> = {};
  if (userId !== null) {
    initial.userInfo = JSON.stringify({ id: userId });
    initial.token = (await server.control('session', { userId })).token as string;
  }
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences(initial));
  await CacheManager.init();
  return ClazzService.instance;
}

const reply = (path: string, body: unknown) => server.control('fail', { path, status: 200, body });

describe('ClazzService', () => {
  it('sends the book and the whole chosen set joined by ","', async () => {
    const s = await setUp(TEACHER);
    await reply('/tl/clazz/words/assign', { state: 'ok' });
    expect(await s.assignBookToClazz('AB23CD', 50000, [302, 301])).toBe(true);
    expect(await s.assignBookToClazz('AB23CD', 50000, [])).toBe(true);
    const sent = await server.requests('/tl/clazz/words/assign');
    expect(sent.map((r) => r.query)).toEqual([
      [
        ['mid', '10004'],
        ['book_id', '50000'],
        ['book_code', 'AB23CD'],
        ['clazz_ids', '302,301'],
      ],
      [
        ['mid', '10004'],
        ['book_id', '50000'],
        ['book_code', 'AB23CD'],
        ['clazz_ids', ''],
      ],
    ]);
  });

  it.each<[string, unknown, unknown]>([
    [
      'a list',
      { state: 'ok', data: [{ id: 1, name: 'A', assigned: true }, 'x'] },
      [
        { id: 1, name: 'A', assigned: true },
        { id: 0, name: '', assigned: false },
      ],
    ],
    ['"ok" without a list', { state: 'ok', data: {} }, null],
    ['a refusal', { state: 'error', msg: 'no' }, null],
  ])('getAssignableClazzList reads %s', async (_, body, expected) => {
    const s = await setUp(TEACHER);
    await reply('/tl/clazz/words/assignableClazz', body);
    expect(await s.getAssignableClazzList(50000)).toEqual(expected);
  });

  it('without a user asks nothing', async () => {
    const s = await setUp(null);
    expect(await s.getAssignableClazzList(1)).toBeNull();
    expect(await s.assignBookToClazz('X', 1, [1])).toBe(false);
    expect(await server.requests()).toEqual([]);
  });

  it('answers false when the server refuses', async () => {
    const s = await setUp(TEACHER);
    expect(await s.assignBookToClazz('X', 99999, [301])).toBe(false);
  });
});
