/*
 * Runs AllWordsOutNotifier against a local HTTP server, so the request, the reading of the file
 * and the resulting state are tested together. Each test starts signed in, with the static host
 * pointed at that server. Server controls replace or delay the reply for the one book path, then a
 * notifier is loaded and its state is compared. The last test needs no server: it calls
 * readBookFile directly and toggles units on a notifier that never loaded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LocalServer, signIn, startLocalServer } from '@/testing/local_server';
import { captureLog } from '../_db/abhs_records_test_support';
import { AllWordsOutNotifier, readBookFile } from './all_words_out_notifier';

const DEMO = 10001;
const PATH = '/word_book/book_101.json';
let server: LocalServer;
let log: ReturnType<typeof captureLog>;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  // A logged-in user: the file request must still carry no session.
  await signIn(server, DEMO);
  // Has to be in place before a notifier loads, because loadData builds its URL with staticUrl;
  // the log check below expects exactly this origin followed by PATH.
  vi.stubEnv('VITE_STATIC_HOST', server.origin);
  log = captureLog();
  // Vitest runs a function returned from beforeEach as clean-up after the test, so the log capture
  // ends even when an assertion fails.
  return () => log.restore();
});

const reply = (status: number, body: unknown) => server.control('fail', { path: PATH, status, body });

/**
 * loadData turns request and parse failures into `errorMsg` instead of rejecting, so the state is
 * settled once this returns, for good and bad replies alike. Leaving out `timeoutMs` passes
 * undefined, which selects the notifier's default of 15 seconds.
 */
async function loaded(timeoutMs?: number) {
  const n = new AllWordsOutNotifier(101, timeoutMs);
  await n.loadData();
  return n;
}

describe('AllWordsOutNotifier', () => {
  it('reads the whole file of the book, units in file order with their counts, without a session', async () => {
    const n = await loaded();
    expect(n.state).toMatchObject({ isLoading: false, errorMsg: null, totalWords: 160 });
    expect(n.state.units).toHaveLength(8);
    // `totalWords` is a field of the file while `wordCount` is counted from its words, so 8 units
    // of 20 giving 160 shows that the two agree.
    expect(n.state.units.every((u) => u.wordCount === 20)).toBe(true);
    expect(n.state.unitWords.get(n.state.units[0].id)?.[0]).toMatchObject({
      title: 'hello',
      answer: 'int. 你好；喂',
    });
    const sent = await server.requests(PATH);
    // The one-element list proves two things: exactly one request was sent, and it carried no user
    // although beforeEach signed one in.
    expect(sent.map((r) => r.user)).toEqual([null]);
    expect(log.lines).toContain(`[AllWordsOut] 请求: ${server.origin}${PATH}`);
  });

  // Only the 204 reaches the notifier's own status check, since axios resolves for 2xx and rejects
  // a 500 by default. The other 200 replies throw inside readBookFile and share the catch branch,
  // hence the same message.
  it.each<[string, number, unknown, string]>([
    ['204 without a body', 204, null, '加载失败(204)'],
    ['a server error', 500, 'down', '网络请求失败'],
    ['a list', 200, [], '网络请求失败'],
    ['a text that is no JSON', 200, 'not json', '网络请求失败'],
    ['a unit of the wrong kind', 200, { units: ['Unit 1'] }, '网络请求失败'],
    ['a word id of the wrong type', 200, { words: [{ id: '1' }] }, '网络请求失败'],
    ['"words" that is no list', 200, { words: {} }, '网络请求失败'],
  ])('%s: the error view says "%s"', async (_, status, body, message) => {
    await reply(status, body);
    const n = await loaded();
    expect(n.state).toMatchObject({ isLoading: false, errorMsg: message, units: [] });
  });

  it('gives up after its time-out; a retry loads the file and clears the error', async () => {
    // The reply takes 400 ms and the client waits 100 ms, so axios rejects and the catch branch
    // sets the message. The delay is lifted before the retry, which uses the same notifier and the
    // same short time-out.
    await server.control('delay', { path: PATH, ms: 400 });
    const n = await loaded(100);
    expect(n.state.errorMsg).toBe('网络请求失败');
    await server.control('delay', { path: PATH, ms: 0 });
    const states: (string | null)[] = [];
    // Attached after the failed load, so only the retry is recorded. The first entry is the
    // loading state, the second the `errorMsg` of the finished one; null there shows that copyWith
    // takes null as a value and not as "keep the old one".
    n.addListener((s) => states.push(s.isLoading ? 'loading' : s.errorMsg));
    await n.loadData();
    expect(states).toEqual(['loading', null]);
    expect(n.state.units).toHaveLength(8);
    await server.control('settle');
  });

  // Each row gives a file body, the expected units with their counts, and the expected group keys.
  // In the last row words 1 and 3 fall into group 2 and word 2 into group 9, so "second" counts 2
  // and "first" 0. Group 9 stays although no unit has that id, and `sort` changes nothing. A word
  // without `unitId` goes to group 0.
  it.each<[string, unknown, [string, number][], number[]]>([
    [
      'units without words',
      {
        units: [
          { id: 1, name: 'U1' },
          { id: 2, name: 'U2' },
        ],
      },
      [
        ['U1', 0],
        ['U2', 0],
      ],
      [],
    ],
    [
      'words without units',
      {
        totalWords: 2,
        words: [
          { id: 1, title: 'a', unitId: 1 },
          { id: 2, title: 'b' },
        ],
      },
      [],
      [1, 0],
    ],
    [
      'units out of sort order and words of a missing unit',
      {
        words: [
          { id: 1, title: 'a', unitId: 2, sort: 2 },
          { id: 2, title: 'b', unitId: 9 },
          { id: 3, title: 'c', unitId: 2, sort: 1 },
        ],
        units: [
          { id: 2, name: 'second', sort: 2 },
          { id: 1, name: 'first', sort: 1 },
        ],
      },
      [
        ['second', 2],
        ['first', 0],
      ],
      [2, 9],
    ],
  ])('a file with %s', async (_, body, units, groups) => {
    await reply(200, body);
    const n = await loaded();
    expect(n.state.errorMsg).toBeNull();
    expect(n.state.units.map((u) => [u.name, u.wordCount])).toEqual(units);
    // A Map iterates its keys in insertion order, so this also checks that groups appear in the
    // order of their first word.
    expect([...n.state.unitWords.keys()]).toEqual(groups);
  });

  it('keeps the file order inside a unit and opens one unit at a time', async () => {
    // Passing a string takes the JSON.parse branch of readBookFile; an already parsed object would
    // skip it.
    const file = readBookFile(
      JSON.stringify({
        words: [
          { id: 1, title: 'z', unitId: 5, sort: 9 },
          { id: 2, title: 'a', unitId: 5, sort: 1 },
        ],
        units: [{ id: 5, name: 'U' }, { id: 6 }],
      }),
    );
    expect(file.unitWords.get(5)?.map((w) => w.title)).toEqual(['z', 'a']);
    expect(file.units[1]).toMatchObject({ id: 6, name: '', wordCount: 0 });
    // No load is needed: toggleUnit works on the set of open ids alone and does not look the id up
    // in `units`.
    const n = new AllWordsOutNotifier(101);
    n.toggleUnit(5);
    n.toggleUnit(6);
    expect([...n.state.expandedUnitIds]).toEqual([6]);
    n.toggleUnit(6);
    expect(n.state.expandedUnitIds.size).toBe(0);
  });
});
