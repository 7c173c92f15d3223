/*
 * Covers the way from the configured article id to the loaded article. The id parser is tested
 * alone; the load tests run the real service over two fakes, one for the static file and one for
 * the article request, and record which ids were asked for. The last test uses a bare source to
 * control when the answer arrives.
 */
import { describe, expect, it } from 'vitest';
import { HelpArticleDetail } from '../help_detail/abhs_help_detail_service';
import { AbhsArticleNotifier, type ArticleSource } from './abhs_article_notifier';
import { AbhsArticleService, articleIdOf } from './abhs_article_service';

describe('articleIdOf', () => {
  // Accepts whole numbers, as a number or as text; '12.5' and 'abc' fail the digit pattern. Zero
  // and negative ids are still parsed here, and the notifier turns them down later. A JSON string
  // is not parsed, so it gives null.
  it.each([
    [{ article_id: 12 }, 12],
    [{ article_id: '12' }, 12],
    [{ article_id: 12.0 }, 12],
    [{ article_id: 0 }, 0],
    [{ article_id: -1 }, -1],
    [{ article_id: 'abc' }, null],
    [{ article_id: '12.5' }, null],
    [{ article_id: 12.5 }, null],
    [{ article_id: null }, null],
    [{}, null],
    [[12], null],
    ['{"article_id": 12}', null],
  ])('%j names %j', (body, id) => {
    expect(articleIdOf(body)).toBe(id);
  });
});

/**
 * An Error as `file` makes the file request fail; other values become its body. An undefined
 * `detail` selects the default article, as in the unreachable file case below.
 */
function articleNotifier(
  file: unknown | Error,
  detail: unknown = { state: 'ok', data: { id: 12, title: 't' } },
) {
  const asked: number[] = [];
  const service = new AbhsArticleService(
    {
      get: async <T>(_path: string, o?: { queryParameters?: Record<string, unknown> }) => {
        asked.push(o?.queryParameters?.id as number);
        return { status: 200, data: detail as T, headers: {} };
      },
      // Present because the client type asks for it; a call would surface as the general failure
      // message.
      post: async () => {
        throw new Error('unused');
      },
    },
    {
      get: async <T>() => {
        if (file instanceof Error) throw file;
        return { data: file as T } as never;
      },
    },
  );
  return { notifier: new AbhsArticleNotifier(service), asked };
}

describe('AbhsArticleNotifier.load', () => {
  it.each([12, '12'])('an "article_id" of %j loads article 12', async (value) => {
    const { notifier, asked } = articleNotifier({ article_id: value });
    await notifier.load();
    expect(asked).toEqual([12]);
    // The reply has no content field, and the article carries '' for it.
    expect(notifier.state.article).toEqual(new HelpArticleDetail(12, 't', ''));
  });

  it.each([[{ article_id: 0 }], [{ article_id: -1 }], [{ article_id: 'abc' }], [{ article_id: null }], [{}]])(
    '%j shows "配置不存在或已下架" and asks for no article',
    async (file) => {
      const { notifier, asked } = articleNotifier(file);
      await notifier.load();
      expect(notifier.state).toMatchObject({ isLoading: false, errorMessage: '配置不存在或已下架' });
      // The message alone would not show that the load stopped early; the empty list proves that
      // no request was made with an unusable id.
      expect(asked).toEqual([]);
    },
  );

  // The three rows fail at different steps: the article is missing, the file cannot be read, or
  // the article cannot be parsed. Only the first has its own message.
  it.each([
    ['an article reply without data', { article_id: 3 }, { state: 'ok', data: null }, '文章不存在或已下架'],
    ['an unreachable file', new Error('timeout of 15000ms exceeded'), undefined, '加载失败，请稍后重试'],
    ['a malformed article', { article_id: 3 }, { state: 'ok', data: { id: 'x' } }, '加载失败，请稍后重试'],
  ])('%s shows %s', async (_, file, detail, message) => {
    const { notifier } = articleNotifier(file, detail);
    await notifier.load();
    expect(notifier.state).toMatchObject({ isLoading: false, errorMessage: message, article: null });
  });

  it('changes nothing when closed while the file is read', async () => {
    let answer: (id: number | null) => void = () => {};
    const service: ArticleSource = {
      fetchArticleId: () => new Promise((r) => (answer = r)),
      getDetail: async () => new HelpArticleDetail(1, 't', ''),
    };
    const notifier = new AbhsArticleNotifier(service);
    // load runs up to its first await straight away, so `answer` is already the real resolver when
    // it is called below.
    const loading = notifier.load();
    notifier.dispose();
    answer(1);
    await loading;
    // isLoading stays true because the closed notifier must not write its state again, not even to
    // end the loading.
    expect(notifier.state).toMatchObject({ isLoading: true, article: null });
  });
});
