// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { setUpTestDatabase } from '@/db/test_database';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import {
  GlobalKey,
  Navigator,
  type NavigatorState,
  type RouteBuilder,
  useRouteSettings,
} from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { captureLog, insertBook, insertCompletion, insertWords } from '../_db/abhs_records_test_support';
import type { SqlDatabase } from '../_db/dao_support';
import { AbhsService } from '../abhs_service';
import { abhsPlanArgs } from './abhs_plan_args';
import { AbhsPlanPage } from './abhs_plan_page';

/**
 * Assigned again before each test, so rows, log lines and captured arguments do not carry over.
 */
let db: SqlDatabase;
let log: ReturnType<typeof captureLog>;
let editorArgs: unknown;

/**
 * Stands in for the plan editor and keeps the route arguments it was opened with, so a test can
 * check what "修改" hands over.
 */
function Editor() {
  editorArgs = useRouteSettings().arguments;
  return <p>editor</p>;
}

const routes = new Map<string, RouteBuilder>([
  ['/home', () => <p>home</p>],
  ['/abhsPlan', (s) => <AbhsPlanPage {...abhsPlanArgs(s)} />],
  ['/abhsBookSet', () => <Editor />],
]);

/**
 * Opens the plan page the way the app does, by a named push on top of a home route, so the
 * arguments pass through abhsPlanArgs as well. The fresh container gives each test its own
 * notifier.
 */
async function openPlan(args: unknown): Promise<void> {
  const key = new GlobalKey<NavigatorState>();
  render(
    <ProviderScope container={new ProviderContainer()}>
      <Navigator routes={routes} initialRoute="/home" navigatorKey={key} />
    </ProviderScope>,
  );
  // The push changes React state from outside a component, so it runs inside act. The void drops
  // the push's result, so act is not handed something to wait for.
  act(() => void key.currentState?.pushNamed('/abhsPlan', args));
}

beforeEach(async () => {
  log = captureLog();
  // The order matters for the cache: the old instance is dropped and empty preferences are
  // installed before init runs, so nothing stored by an earlier test is picked up.
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences());
  await CacheManager.init();
  AbhsService.resetForTests();
  db = await setUpTestDatabase();
  editorArgs = undefined;
});
afterEach(() => {
  cleanup();
  log.restore();
  CacheManager.resetForTests();
});

describe('AbhsPlanPage', () => {
  it('a plan of 23 words, 10 a day, 1/2/4: progress, columns, and "修改" opens the editor', async () => {
    await insertBook(db, {
      id: 5,
      subject_id: 101,
      book_name: '七年级上册',
      total_words: 23,
      daily_new_count: 10,
      review_intervals: '1,2,4',
    });
    // The word rows are needed as well as the plan: the learned count is taken from them, and
    // without them the completion below would count for nothing.
    await insertWords(db, 101, 23);
    await insertCompletion(db, {
      abhs_book_id: 5,
      day_num: 1,
      list_num: 1,
      task_type: 'new',
      daily_count_snapshot: 10,
    });
    await openPlan({ abhsBookId: 5 });
    await screen.findByText('七年级上册');
    // List 1 holds the first 10 of the 23 words and its "new" task is the one completed.
    expect(screen.getByText('10/23')).toBeTruthy();
    // 23 words at 10 a day make 3 lists. The third is learned on day 3 and reviewed for the last
    // time 4 days later, on day 7; with day 1 done, 6 days are left.
    expect(screen.getByText('剩余 6 天')).toBeTruthy();
    const header = screen.getByTestId('plan-header');
    expect([...header.children].map((c) => c.textContent)).toEqual([
      '日期',
      '新学',
      '1天后',
      '2天后',
      '4天后',
      '过关',
    ]);
    // day 4 has reviews but no new list: an empty "新学" cell
    const day4 = document.querySelector('[data-day="4"]') as HTMLElement;
    // On day 4 the 1-day review falls on list 3 (learned on day 3) and the 2-day review on list 2
    // (day 2). A 4-day review would need a list from day 0, so that cell is empty, as is the last
    // one without a challenge record.
    expect([...day4.children].map((c) => c.textContent)).toEqual(['Day4', '', 'List3', 'List2', '', '']);
    fireEvent.click(screen.getByRole('button', { name: '修改' }));
    await screen.findByText('editor');
    // The editor receives the plan's id and its book id; subjectId is sent as 0 even though the
    // plan has a subject.
    expect(editorArgs).toEqual({ subjectId: 0, abhsBookId: 5, bookId: 101 });
  });

  it('a plan found nowhere: empty card and table, and "修改" says the book cannot be changed', async () => {
    await openPlan({ abhsBookId: 9 });
    await screen.findByText('暂无计划数据');
    expect(screen.getByText('0/0')).toBeTruthy();
    expect(screen.getByText('剩余 0 天')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '学习进度' }).getAttribute('aria-valuenow')).toBe('0');
    // With 0 of 0 words nothing is left to learn, so the page takes the same branch as for a
    // finished book.
    fireEvent.click(screen.getByRole('button', { name: '修改' }));
    await screen.findByText('该书单词已学完，不能修改');
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    await waitFor(() => expect(screen.queryByText('该书单词已学完，不能修改')).toBeNull());
  });

  it('without a plan id it loads nothing and keeps its progress indicator', async () => {
    // The id is given as text, which does not count as a plan id.
    await openPlan({ abhsBookId: '5' });
    await screen.findByText('学习计划');
    // Absence cannot be awaited, so this gives a load that was wrongly started time to write its
    // log line.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    expect(log.lines.filter((l) => l.startsWith('[ABHS Plan]'))).toEqual([]);
  });
});
