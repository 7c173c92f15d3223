/*
 * Checks the passage fixtures for consistency, then drives the reading routes under /tl/passage
 * and the control route that seeds them. The route tests build their own server with planServer,
 * put data in through the control helper or direct SQL, and read it back through the routes. The
 * fixture tests matter to the rest, since later expectations such as the five words of passage 1
 * or the meaning of "farm" come from seeded data.
 */
import { describe, expect, it } from 'vitest';
import courseBooks from '../fixtures/course_books.json';
import passagesFixture from '../fixtures/passages.json';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

type Body = Record<string, unknown>;

/**
 * Posts straight to the app without adding a session header, and hands back the HTTP status beside
 * the parsed body so that accepted and refused bodies can both be checked.
 */
async function control(s: ReturnType<typeof planServer>, body: Body) {
  const res = await s.app.request('/__test/passage', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Body };
}

/**
 * The group captures the text between the brackets, so "[farm] and [cow]" gives "farm" and "cow".
 * matchAll throws on a pattern without the g flag.
 */
const BRACKETS = /\[([^\]]*)\]/g;

describe('passage fixtures', () => {
  it('give every course book a passage, and the first 初中 book four study passages and a review', () => {
    const books = Object.values(courseBooks).flat();
    for (const b of books) expect(passagesFixture.some((p) => p.book_id === b.id)).toBe(true);
    const first = passagesFixture.filter((p) => p.book_id === courseBooks.cz[0].id);
    const study = first.filter((p) => p.round === 1);
    // arrayContaining checks inclusion alone; the length check after it is what fixes the number
    // of study passages at four.
    expect(study.map((p) => p.id)).toEqual(expect.arrayContaining([1, 2]));
    expect(study).toHaveLength(4);
    const review = first.filter((p) => p.round === 2);
    expect(review).toHaveLength(1);
    // The ids are stored as comma-separated text, so "1,2,3" must become numbers before it can be
    // compared with the study passages' ids.
    const named = review[0].review_subject_ids.split(',').map(Number);
    expect(named).toHaveLength(3);
    for (const id of named) expect(study.map((p) => p.id)).toContain(id);
  });

  it.each(passagesFixture.filter((p) => p.round === 1).map((p) => [p.id, p] as const))(
    'passage %s: 60-150 words, its bracketed words are its target words, each paragraph translated',
    (_id, p) => {
      const english = p.paragraphs.filter((x) => x.type !== 'translation');
      // Builds one text and translation pair per English paragraph. Two English paragraphs
      // therefore demand text, translation, text, translation, and a missing or misplaced
      // translation fails.
      expect(p.paragraphs.map((x) => x.type)).toEqual(english.flatMap(() => ['text', 'translation']));
      // Words are split at single spaces, so a double space would count as an extra word. The memo
      // has to equal this same count, written as text.
      const words = english.reduce((n, x) => n + x.text.split(' ').length, 0);
      expect(words).toBeGreaterThanOrEqual(60);
      expect(words).toBeLessThanOrEqual(150);
      expect(p.memo).toBe(String(words));
      // The set folds a word bracketed twice into one, and sorting both sides makes the order
      // irrelevant. A title listed twice in the target words would still fail.
      const bracketed = new Set(english.flatMap((x) => [...x.text.matchAll(BRACKETS)].map((m) => m[1])));
      expect(p.words.length).toBeGreaterThanOrEqual(3);
      expect([...bracketed].sort()).toEqual(p.words.map((w) => w.title).sort());
    },
  );
});

describe('GET /tl/passage/detail', () => {
  it('serves the passage with absolute addresses and the user’s own progress', async () => {
    const s = planServer();
    await control(s, { id: 1, userId: DEMO, passage_state: 2, challenge_num: 3, show_report: true });
    const { body } = await s.call('GET', '/tl/passage/detail', { passage: 1 });
    const data = body.data as Body;
    expect(body.state).toBe('ok');
    expect(data).toMatchObject({
      id: 1,
      name: 'A Day at the Farm',
      info1: 'http://localhost/audio/passages/passage_1.mp3',
      passage_state: 2,
      challenge_num: 3,
      show_report: true,
    });
    // The content is JSON text inside the JSON reply, so it needs a second parse.
    expect(JSON.parse(data.content as string).paragraphs[0].text).toContain('[farm]');
    // The progress above was stored for DEMO alone, so another user must get the default values
    // for the same passage.
    const other = (await s.call('GET', '/tl/passage/detail', { passage: 1 }, { user: OTHER })).body;
    expect(other.data).toMatchObject({ passage_state: 0, challenge_num: 0, show_report: false });
  });

  // A session problem changes the HTTP status to 401, while a bad or unknown passage id answers
  // 200 and reports the error in the state field.
  it.each([
    ['no session', { passage: 1 }, null, 401],
    ['another user’s mid', { passage: 1, mid: OTHER }, DEMO, 401],
    ['no such passage', { passage: 999 }, DEMO, 200],
    ['a passage id that is not a number', { passage: 'x' }, DEMO, 200],
  ] as const)('refuses %s', async (_name, params, user, status) => {
    const s = planServer();
    const res = await s.call('GET', '/tl/passage/detail', params, { user });
    expect(res.status).toBe(status);
    expect(res.body.state).toBe('error');
  });

  it('serves test-stored values as given, a wrong type included, and keeps the passage’s words unless given', async () => {
    const s = planServer();
    expect(
      (
        await control(s, {
          id: 1,
          name: 12,
          files: 'https://cdn.example/x.pdf',
          userId: DEMO,
          passage_state: '2',
        })
      ).body.state,
    ).toBe('ok');
    const data = (await s.call('GET', '/tl/passage/detail', { passage: 1 })).body.data as Body;
    expect(data).toMatchObject({ name: 12, files: 'https://cdn.example/x.pdf', passage_state: '2' });
    // The control body carried no words key, so the five stored target words must still be there.
    expect((await s.call('GET', '/tl/passage/words', { passage: 1 })).body.words).toHaveLength(5);
  });

  it('creates a passage with its words, and refuses a control body without an integer id', async () => {
    const s = planServer();
    await control(s, {
      id: 77,
      book_id: 1102,
      round: 1,
      name: 'New',
      content: 'plain text',
      words: [{ title: 'give up', answer: '放弃' }],
    });
    expect((await s.call('GET', '/tl/passage/detail', { passage: 77 })).body.data).toMatchObject({
      id: 77,
      name: 'New',
      content: 'plain text',
      book_id: 1102,
      round: 1,
    });
    // The word was stored as "give up", so this lookup also proves that phrases match in another
    // case.
    expect((await s.call('GET', '/tl/passage/trans', { word: 'Give Up' })).body.data).toBe('放弃');
    // The text '77' is refused although a passage 77 exists, because the control route does not
    // convert ids.
    expect((await control(s, { id: '77' })).status).toBe(400);
  });
});

describe('GET /tl/passage/trans', () => {
  // An undefined meaning stands for a reply without a data key; the state is still ok, so an
  // unknown word is not an error.
  it.each([
    ['a passage word', 'farm', 'n. 农场；v. 耕种'],
    ['a passage word in another case', 'FARM', 'n. 农场；v. 耕种'],
    ['a sample-book word that no passage has', 'Morning', 'n. 早晨；上午'],
    ['a word nobody has', 'zzzq', undefined],
    ['an empty word', '', undefined],
  ])('%s', async (_name, word, meaning) => {
    const s = planServer();
    const { body } = await s.call('GET', '/tl/passage/trans', { word });
    expect(body.state).toBe('ok');
    expect(body.data).toBe(meaning);
  });

  it('needs a session', async () => {
    const s = planServer();
    expect((await s.call('GET', '/tl/passage/trans', { word: 'farm' }, { user: null })).status).toBe(401);
  });
});

describe('GET /tl/passage/getPassageRecord', () => {
  it('lists the user’s own recordings of the passage in order, as absolute addresses', async () => {
    const s = planServer();
    // Rows are inserted directly to fix the owner, passage and address of each one. The expected
    // list then leaves out OTHER's row and the row of passage 2, and keeps the full https address
    // unchanged.
    const add = s.db.sql.prepare(
      "INSERT INTO passage_records (user_id, passage_id, url, create_time) VALUES (?, ?, ?, '2026-01-01')",
    );
    add.run(DEMO, 1, '/records/a.aac');
    add.run(OTHER, 1, '/records/b.aac');
    add.run(DEMO, 2, '/records/c.aac');
    add.run(DEMO, 1, 'https://cdn.example/d.aac');
    const { body } = await s.call('GET', '/tl/passage/getPassageRecord', { passage_id: 1 });
    // toEqual rejects additional defined keys, so a recording stored without a tag has to come
    // back with its url alone.
    expect(body).toEqual({
      state: 'ok',
      data: [{ url: 'http://localhost/records/a.aac' }, { url: 'https://cdn.example/d.aac' }],
    });
    expect((await s.call('GET', '/tl/passage/getPassageRecord', { passage_id: 3 })).body.data).toEqual([]);
    expect(
      (await s.call('GET', '/tl/passage/getPassageRecord', { passage_id: 1, mid: DEMO }, { user: OTHER }))
        .status,
    ).toBe(401);
  });
});
