/*
 * Checks how the help detail state moves through loading and through the one answer a reader may
 * give. The parsing cases run the real service over a fake client, while the answer cases use a
 * hand-made source that records what was sent. Loading is awaited before an answer is submitted,
 * because an answer without an article is dropped.
 */
import { describe, expect, it } from 'vitest';
import { AbhsHelpDetailNotifier, type HelpDetailSource } from './abhs_help_detail_notifier';
import { AbhsHelpDetailService, HelpArticleDetail } from './abhs_help_detail_service';

const ARTICLE = new HelpArticleDetail(9, '标题', '<p>正文</p>');

/**
 * The pair goes into `sent` before the callback runs, so an answer that is refused or throws still
 * counts as sent.
 */
function source(feedback: () => Promise<boolean>, detail = async () => ARTICLE) {
  const sent: [number, boolean][] = [];
  const s: HelpDetailSource = {
    getDetail: detail,
    feedback: (id, helpful) => {
      sent.push([id, helpful]);
      return feedback();
    },
  };
  return { s, sent };
}

/**
 * Feeds a raw reply body through the real parsing, so wrong field types fail where they would in
 * the app.
 */
const replyingDetail = (data: unknown) =>
  new AbhsHelpDetailService({
    get: async <T>() => ({ status: 200, data: data as T, headers: {} }),
    post: async () => {
      throw new Error('unused');
    },
  });

describe('AbhsHelpDetailNotifier', () => {
  // In the first two rows the service answers null; in the last two `jsonInt` throws and `load`
  // catches it, hence the two different messages.
  it.each([
    ['data not a map', { state: 'ok', data: [] }, '文章不存在或已下架'],
    ['state not ok', { state: 'error', data: {} }, '文章不存在或已下架'],
    ['a text "is_hot"', { state: 'ok', data: { id: 1, is_hot: '1' } }, '加载失败，请稍后重试'],
    ['a text "category_id"', { state: 'ok', data: { id: 1, category_id: 'a' } }, '加载失败，请稍后重试'],
  ])('%s shows %s', async (_, reply, message) => {
    const notifier = new AbhsHelpDetailNotifier(3, replyingDetail(reply));
    await notifier.load();
    expect(notifier.state).toMatchObject({ isLoading: false, article: null, errorMessage: message });
  });

  it('sends one answer for two quick taps, with the id of the article reply', async () => {
    const notifier = new AbhsHelpDetailNotifier(
      3,
      replyingDetail({ state: 'ok', data: { title: 't', content: '' } }),
    );
    await notifier.load();
    // The reply has no "id", so `jsonInt` falls back to 0 instead of taking the requested 3.
    expect(notifier.state.article).toEqual(new HelpArticleDetail(0, 't', ''));

    const { s, sent } = source(
      async () => true,
      async () => ARTICLE,
    );
    const other = new AbhsHelpDetailNotifier(3, s);
    await other.load();
    // Neither call is awaited here: the first sets `submittingFeedback` before its first await, so
    // the second finds it set and returns true without sending.
    const first = other.submitFeedback(true);
    const second = other.submitFeedback(true);
    expect(other.state.submittingFeedback).toBe(true);
    await Promise.all([first, second]);
    // The notifier was opened with 3, but the id sent is the loaded article's own, 9.
    expect(sent).toEqual([[9, true]]);
    expect(other.state).toMatchObject({ feedback: 'helpful', submittingFeedback: false });
    await other.submitFeedback(false);
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['refused', async () => false],
    [
      'failed',
      async (): Promise<boolean> => {
        throw new Error('Network Error');
      },
    ],
  ])('an answer the server %s is not marked; another may be given', async (_, feedback) => {
    let next = feedback;
    const { s, sent } = source(() => next());
    const notifier = new AbhsHelpDetailNotifier(9, s);
    await notifier.load();
    expect(await notifier.submitFeedback(false)).toBe(false);
    expect(notifier.state).toMatchObject({ feedback: 'none', submittingFeedback: false });
    // The source calls `next` anew for each answer, so this reassignment changes the outcome of
    // the second one only.
    next = async () => true;
    expect(await notifier.submitFeedback(true)).toBe(true);
    expect(notifier.state.feedback).toBe('helpful');
    expect(sent).toEqual([
      [9, false],
      [9, true],
    ]);
  });

  it('sends nothing before an article is loaded', async () => {
    const { s, sent } = source(async () => true);
    const notifier = new AbhsHelpDetailNotifier(9, s);
    await notifier.submitFeedback(true);
    expect(sent).toEqual([]);
  });
});
