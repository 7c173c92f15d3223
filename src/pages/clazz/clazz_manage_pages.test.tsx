// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { freshStore, pushNamedPage } from '@/pages/challenge/common/challenge_page_harness';
import type { RouteBuilder } from '@/toolkit/navigator';
import { toastEntry } from '@/toolkit/toast';
import { ClazzMemberPage } from './clazz_member_page';
import { ClazzService, NOT_MEMBER } from './clazz_service';
import { ClazzWordsPage } from './clazz_words_page';
import { GrowthLinePage, growthLineArgs } from './growth_line_page';
import { StudyStatPage, studyStatArgs } from './study_stat_page';

/**
 * The statistics and growth pages get their props through their argument parsers, so tests can
 * hand them raw route arguments. The word and member pages are fixed to class 301, and the routes
 * "/" and "/clazzDetail" render plain text that tests can look for.
 */
const routes = new Map<string, RouteBuilder>([
  ['/', () => <p>下面的页面</p>],
  ['/clazzStudyStat', (s) => <StudyStatPage {...studyStatArgs(s)} />],
  ['/clazzGrowthLine', (s) => <GrowthLinePage {...growthLineArgs(s)} />],
  ['/clazzWords', () => <ClazzWordsPage clazzId={301} />],
  ['/clazzDetail', () => <p>班级详情</p>],
  ['/clazzMember', () => <ClazzMemberPage clazzId={301} />],
]);
/**
 * The same instance the pages use by default, so spying on it here reaches their calls.
 */
const service = ClazzService.instance;
/**
 * A function, because the top route changes with each push and pop. Searching within it keeps text
 * of routes lower in the stack out of the matches.
 */
const top = () => within(document.querySelector('[data-top="true"]') as HTMLElement);

beforeEach(async () => {
  // Seeds a signed-in user with id 10004, the same id as the creator in the member list below.
  await freshStore({ userInfo: JSON.stringify({ id: 10004 }) });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts the pages before the cache is reset and the mocks are restored, so no page is still
  // rendered when they go.
  cleanup();
  CacheManager.resetForTests();
  vi.restoreAllMocks();
});

describe('pages opened without their ids', () => {
  // clazz_id is left out on purpose. Clicking a period must then neither send a request nor move
  // the selection, so 今天 stays pressed after the click on 昨天. The total reads 0 although
  // member_count is 3: the route argument does not stand in for loaded figures.
  it('the statistics show no data and their period controls send nothing', async () => {
    const stat = vi.spyOn(service, 'getStudyStat');
    pushNamedPage(routes, '/clazzStudyStat', { clazz_name: '七年级', member_count: 3 });
    await top().findByText('暂无数据');
    fireEvent.click(top().getByRole('button', { name: '按周' }));
    fireEvent.click(top().getByRole('button', { name: '昨天' }));
    expect(top().getByRole('button', { name: '今天' }).getAttribute('aria-pressed')).toBe('true');
    expect(top().getByRole('region', { name: '学习概况' }).textContent).toBe('0全部学员0已学学员0未学学员');
    expect(stat).not.toHaveBeenCalled();
  });

  // The class and the period are given but no student, which is enough to keep both requests from
  // being sent.
  it('the growth line shows its initial figures, no range and no books', async () => {
    const growth = vi.spyOn(service, 'getGrowthLine');
    const books = vi.spyOn(service, 'getStudentBooks');
    pushNamedPage(routes, '/clazzGrowthLine', { clazz_id: 301, time_type: 'week' });
    await top().findByText('暂无在学词书');
    // Nothing stands before 在 or between it and 的, as there is no student and no range to name.
    expect(top().getByRole('heading', { level: 2 }).textContent).toBe('在的成长数据');
    // queryBy returns null for a missing element, where getBy would throw, so absence can be
    // asserted.
    expect(top().queryByRole('region', { name: '时段数据' })).toBeNull();
    expect(top().queryByText(/^时间：/)).toBeNull();
    expect(top().getByRole('region', { name: '累计数据' }).textContent).toBe(
      '累计数据累计单词0累计过关0坚持天数0已学0生词0熟词0',
    );
    // Comparing both call lists at once lets a failure show which request was sent and with what
    // arguments.
    expect([growth.mock.calls, books.mock.calls]).toEqual([[], []]);
  });
});

describe('ClazzMemberPage', () => {
  it('badges the creator, a vice-creator and an ordinary member by their roles', async () => {
    // The page must list its members even when the class detail comes back as null.
    vi.spyOn(service, 'getClazzDetail').mockResolvedValue(null);
    // The last entry has no role and must get the same badge as role 0.
    vi.spyOn(service, 'getMemberList').mockResolvedValue([
      { member_id: 10004, nickname: '老师', role: 1 },
      { member_id: 10001, nickname: '班长', role: 2 },
      { member_id: 10002, nickname: '同学', role: 0 },
      { member_id: 10003, nickname: '新人' },
    ]);
    pushNamedPage(routes, '/clazzMember');
    await top().findByText('班长');
    // textContent joins the nickname and the badge without a gap: 班长 with role 2 reads 班长副班主任.
    const badges = [...document.querySelectorAll('[data-top="true"] li')].map((li) => li.textContent);
    expect(badges).toEqual(['老师创建者', '班长副班主任', '同学成员', '新人成员']);
  });

  it.each([
    ['the member list', '/clazzMember'],
    ['the word library', '/clazzWords'],
  ])('a removed member meets the server’s answer on %s and leaves the class’s pages', async (_, page) => {
    // Mocked at the HTTP client and not at the service, so the service's own reading of the error
    // reply is part of the test.
    const get = vi
      .spyOn(ApiClient.instance, 'get')
      .mockResolvedValue({ data: { state: 'error', msg: NOT_MEMBER } } as never);
    // The detail page goes below the tested one, giving a stack of three. Leaving must remove both
    // class pages, which is why only "/" remains at the end.
    const { nav } = pushNamedPage(routes, '/clazzDetail');
    act(() => void nav.pushNamed(page));
    await waitFor(() => expect(toastEntry.value).toMatchObject({ text: NOT_MEMBER }));
    await top().findByText('下面的页面');
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/']);
    expect(get).toHaveBeenCalled();
  });

  it('another refusal stays on the page', async () => {
    // The same error state with another message: the pages are left because of the NOT_MEMBER
    // text, not because of a refused request.
    vi.spyOn(ApiClient.instance, 'get').mockResolvedValue({
      data: { state: 'error', msg: '班级不存在' },
    } as never);
    const { nav } = pushNamedPage(routes, '/clazzDetail');
    act(() => void nav.pushNamed('/clazzMember'));
    // Waiting for the empty member count lets the page render before the stack is compared.
    await top().findByText('成员（0）');
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/', '/clazzDetail', '/clazzMember']);
  });
});

describe('ClazzWordsPage', () => {
  it('a book without a share code says so and sends nothing; a failed add gives the button back', async () => {
    // Each book lacks one field: the first has no bookCode, the second no totalWords, which is why
    // 0个单词 is expected further down.
    vi.spyOn(service, 'getClazzWordBooks').mockResolvedValue([
      { id: 1, name: '无码词书', totalWords: 3 },
      { id: 2, name: '有码词书', bookCode: 'AB23CD' },
    ]);
    // Spying on the shared instance catches the page's call, and the resolved error object plays a
    // refused add without a request.
    const { AbhsService } = await import('@/pages/abhs/abhs_service');
    const add = vi
      .spyOn(AbhsService.instance, 'addBookByShareCode')
      .mockResolvedValue({ error: '分享码不存在' });
    pushNamedPage(routes, '/clazzWords');
    fireEvent.click(await top().findByRole('button', { name: '添加 无码词书' }));
    // The toast is awaited first, so the check that nothing was sent runs after the click has been
    // handled.
    await waitFor(() => expect(toastEntry.value).toMatchObject({ kind: 'error', text: '词书分享码无效' }));
    expect(add).not.toHaveBeenCalled();
    expect(top().getByText('0个单词')).toBeTruthy();
    fireEvent.click(top().getByRole('button', { name: '添加 有码词书' }));
    await waitFor(() => expect(toastEntry.value).toMatchObject({ kind: 'error', text: '分享码不存在' }));
    expect(add).toHaveBeenCalledWith('AB23CD');
    // Finding the button under its original name again shows that the failed add did not leave the
    // book marked as added or in progress.
    await waitFor(() => expect(top().getByRole('button', { name: '添加 有码词书' })).toBeTruthy());
  });
});
