// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AssignableClazz, ClazzService } from '@/pages/clazz/clazz_service';
import { FakeClipboard, setClipboardPort } from '@/platform/clipboard';
import {
  GlobalKey,
  Navigator,
  type NavigatorState,
  type RouteBuilder,
  useRouteSettings,
} from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { toastEntry } from '@/toolkit/toast';
import { AbhsService } from '../abhs_service';
import { importedBookOf } from '../abhs_service_books';
import { abhsBookSelectProvider } from './abhs_book_select_notifier';
import { MyBooksTab } from './my_books_tab';

/**
 * Editor fills this in when it renders and beforeEach clears it, so a test can read the arguments
 * the tab pushed with the route.
 */
let editorArgs: unknown;
function Editor() {
  editorArgs = useRouteSettings().arguments;
  return <p>editor</p>;
}

/**
 * The plan editor's route leads to the small Editor above, so tapping a row shows both the
 * navigation and its arguments without the real page.
 */
const routes = new Map<string, RouteBuilder>([
  ['/tab', () => <MyBooksTab />],
  ['/abhsBookSet', () => <Editor />],
]);

/** The tab over imported books as the server sends them, read as the service reads them. */
function openTab(replies: Record<string, unknown>[]) {
  // The raw replies pass through importedBookOf first, so odd values such as `isOwner: 1` or a
  // missing `totalWords` reach the tab already converted.
  const books = replies.map(importedBookOf);
  const container = new ProviderContainer();
  const key = new GlobalKey<NavigatorState>();
  render(
    <ProviderScope container={container}>
      <Navigator routes={routes} initialRoute="/tab" navigatorKey={key} />
    </ProviderScope>,
  );
  const notifier = container.read(abhsBookSelectProvider.notifier);
  // The books are set after the first render. Wrapping the write in act lets the tab render them
  // before openTab returns, so tests can query rows at once without waiting.
  act(() => {
    notifier.state = notifier.state.copyWith({ myImportedBooks: books });
  });
  return { key, notifier };
}

/**
 * The text comes from the toast entry itself, because openTab renders no widget that would show a
 * toast.
 */
const lastToast = () => toastEntry.value?.text;

let clipboard: FakeClipboard;
beforeEach(() => {
  clipboard = new FakeClipboard();
  setClipboardPort(clipboard);
  editorArgs = undefined;
});
// Unmounting comes first, then the spies on the shared service instances are undone; without that,
// a mocked reply would leak into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setClipboardPort(null);
});

describe('MyBooksTab', () => {
  it('shows the share line only for the owner; any row opens the plan editor', async () => {
    openTab([
      { id: 50000, name: '我的单词', totalWords: 20, isOwner: 1, bookCode: 'AB23CD' },
      { id: 50001, name: '老师的词书', totalWords: 30, isOwner: false, bookCode: 'ZZ23CD' },
      { id: 50002, name: '没有分享码', isOwner: true, bookCode: '' },
    ]);
    expect(screen.getByText('20词')).toBeTruthy();
    // The third reply has no `totalWords`, which reads as 0.
    expect(screen.getByText('0词')).toBeTruthy();
    // One button for three rows: the second book has a code but another owner, and the third is
    // owned but has an empty code.
    expect(screen.getAllByRole('button', { name: '复制分享码' })).toHaveLength(1);
    expect(screen.queryByText('ZZ23CD')).toBeNull();
    // This row belongs to someone else, so it also shows that opening the editor does not depend
    // on ownership.
    fireEvent.click(screen.getByRole('button', { name: '老师的词书' }));
    await screen.findByText('editor');
    expect(editorArgs).toEqual({ subjectId: 50001 });
  });

  it('copies the share code', async () => {
    openTab([{ id: 50000, name: '我的单词', totalWords: 20, isOwner: true, bookCode: 'AB23CD' }]);
    fireEvent.click(screen.getByRole('button', { name: '复制分享码' }));
    await waitFor(() => expect(clipboard.written).toEqual(['AB23CD']));
    expect(lastToast()).toBe('分享码已复制');
  });

  it('keeps the code dialog open on an empty entry; a reply without data is "添加失败"', async () => {
    const add = vi.spyOn(AbhsService.instance, 'addBookByShareCode').mockResolvedValue(null);
    openTab([]);
    expect(screen.getByText('暂无词书')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '添加老师的词书' }));
    const field = await screen.findByPlaceholderText('请输入6位分享码');
    expect((field as HTMLInputElement).maxLength).toBe(6);
    // Three spaces count as empty. The dialog stays open, so the same field takes the second entry
    // below.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(lastToast()).toBe('请输入分享码');
    expect(screen.getByPlaceholderText('请输入6位分享码')).toBeTruthy();
    // This is eight characters long. Setting the value by an event bypasses maxLength, which
    // limits typing, so the spaces reach the dialog and are trimmed there; the letters stay lower
    // case.
    fireEvent.change(field, { target: { value: ' ab23cd ' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(lastToast()).toBe('添加失败'));
    expect(add).toHaveBeenCalledWith('ab23cd');
  });
});

describe('AssignClazzDialog', () => {
  it('starts with the assigned classes ticked and sends the whole chosen set', async () => {
    vi.spyOn(ClazzService.instance, 'getAssignableClazzList').mockResolvedValue([
      { id: 301, name: '一班', assigned: true },
      { id: 302, name: '二班', assigned: false },
      { id: 303, name: '三班', assigned: true },
    ]);
    const assign = vi.spyOn(ClazzService.instance, 'assignBookToClazz').mockResolvedValue(true);
    openTab([{ id: 50000, name: '我的单词', totalWords: 20, isOwner: true, bookCode: 'AB23CD' }]);
    fireEvent.click(screen.getByRole('button', { name: '分配到班级' }));
    // The class list arrives asynchronously, so the first checkbox is awaited; the others are then
    // present and can be read directly.
    const one = (await screen.findByRole('checkbox', { name: '一班' })) as HTMLInputElement;
    expect(one.checked).toBe(true);
    expect((screen.getByRole('checkbox', { name: '二班' }) as HTMLInputElement).checked).toBe(false);
    fireEvent.click(one);
    // Clicking the class name instead of the checkbox must toggle it as well.
    fireEvent.click(screen.getByText('二班'));
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(lastToast()).toBe('分配成功'));
    // The order matters to this comparison: the set starts as 301 and 303, unticking 301 leaves
    // 303, and ticking 302 appends it, giving [303, 302].
    expect(assign).toHaveBeenCalledWith('AB23CD', 50000, [303, 302]);
  });

  // An empty list and a failed request (null) must lead to the same message, with no button to
  // confirm.
  it.each<[string, AssignableClazz[] | null]>([
    ['no classes', []],
    ['a failed list', null],
  ])('with %s says where to add one and offers only "关闭"', async (_, list) => {
    vi.spyOn(ClazzService.instance, 'getAssignableClazzList').mockResolvedValue(list);
    openTab([{ id: 50000, name: '我的单词', isOwner: true, bookCode: 'AB23CD' }]);
    fireEvent.click(screen.getByRole('button', { name: '分配到班级' }));
    await screen.findByText('请至【我的班级】添加班级');
    expect(screen.queryByRole('button', { name: '确认' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByText('请至【我的班级】添加班级')).toBeNull());
  });
});
