// @vitest-environment jsdom
import { cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { freshStore, pushNamedPage, recordingRoutes } from '@/pages/challenge/common/challenge_page_harness';
import { appRoutes } from '@/routes/routes';
import type { RouteBuilder } from '@/toolkit/navigator';
import { Passage } from './passage';
import { PassageListService } from './passage_list_service';

/**
 * Each push to a recording route lands here as its name and arguments. The routes below are built
 * once around this very array, so it is emptied before each test, not replaced.
 */
const pushed: [string, unknown][] = [];
const routes = new Map<string, RouteBuilder>([
  ['/', () => <p>下面的页面</p>],
  // The route table's own row: its reader turns the arguments into the page's props.
  ['/passageList', appRoutes.get('/passageList') as RouteBuilder],
  ...recordingRoutes(pushed, ['/passageWords', '/student/reviewPassagesWords']),
]);
/**
 * Limits queries to the page on top of the stack, so texts of the page beneath cannot match. It
 * looks the element up at every call because a push changes which page that is.
 */
const top = () => within(document.querySelector('[data-top="true"]') as HTMLElement);
const p = (json: Record<string, unknown>) => Passage.fromJson(json);

beforeEach(async () => {
  // The stored id is a number; the tests expect the service to receive it as the text "1024".
  await freshStore({ userInfo: JSON.stringify({ id: 1024 }) });
  pushed.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Restoring the mocks also puts back the service prototype's getPassages, which each test replaces
// for itself.
afterEach(() => {
  cleanup();
  CacheManager.resetForTests();
  vi.restoreAllMocks();
});

describe('PassageListPage', () => {
  it('an empty study round and a review round: header, tabs, rows, statuses and the pushes', async () => {
    // Spied on the prototype because the provider constructs its own service, so a test has no
    // instance to hand in.
    const get = vi.spyOn(PassageListService.prototype, 'getPassages').mockResolvedValue({
      studyPassages: [],
      reviewPassages: [
        p({ id: 31, name: 'Review A', passage_state: '2', review_subject_ids: '1,2', memo: '6' }),
        p({ id: 32, name: 'Review B' }),
      ],
    });
    pushNamedPage(routes, '/passageList', { subject: '1101', grade: '七下', wordCount: '560词' });
    // Waiting for a tab is waiting for the load: while it runs, the page shows a spinner and has
    // no tabs.
    await top().findByRole('tab', { name: '学习轮' });
    expect(get).toHaveBeenCalledWith('1101', '1024');
    expect(top().getByText('七下').textContent + top().getByText('560词').textContent).toBe('七下560词');
    expect(top().getByRole('tab', { name: '学习轮' }).getAttribute('aria-selected')).toBe('true');
    expect(top().getByTestId('passage-panel-study').children).toHaveLength(0);
    expect(top().getByTestId('passage-panel-review').hidden).toBe(true);

    fireEvent.click(top().getByRole('tab', { name: '复习轮' }));
    expect(top().getByRole('tab', { name: '复习轮' }).getAttribute('aria-selected')).toBe('true');
    expect(top().getByTestId('passage-panel-study').hidden).toBe(true);
    // Both panels stay in the document and a test id query also finds hidden elements. The rows
    // are those of the review round only because the study round is empty here.
    const rows = top().getAllByTestId('passage-item');
    // Review B came without memo and passage_state, so it shows the defaults: "0" before 词, and
    // the not-started text.
    expect(rows.map((r) => r.textContent)).toEqual(['Review A6词已完成', 'Review B0词待开始']);
    fireEvent.click(rows[0]);
    await top().findByText('/student/reviewPassagesWords');
    expect(pushed).toEqual([
      ['/student/reviewPassagesWords', { reviewSubjectIds: '1,2', passageId: '31', grade: '七下' }],
    ]);
  });

  it('a study row opens its words with the grade and word count; a swipe changes the tab', async () => {
    vi.spyOn(PassageListService.prototype, 'getPassages').mockResolvedValue({
      studyPassages: [p({ id: 1, name: 'Farm', passage_state: '1', memo: '5' })],
      reviewPassages: [],
    });
    pushNamedPage(routes, '/passageList', { subject: '1101', grade: '七上', wordCount: '420词' });
    const row = await top().findByTestId('passage-item');
    expect(row.textContent).toBe('Farm5词进行中');
    // The row's parent is its panel, and the panel's parent is the element that carries the touch
    // handlers.
    const views = row.parentElement?.parentElement as HTMLElement;
    // From 300 to 100 is a move of -200 px, past the 50 px limit to the left, so the review tab
    // opens. The reverse move of +200 px leads back to the study tab.
    fireEvent.touchStart(views, { touches: [{ clientX: 300 }] });
    fireEvent.touchEnd(views, { changedTouches: [{ clientX: 100 }] });
    expect(top().getByRole('tab', { name: '复习轮' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.touchStart(views, { touches: [{ clientX: 100 }] });
    fireEvent.touchEnd(views, { changedTouches: [{ clientX: 300 }] });
    expect(top().getByRole('tab', { name: '学习轮' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(top().getByTestId('passage-item'));
    await top().findByText('/passageWords');
    // A study row passes the word count on, whereas a review row passes its reviewSubjectIds
    // instead.
    expect(pushed).toEqual([['/passageWords', { passageId: '1', grade: '七上', wordCount: '420词' }]]);
  });

  it('both rounds empty: only the empty text; without arguments the defaults and an empty subject', async () => {
    const get = vi
      .spyOn(PassageListService.prototype, 'getPassages')
      .mockResolvedValue({ studyPassages: [], reviewPassages: [] });
    pushNamedPage(routes, '/passageList');
    await top().findByText('暂无passages');
    expect(get).toHaveBeenCalledWith('', '1024');
    expect(top().queryByRole('tab')).toBeNull();
    // The default grade does reach the page, but the header that would show it belongs to the list
    // view, which the empty text replaces.
    expect(top().queryByText('七上')).toBeNull();
  });

  it('a failed load shows the red error text instead of the list', async () => {
    // The service's own message differs from the expected alert on purpose: the notifier swaps any
    // failure for one fixed text.
    vi.spyOn(PassageListService.prototype, 'getPassages').mockRejectedValue(new Error('获取数据失败'));
    pushNamedPage(routes, '/passageList', { subject: '1' });
    const alert = await top().findByRole('alert');
    expect(alert.textContent).toBe('加载数据失败，请稍后重试');
    expect(top().queryByRole('tab')).toBeNull();
  });
});
