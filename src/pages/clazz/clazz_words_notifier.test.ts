import { describe, expect, it, vi } from 'vitest';
import type { ReplyMap } from '@/http/reply';
import { ClazzWordsNotifier } from './clazz_words_notifier';

const BOOKS = [
  { id: 5, name: '七上', totalWords: 12, bookCode: 'AB23CD', added: false },
  { id: 6, name: '七下', bookCode: 'EF45GH', added: 1 },
  { id: 5, name: '七上（重复）', totalWords: 12, bookCode: 'AB23CD' },
];

function notifier(list: ReplyMap[] | null, add: () => Promise<ReplyMap | null>) {
  const addBookByShareCode = vi.fn(add);
  const n = new ClazzWordsNotifier({
    clazz: { getClazzWordBooks: vi.fn(async () => list) },
    abhs: { addBookByShareCode },
  });
  return { n, addBookByShareCode };
}

describe('ClazzWordsNotifier', () => {
  it('reads the books; only a true "added" counts and a missing count is 0', async () => {
    const { n } = notifier(BOOKS, async () => null);
    await n.loadBooks(301);
    expect(n.state.books.map((b) => [b.id, b.totalWords, b.added])).toEqual([
      [5, 12, false],
      [6, 0, false],
      [5, 12, false],
    ]);
  });

  it.each<[string, ReplyMap[] | null]>([
    ['a failed list', null],
    ['a name that is a number', [{ id: 1, name: 7 }]],
  ])('shows no books after %s', async (_, list) => {
    const { n } = notifier(list, async () => null);
    await n.loadBooks(301);
    expect([n.state.isLoading, n.state.books]).toEqual([false, []]);
  });

  it('marks every card of the id while adding and, once added, as added', async () => {
    let answer: (r: ReplyMap | null) => void = () => {};
    const { n, addBookByShareCode } = notifier(BOOKS, () => new Promise((r) => (answer = r)));
    await n.loadBooks(301);
    const done = n.addBook(5, 'AB23CD');
    expect([...n.state.addingIds]).toEqual([5]);
    expect(addBookByShareCode).toHaveBeenCalledWith('AB23CD');
    answer({ id: 5 });
    expect(await done).toBeNull();
    expect(n.state.books.map((b) => b.added)).toEqual([true, false, true]);
    expect(n.state.addingIds.size).toBe(0);
  });

  it.each<[string, () => Promise<ReplyMap | null>, string]>([
    ['no answer', async () => null, '添加失败，请稍后重试'],
    ['a refusal', async () => ({ error: '词书已在我的词书中' }), '词书已在我的词书中'],
    [
      'a throw',
      async () => {
        throw new Error('boom');
      },
      '添加失败：boom',
    ],
  ])('after %s gives the button back and says why', async (_, add, text) => {
    const { n } = notifier(BOOKS, add);
    await n.loadBooks(301);
    expect(await n.addBook(5, 'AB23CD')).toBe(text);
    expect(n.state.addingIds.size).toBe(0);
    expect(n.state.books.some((b) => b.added)).toBe(false);
  });
});
