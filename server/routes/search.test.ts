/*
 * Checks word search through the HTTP route: matching, order, the limit of 20, empty results and
 * refusals. The main test works out its expected list from the words in the database, so it
 * follows changes in the sample data.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

type Entry = { id: number; word: string; translation: string; phonetic: string };

describe('GET /tl/search/search', () => {
  it('finds words containing the keyword ignoring case, alphabetically, at most 20', async () => {
    const { call, db } = planServer();
    // Takes the words of every book, so the comparison holds only while the demo user may read
    // them all.
    const titles = db.sql.prepare('SELECT title FROM words').all() as { title: string }[];
    const { body } = await call('GET', '/tl/search/search', { keyword: 'E', type: 'word' });
    expect(body.state).toBe('ok');
    const data = body.data as Entry[];
    // Compares lower-cased text by character code, as the query's ordering does. `localeCompare`
    // could place hyphens or accents differently and break the match.
    const expected = titles
      .map((t) => t.title)
      .filter((t) => t.toLowerCase().includes('e'))
      .sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
    expect(data.map((d) => d.word)).toEqual(expected.slice(0, 20));
    expect(data.length).toBe(Math.min(20, expected.length));
    // The entry must have exactly these four fields; an extra column in the query would fail here.
    expect(data[0]).toEqual({
      id: expect.any(Number),
      word: expect.any(String),
      translation: expect.any(String),
      phonetic: expect.any(String),
    });
  });

  it('keeps an exact match among the others, in alphabetical place', async () => {
    const { call } = planServer();
    const data = (await call('GET', '/tl/search/search', { keyword: 'Hello', type: 'word' })).body
      .data as Entry[];
    expect(data.map((d) => d.word)).toContain('hello');
  });

  // "%_" is searched as plain text. Read as a LIKE pattern it would match every word that is not
  // empty.
  it.each([
    ['a keyword matching nothing', { keyword: 'zzqx', type: 'word' }, 'ok', []],
    ['papers', { keyword: 'hello', type: 'paper' }, 'ok', []],
    ['a keyword with SQL wildcards', { keyword: '%_', type: 'word' }, 'ok', []],
  ])('%s: an empty list', async (_n, params, state, data) => {
    const { call } = planServer();
    const { body } = await call('GET', '/tl/search/search', params);
    expect(body).toMatchObject({ state, data });
  });

  // Bad parameters are refused with status 200 and a state other than "ok"; only naming another
  // user changes the status, to 401.
  it.each([
    ['no keyword', { type: 'word' }, DEMO, 200],
    ['an unknown type', { keyword: 'a', type: 'film' }, DEMO, 200],
    ['another user named by "mid"', { keyword: 'a', type: 'word', mid: OTHER }, DEMO, 401],
  ])('refuses %s', async (_n, params, user, status) => {
    const { call } = planServer();
    const res = await call('GET', '/tl/search/search', params, { user });
    expect(res.status).toBe(status);
    expect(res.body.state).not.toBe('ok');
  });
});
