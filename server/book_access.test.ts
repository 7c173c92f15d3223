/*
 * Checks that the words of an imported book reach its owner and nobody unrelated to it. One book
 * is imported over HTTP as DEMO, then the same requests are sent as DEMO and as OTHER. The owner's
 * half matters as much as the refusal: it shows that the request is valid and that the marker
 * would be visible if it leaked.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO, OTHER, type Params, planServer } from './routes/abhs_test_support.ts';
import { xlsxOf } from './xlsx_writer.ts';

type Server = ReturnType<typeof planServer>;
type Reply = Record<string, unknown>;

/** A private book of DEMO's with one unit of words nobody else has. */
async function privateBook(s: Server) {
  const form = new FormData();
  form.append('mid', String(DEMO));
  form.append('bookName', '私人词书');
  // Columns are unit, word and meaning. The words run from zqxjk0 to zqxjk19, so the common stem
  // finds any of them in a reply.
  const rows = Array.from({ length: 20 }, (_, i) => ['Unit 1', `zqxjk${i}`, `私密释义${i}`]);
  form.append('file', new Blob([xlsxOf(rows)]), 'words.xlsx');
  const res = await s.app.request('/tl/abhs/import/importBook', {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${s.tokens[DEMO]}` },
  });
  const book = ((await res.json()) as { data: { id: number } }).data.id;
  // The import reply is read for the book id alone; the unit and the first word by seq come from
  // the database.
  const unit = s.db.sql.prepare('SELECT id FROM units WHERE book_id = ?').pluck().get(book) as number;
  const word = s.db.sql
    .prepare('SELECT id FROM words WHERE book_id = ? ORDER BY seq')
    .pluck()
    .get(book) as number;
  return { book, unit, word };
}

/**
 * Searches the whole serialized reply, at any depth. An error reply counts as no leak, whatever
 * its text holds.
 */
const leaks = (reply: Reply, marker = 'zqxjk') =>
  reply.state === 'ok' && JSON.stringify(reply).includes(marker);

describe('a private imported book through the routes that read book words', () => {
  let s: Server;
  let ids: Awaited<ReturnType<typeof privateBook>>;
  beforeAll(async () => {
    s = planServer();
    ids = await privateBook(s);
  });

  // Parameters are functions of the ids because the it.each table is built before beforeAll has
  // imported the book.
  const exportOf = (page: string, q: (i: typeof ids) => Params) => (i: typeof ids) => ({
    templateType: 1,
    page,
    ...q(i),
  });
  // What the owner's reply shows of the book (an export answers a file's address).
  it.each<[string, string, (i: typeof ids) => Params, string?]>([
    ['word search', '/tl/search/search', () => ({ type: 'word', keyword: 'zqxjk' }), 'zqxjk'],
    ['word detail', '/tl/word/detail', (i) => ({ id: i.word }), 'zqxjk'],
    ['unit words', '/tl/book/words2', (i) => ({ subject: i.unit }), 'zqxjk'],
    ['book units', '/tl/book/getSubjects', (i) => ({ pid: i.book }), 'Unit 1'],
    ['export of the book', '/tl/export/preview', exportOf('word_book_study', (i) => ({ subjectId: i.book }))],
    ['export of a unit', '/tl/export/preview', exportOf('allwords', (i) => ({ unitId: i.unit }))],
    [
      'export of a unit’s mastery',
      '/tl/export/preview',
      exportOf('book_unit', (i) => ({ subjectId: i.unit, tab: 0 })),
    ],
  ])('%s: read by the owner, refused to a stranger', async (_, path, params, marker) => {
    // A call without a user option speaks for the owner here.
    const asOwner = (await s.call('GET', path, params(ids))).body;
    const asStranger = (await s.call('GET', path, params(ids), { user: OTHER })).body;
    expect(asOwner.state).toBe('ok');
    // Export rows have no marker, so for them the ok state is the whole check.
    if (marker) expect(leaks(asOwner, marker)).toBe(true);
    // The search answers the stranger, without the book's words.
    if (path === '/tl/search/search') expect(leaks(asStranger)).toBe(false);
    else expect(asStranger.state).toBe('error');
  });

  it('the star: refused to a stranger, and the favourite list stays without the word', async () => {
    const star = (await s.call('GET', '/tl/collect/add', { wid: ids.word }, { user: OTHER })).body;
    expect(star.state).toBe('error');
    const list = (await s.call('GET', '/tl/collect/page', { pageNum: 1 }, { user: OTHER })).body;
    expect(leaks(list)).toBe(false);
    // The owner stars the same word, which shows that the stranger was refused for who they are
    // and not for a bad id.
    expect((await s.call('GET', '/tl/collect/add', { wid: ids.word })).body.state).toBe('ok');
    expect(leaks((await s.call('GET', '/tl/collect/page', { pageNum: 1 })).body)).toBe(true);
  });
});
