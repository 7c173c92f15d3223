// @vitest-environment jsdom
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { freshStore, pushNamedPage } from '@/pages/challenge/common/challenge_page_harness';
import { CallStatus, RtcService } from '@/services/rtc_service';
import type { RouteBuilder } from '@/toolkit/navigator';
import { WordBookService } from './service/word_book_service';
import { wordBookStudyArgs } from './word_book_study_args';
import { WordBookStudyPage } from './word_book_study_page';

/**
 * Incremented by the '/studentChallenge' builder below, so a second push of the live screen would
 * show as 2; beforeEach sets it back to 0.
 */
let liveScreens: number;
const routes = new Map<string, RouteBuilder>([
  ['/', () => <p>下面的页面</p>],
  ['/wordBookStudy', (s) => <WordBookStudyPage {...wordBookStudyArgs(s)} />],
  [
    '/studentChallenge',
    () => {
      liveScreens++;
      return <p>老师画面</p>;
    },
  ],
]);

/**
 * The id goes into both texts, so word2 and 释义2 each match one row and a covered meaning can be
 * asserted by its absence.
 */
const word = (id: number) => ({
  wordId: id,
  word: `word${id}`,
  phonetic: '',
  meaning: `释义${id}`,
  isReview: false,
});
/**
 * Looks the top page up again at each call, so queries follow a push and ignore the page that lies
 * beneath.
 */
const top = () => within(document.querySelector('[data-top="true"]') as HTMLElement);

beforeEach(async () => {
  await freshStore({ userInfo: JSON.stringify({ id: 1024 }) });
  RtcService.resetForTests();
  liveScreens = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  CacheManager.resetForTests();
  vi.restoreAllMocks();
});

describe('WordBookStudyPage', () => {
  // With two main and three review words, type new gives 2 + 1 header + 3 = 6 rows, while type
  // review draws just the 2 main rows. The header count is 5 in both cases, because it adds the
  // lists whatever is drawn.
  it.each([
    ['new', 6, '新学单词'],
    ['review', 2, '复习单词'],
  ])('type %s: %d rows, the count of both lists, covered meanings', async (type, rows, title) => {
    vi.spyOn(WordBookService.instance, 'getTodayWords').mockResolvedValue({
      words: [word(1), word(2)],
      reviewWords: [word(3), word(4), word(5)],
    });
    pushNamedPage(routes, '/wordBookStudy', { type, bookId: 7 });
    await top().findByText('word1');
    expect(top().getByText(title)).toBeTruthy();
    expect(top().getByText('单词数：5')).toBeTruthy();
    const list = top().getByTestId('study-list');
    expect(list.children).toHaveLength(rows);
    expect(top().queryByText('释义1')).toBeNull();
    expect(top().getAllByRole('button', { name: /^标记为已掌握 / })).toHaveLength(2);
    if (type === 'new') {
      // The header takes position 2, the length of the main list, which puts the review rows at 3,
      // 4 and 5.
      expect(top().getByTestId('review-header').dataset.position).toBe('2');
      expect(top().getByText(/复习轮单词（3个）/)).toBeTruthy();
    }
    fireEvent.click(top().getByRole('button', { name: '显示释义 word2' }));
    expect(top().getByText('释义2')).toBeTruthy();
  });

  // The route gets no arguments here, and the expected text is the one for type new. The empty
  // check looks at the main list alone, so the single review word brings up neither rows nor
  // buttons.
  it('no new words but some review words: the empty text and no buttons', async () => {
    vi.spyOn(WordBookService.instance, 'getTodayWords').mockResolvedValue({
      words: [],
      reviewWords: [word(3)],
    });
    pushNamedPage(routes, '/wordBookStudy');
    await top().findByText('今日没有新学单词');
    expect(top().queryByRole('button', { name: '自动过关' })).toBeNull();
  });

  it('opens the live screen once per change into connected and shows the button grey while waiting', async () => {
    vi.spyOn(WordBookService.instance, 'getTodayWords').mockResolvedValue({
      words: [word(1)],
      reviewWords: [],
    });
    pushNamedPage(routes, '/wordBookStudy', { type: 'new', bookId: 7 });
    await top().findByText('word1');
    // The cast reaches the service's status update, which lets the test drive the notifier's
    // listener without placing a call.
    const rtc = RtcService.instance as unknown as { _updateCallStatus(s: CallStatus): void };
    act(() => rtc._updateCallStatus(CallStatus.waiting));
    expect(top().getByRole('button', { name: '等待老师接听...' })).toBeTruthy();
    act(() => rtc._updateCallStatus(CallStatus.connected));
    await within(document.body).findByText('老师画面');
    // Repeating connected leaves the page's effect dependency unchanged, so no second live screen
    // is pushed.
    act(() => rtc._updateCallStatus(CallStatus.connected));
    expect(liveScreens).toBe(1);
  });
});
