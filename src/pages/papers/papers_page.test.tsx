// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { toastEntry } from '@/toolkit/toast';
import type { FilterState } from './paper_filter';
import { PapersPage } from './papers_page';
import { PaperItem, PaperListResponse, PapersService } from './papers_service';

/** A service whose replies the test hands out, one per request, in any order. */
class FakePapers extends PapersService {
  /**
   * Requests stay in the order they were made, so an index names one load: 0 is the load on mount,
   * and each later reload takes the next number.
   */
  readonly asked: { filter: FilterState; answer(list: string[] | Error): void }[] = [];

  override getPaperList(filter: FilterState): Promise<PaperListResponse | null> {
    return new Promise((resolve, reject) => {
      // The entry is pushed while getPaperList is still running, so a test can check `asked`
      // straight after a tap without waiting. The promise stays open until the test calls
      // `answer`.
      this.asked.push({
        filter,
        answer: (list) =>
          list instanceof Error
            ? reject(list)
            : resolve(new PaperListResponse(list.map((t, i) => new PaperItem(i + 1, t, 0, null)))),
      });
    });
  }
}

let service: FakePapers;
let nav: NavigatorState;

/**
 * Pushes the page over "/" so that a back key has a route to return to. With `hidden` the page
 * sits inside a hidden element, the condition its back guard looks for.
 */
function mount({ hidden = false } = {}) {
  const key = new GlobalKey<NavigatorState>();
  const routes = new Map<string, RouteBuilder>([
    ['/', () => <p>below</p>],
    [
      '/papers',
      () => (
        <div hidden={hidden}>
          <PapersPage />
        </div>
      ),
    ],
  ]);
  render(<Navigator routes={routes} initialRoute="/" navigatorKey={key} />);
  nav = key.currentState as NavigatorState;
  act(() => void nav.pushNamed('/papers'));
}

/**
 * The first span nested in another span of a row is the title, so this selector depends on the
 * markup of PaperRow.
 */
const titles = () =>
  screen.queryAllByRole('listitem').map((li) => li.querySelector('span span')?.textContent);
/**
 * `hidden: true` lets the query also find buttons inside the hidden wrapper, which role queries
 * leave out by default.
 */
const tap = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name, hidden: true })));
/**
 * The async act lets the page's code after its await run and render before the test goes on.
 */
const answer = (i: number, list: string[] | Error) => act(async () => service.asked[i].answer(list));

beforeEach(() => {
  service = new FakePapers();
  PapersService.setInstanceForTests(service);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  PapersService.setInstanceForTests(null);
  toastEntry.value = null;
  vi.restoreAllMocks();
});

describe('PapersPage', () => {
  it('shows only the reply to the latest load; an older filter’s late reply is dropped', async () => {
    mount();
    await waitFor(() => expect(service.asked).toHaveLength(1));
    expect(screen.getByRole('progressbar', { name: '试卷加载中' })).toBeTruthy();
    await answer(0, ['初中卷']);
    expect(titles()).toEqual(['初中卷']);

    tap('小学');
    tap('高中');
    expect(service.asked.map((a) => a.filter.schoolLevel.value)).toEqual(['初中', '小学', '高中']);
    // The newest request is answered first. The reply to request 1 then arrives with an outdated
    // token and must leave the list alone.
    await answer(2, ['高中卷']);
    expect(titles()).toEqual(['高中卷']);
    await answer(1, ['小学卷']);
    expect(titles()).toEqual(['高中卷']);
  });

  it('keeps the list with "加载数据失败" when the load itself fails; an empty reply offers "重试"', async () => {
    mount();
    await waitFor(() => expect(service.asked).toHaveLength(1));
    await answer(0, ['卷一']);
    tap('高中');
    await answer(1, new Error('boom'));
    expect(titles()).toEqual(['卷一']);
    expect(toastEntry.value?.text).toBe('加载数据失败');

    tap('小学');
    await answer(2, []);
    expect(screen.getByText('暂无试卷数据')).toBeTruthy();
    tap('重试');
    // Four loads in all: the mount, 高中, 小学 and the retry, which repeats the filter of the third.
    expect(service.asked).toHaveLength(4);
    expect(service.asked[3].filter.schoolLevel.value).toBe('小学');
  });

  it.each([
    [false, 'closes the open panel and keeps the page', ['/', '/papers']],
    [true, 'leaves the key to the page shown when this one is hidden', ['/']],
  ])('the back key with a panel open, hidden %s: %s', async (hidden, _, names) => {
    mount({ hidden });
    await waitFor(() => expect(service.asked).toHaveLength(1));
    tap('科目');
    expect(screen.getByRole('button', { name: '确定', hidden: true })).toBeTruthy();
    await act(async () => void (await nav.maybePop()));
    expect(nav.routes.map((r) => r.settings.name)).toEqual(names);
    if (!hidden) expect(screen.queryByRole('button', { name: '确定' })).toBeNull();
    // Closing the panel with the back key sends no request; only the confirm button loads the
    // chosen filter.
    expect(service.asked).toHaveLength(1);
  });
});
