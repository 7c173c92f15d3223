// @vitest-environment jsdom
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { AbhsService } from '@/pages/abhs/abhs_service';
import { freshStore, pushNamedPage, recordingRoutes } from '@/pages/challenge/common/challenge_page_harness';
import { appRoutes } from '@/routes/routes';
import type { RouteBuilder } from '@/toolkit/navigator';
import { PassageWordsService } from './passage_words_service';

/**
 * Name and arguments of each push to a recording route, in order. The array is emptied in place
 * before each test because the route table holds on to this same instance.
 */
const pushed: [string, unknown][] = [];
const routes = new Map<string, RouteBuilder>([
  ['/', () => <p>下面的页面</p>],
  // The route table's own row: its reader turns the arguments into the page's props.
  ['/passageWords', appRoutes.get('/passageWords') as RouteBuilder],
  ...recordingRoutes(pushed, ['/passage', '/student/wordDetail', '/exportTemplate']),
]);
/**
 * Limits queries to the page on top, so text on a page beneath cannot match. It is a function
 * because the top element has to be looked up afresh after each push.
 */
const top = () => within(document.querySelector('[data-top="true"]') as HTMLElement);

beforeEach(async () => {
  // The stored id is a number, while the collect request below is expected to carry it as the text
  // '1024'.
  await freshStore({ userInfo: JSON.stringify({ id: 1024 }) });
  pushed.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Word 5 is the one existing favourite, which makes 'farm' start out filled in the edit mode
  // test.
  vi.spyOn(AbhsService.instance, 'getFavoritesFromServer').mockResolvedValue([{ wordId: 5 }]);
});
// The page is unmounted first, while the spies are still in place.
afterEach(() => {
  cleanup();
  CacheManager.resetForTests();
  vi.restoreAllMocks();
});

describe('PassageWordsPage', () => {
  it('rows with covered meanings and word sizes; the bottom bar opens the passage', async () => {
    // The words have 13, 14 and 21 letters, one for each font size expected below: 19, 17 and 14
    // sixteenths of a rem. The step from 13 to 14 letters pins down the first boundary.
    const fetch = vi.spyOn(PassageWordsService.prototype, 'fetchWordList').mockResolvedValue({
      success: true,
      words: [
        { id: 1, word: 'abcdefghijklm', meaning: '十三' },
        { id: 2, word: 'abcdefghijklmn', meaning: '十四' },
        { id: 3, word: 'abcdefghijklmnopqrstu', meaning: '二十一' },
      ],
    });
    pushNamedPage(routes, '/passageWords', { passageId: '12', grade: '七下', wordCount: '560词' });
    await top().findByText('abcdefghijklm');
    expect(fetch).toHaveBeenCalledWith('12');
    expect(top().getByText('单词数：3')).toBeTruthy();
    const sizes = ['abcdefghijklm', 'abcdefghijklmn', 'abcdefghijklmnopqrstu'].map(
      (w) => top().getByRole('button', { name: w }).style.fontSize,
    );
    expect(sizes).toEqual([`${19 / 16}rem`, `${17 / 16}rem`, `${14 / 16}rem`]);
    // A covered meaning is not in the document at all, so its absence can be tested by text.
    expect(top().queryByText('十四')).toBeNull();
    fireEvent.click(top().getByRole('button', { name: '显示释义 abcdefghijklmn' }));
    expect(top().getByText('十四')).toBeTruthy();
    fireEvent.click(top().getByRole('button', { name: '导出' }));
    await top().findByText('/exportTemplate');
    expect(pushed).toEqual([['/exportTemplate', { page: 'passage_words', subjectId: '12' }]]);
  });

  // The three rows cover the forms an id may take: text, integer and absent. '123' has to reach
  // both the request and the detail page as the integer 123.
  it('edit mode: a text id opens the detail as an integer, an existing favourite is filled, a row without id does nothing', async () => {
    vi.spyOn(PassageWordsService.prototype, 'fetchWordList').mockResolvedValue({
      success: true,
      words: [
        { id: '123', word: 'apple', meaning: 'n. 苹果' },
        { id: 5, word: 'farm', meaning: 'n. 农场' },
        { word: 'cow', meaning: 'n. 奶牛' },
      ],
    });
    const collect = vi
      .spyOn(PassageWordsService.prototype, 'collectWord')
      .mockResolvedValue({ success: true, message: '收藏成功' });
    pushNamedPage(routes, '/passageWords', { passageId: '1' });
    await top().findByText('apple');
    // Stars exist only in edit mode; the pattern matches the label of any row.
    expect(top().queryByRole('button', { name: /^收藏/ })).toBeNull();
    fireEvent.click(top().getByRole('button', { name: '编辑' }));
    // The star fills only once the favourites read on entering edit mode has arrived, hence the
    // wait.
    await waitFor(() =>
      expect(top().getByRole('button', { name: '收藏 farm' }).getAttribute('aria-pressed')).toBe('true'),
    );
    const apple = top().getByRole('button', { name: '收藏 apple' });
    expect(apple.getAttribute('aria-pressed')).toBe('false');
    // None of these three taps may have an effect: 'farm' is already collected and 'cow' has no
    // id. They come before the taps on 'apple', so a stray request or push would show up as an
    // extra entry in the exact lists compared below.
    fireEvent.click(top().getByRole('button', { name: '收藏 farm' }));
    fireEvent.click(top().getByRole('button', { name: '收藏 cow' }));
    fireEvent.click(top().getByRole('button', { name: '单词详情 cow' }));
    fireEvent.click(apple);
    await waitFor(() => expect(apple.getAttribute('aria-pressed')).toBe('true'));
    // One request in all, with the user id as text and the word id as a number.
    expect(collect.mock.calls).toEqual([['1024', 123]]);
    fireEvent.click(top().getByRole('button', { name: '单词详情 apple' }));
    await top().findByText('/student/wordDetail');
    expect(pushed).toEqual([['/student/wordDetail', { id: 123 }]]);
  });

  it('no arguments: the empty passage id is asked for, the list is empty and the bar still leads on', async () => {
    const fetch = vi
      .spyOn(PassageWordsService.prototype, 'fetchWordList')
      .mockResolvedValue({ success: true, words: [] });
    // Without arguments the reader yields three empty texts, not the defaults '七上' and '120词',
    // which apply only when a map is given and a key is absent. The push to '/passage' below shows
    // the same empty values.
    pushNamedPage(routes, '/passageWords');
    // The empty-list text is on screen before the reply as well, so the test waits for the request
    // itself.
    await waitFor(() => expect(fetch).toHaveBeenCalledWith(''));
    expect(top().getByText('暂无数据')).toBeTruthy();
    expect(top().getByText('单词数：0')).toBeTruthy();
    fireEvent.click(top().getByRole('button', { name: '开始录音闯关' }));
    await top().findByText('/passage');
    expect(pushed).toEqual([['/passage', { passageId: '', grade: '', wordCount: '' }]]);
  });
});
