// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type Dialogs, showAlert, showDrawer, useDialogs } from './dialogs';
import {
  GlobalKey,
  Navigator,
  type NavigatorState,
  navigatorKey,
  type RouteBuilder,
  useCloseRoute,
  useDialogTitle,
} from './navigator';
import { clampDay, startValues } from './pickers';

/**
 * Assigned each time Page renders, so the case tables below wrap their calls in functions: when
 * the tables are built no page has rendered yet and this is still undefined.
 */
let dialogs!: Dialogs;

function Page() {
  dialogs = useDialogs();
  return (
    <>
      <p>page</p>
      <button type="button">opener</button>
    </>
  );
}

/**
 * One map serves every mount. The '/second' route used further down is not in it, because that
 * test pushes a route with its own builder.
 */
const routes = new Map<string, RouteBuilder>([['/page', () => <Page />]]);

/** A page test's own navigator; the application's key stays empty. */
function mount() {
  // With the application's key left empty, the hook's functions can reach this navigator only
  // through the component's context.
  const key = new GlobalKey<NavigatorState>();
  render(<Navigator routes={routes} initialRoute="/page" navigatorKey={key} />);
  return key.currentState!;
}

/**
 * Queries the document on every call, so it follows overlays as they open and close. It returns
 * the first match, so a test that opens several overlays closes one before it opens the next.
 */
const layer = () => document.querySelector('[data-dialog="true"]') as HTMLElement | null;
const barrier = () => layer()!.querySelector('[aria-hidden="true"]')!;
const inLayer = () => within(layer()!);

/**
 * The promise comes back inside an object on purpose. An async function that returned it directly
 * would adopt it, and `await open(...)` would then wait for the overlay to close instead of for it
 * to appear.
 */
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  // The show functions push their route before their first await, so a synchronous act is enough
  // to render the layer.
  act(() => {
    result = show();
  });
  // Pickers load their wheels on first use.
  await inLayer().findAllByRole('button');
  return { result };
}

/** The wheels report a change in a task after the tap. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

// navigatorKey is module state that outlives a single test. A navigator left in it would make the
// "No navigator" case find one.
afterEach(() => {
  cleanup();
  navigatorKey.currentState = null;
});

/**
 * `confirm` and `cancel` are the accessible names of the buttons to click. `dismissed` is the
 * expected answer for both cancel and back. A case without `cancel` is left out of the cancel
 * test.
 */
type Case = {
  name: string;
  show: () => Promise<unknown>;
  confirm: string;
  confirmed: unknown;
  cancel?: string;
  dismissed: unknown;
};

/**
 * The same table drives the confirm, cancel and back tests, so a new kind of overlay needs just
 * one entry here to get all three.
 */
const cases: Case[] = [
  {
    name: 'alert',
    // An alert has no value to tell its endings apart, so for this case the tests show that the
    // promise settles and the layer goes away.
    show: () => dialogs.showAlert({ content: '已保存' }),
    confirm: '确定',
    confirmed: undefined,
    dismissed: undefined,
  },
  {
    name: 'confirm',
    show: () => dialogs.showConfirm({ title: '退出登录', content: '确定退出吗？', confirmText: '退出' }),
    confirm: '退出',
    confirmed: true,
    cancel: '取消',
    dismissed: false,
  },
  {
    name: 'action sheet',
    // The confirmed action is second in the list but has a key, so the answer is 'delete' and not
    // its index 1. The index rule has its own test below.
    show: () =>
      dialogs.showActionSheet({ actions: [{ text: '编辑' }, { text: '删除', key: 'delete', danger: true }] }),
    confirm: '删除',
    confirmed: 'delete',
    cancel: '取消',
    dismissed: undefined,
  },
  {
    name: 'picker',
    show: () => dialogs.showPicker({ columns: [['5', '10', '15']], value: ['10'], title: '新学单词量' }),
    confirm: '确定',
    confirmed: ['10'],
    cancel: '取消',
    dismissed: undefined,
  },
  {
    name: 'date picker',
    // The start value carries 15:30 and the expected answer does not: a date picker answers the
    // day at 00:00 local time.
    show: () =>
      dialogs.showDatePicker({
        value: new Date(2024, 4, 13, 15, 30),
        min: new Date(2020, 0, 1),
        max: new Date(2030, 0, 1),
      }),
    confirm: '确定',
    confirmed: new Date(2024, 4, 13),
    cancel: '取消',
    dismissed: undefined,
  },
  {
    name: 'time picker',
    // '7:5' is read as the numbers 7 and 5, which select those items on the hour and minute
    // wheels. Formatting pads each to two digits, giving '07:05'.
    show: () => dialogs.showTimePicker({ value: '7:5' }),
    confirm: '确定',
    confirmed: '07:05',
    cancel: '取消',
    dismissed: undefined,
  },
];

describe('overlays on the navigator of their context', () => {
  it.each(cases)('$name answers its value on confirm and closes', async ({ show, confirm, confirmed }) => {
    mount();
    const { result } = await open(show);
    fireEvent.click(inLayer().getByRole('button', { name: confirm }));
    await expect(result).resolves.toEqual(confirmed);
    expect(layer()).toBeNull();
  });

  // The filter drops the alert, which has a single button and so nothing to cancel with.
  it.each(cases.filter((c) => c.cancel))(
    '$name answers $dismissed on cancel',
    async ({ show, cancel, dismissed }) => {
      mount();
      const { result } = await open(show);
      fireEvent.click(inLayer().getByRole('button', { name: cancel }));
      await expect(result).resolves.toEqual(dismissed);
      expect(layer()).toBeNull();
    },
  );

  it.each(cases)('$name answers $dismissed on back, and the page stays', async ({ show, dismissed }) => {
    const nav = mount();
    const { result } = await open(show);
    await act(async () => {
      await nav.maybePop();
    });
    await expect(result).resolves.toEqual(dismissed);
    // Checking the whole route list shows both halves: the overlay's route is gone, and back did
    // not also take the page under it.
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/page']);
  });

  // The two groups differ in their defaults: bottom sheets pass `isDismissible ?? true`, while
  // showConfirm passes `barrierDismissible ?? false`.
  it('sheets close on the barrier; alerts keep it unless asked', async () => {
    mount();
    const sheet = await open(() => dialogs.showActionSheet({ actions: [{ text: '编辑' }] }));
    fireEvent.click(barrier());
    await expect(sheet.result).resolves.toBeUndefined();

    await open(() => dialogs.showConfirm({ content: '确定删除吗？' }));
    fireEvent.click(barrier());
    expect(layer()).not.toBeNull();
    // Closes the dialog that survived the barrier tap, so that layer() and barrier() find the next
    // one.
    fireEvent.click(inLayer().getByRole('button', { name: '取消' }));

    const dismissible = await open(() =>
      dialogs.showConfirm({ content: '确定删除吗？', barrierDismissible: true }),
    );
    fireEvent.click(barrier());
    // A barrier tap pops without a value, and showConfirm turns that undefined into false by
    // comparing the result with true.
    await expect(dismissible.result).resolves.toBe(false);
  });

  it('a second tap on an action does not pop the page below', async () => {
    const nav = mount();
    // A second page on the stack gives a surplus pop something to remove. The push promise settles
    // only when that route is popped, so it is not awaited.
    void nav.push({ settings: { name: '/second' }, builder: () => <Page /> });
    const { result } = await open(() => dialogs.showConfirm({ content: '确定吗？' }));
    // Looked up once, so that both clicks go to the same element even if the first has already
    // closed the dialog.
    const ok = inLayer().getByRole('button', { name: '确定' });
    fireEvent.click(ok);
    fireEvent.click(ok);
    await expect(result).resolves.toBe(true);
    expect(nav.topRoute?.settings.name).toBe('/second');
  });

  // The index counts every action, disabled ones included: '稍后' is 0 and '今天不方便' is 1, so the
  // answer is 1.
  it('action sheet: the index answers for an action without key; a disabled action does nothing', async () => {
    mount();
    const { result } = await open(() =>
      dialogs.showActionSheet({
        title: '选择拒绝理由',
        actions: [{ text: '稍后', disabled: true }, { text: '今天不方便' }],
      }),
    );
    expect(inLayer().getByText('选择拒绝理由')).toBeTruthy();
    fireEvent.click(inLayer().getByRole('button', { name: '稍后' }));
    expect(layer()).not.toBeNull();
    fireEvent.click(inLayer().getByRole('button', { name: '今天不方便' }));
    await expect(result).resolves.toBe(1);
  });

  // Without start values the columns begin at '5' and 1. One step on each gives '10' and 7: a
  // plain string answers itself, an item with a label answers its `value`.
  it('picker: the wheel choice is what 确定 answers', async () => {
    mount();
    const { result } = await open(() =>
      dialogs.showPicker({
        columns: [
          ['5', '10'],
          [
            { label: '天', value: 1 },
            { label: '周', value: 7 },
          ],
        ],
      }),
    );
    // The wheels' own buttons for assistive technology move a column by one item.
    fireEvent.click(inLayer().getAllByRole('button', { name: '选择下一项：10' })[0]);
    fireEvent.click(inLayer().getAllByRole('button', { name: '选择下一项：周' })[0]);
    // Without this wait the confirm click could run before the wheels have reported, and the
    // answer could still be the start values.
    await settle();
    fireEvent.click(inLayer().getByRole('button', { name: '确定' }));
    await expect(result).resolves.toEqual(['10', 7]);
  });

  it('time picker: a moved wheel is answered as two-digit "HH:mm"', async () => {
    mount();
    const { result } = await open(() => dialogs.showTimePicker({ value: '19:00' }));
    fireEvent.click(inLayer().getByRole('button', { name: '选择下一项：20' }));
    await settle();
    fireEvent.click(inLayer().getByRole('button', { name: '确定' }));
    await expect(result).resolves.toBe('20:00');
  });

  // Months count from zero in Date, so 4 is May and the 6月 step leads to 5. The 13th exists in
  // both months, so the day needs no adjustment.
  it('date picker: moving the month keeps the day and answers that day', async () => {
    mount();
    const { result } = await open(() => dialogs.showDatePicker({ value: new Date(2024, 4, 13) }));
    fireEvent.click(inLayer().getByRole('button', { name: '选择下一项：6月' }));
    await settle();
    fireEvent.click(inLayer().getByRole('button', { name: '确定' }));
    await expect(result).resolves.toEqual(new Date(2024, 5, 13));
  });

  // A start time is taken whole or not at all. '24:00' and '12:60' fit the digit pattern but fail
  // the range check, and '12:60' loses its valid hour too. '未设置' does not fit the pattern, and a
  // missing value is treated the same way.
  it.each([
    { value: '19:00', shown: '19:00' },
    { value: '7:5', shown: '07:05' },
    { value: '24:00', shown: '00:00' },
    { value: '12:60', shown: '00:00' },
    { value: '未设置', shown: '00:00' },
    { value: undefined, shown: '00:00' },
  ])('time picker: a start value of $value shows $shown', async ({ value, shown }) => {
    mount();
    const { result } = await open(() => dialogs.showTimePicker({ value }));
    fireEvent.click(inLayer().getByRole('button', { name: '确定' }));
    await expect(result).resolves.toBe(shown);
  });

  // The column number in the message is zero-based, so the second column is reported as 1.
  // showPicker is async, so its RangeError arrives as a rejection, thrown before any route is
  // pushed.
  it('picker: a column without items is refused before anything opens', async () => {
    mount();
    await expect(dialogs.showPicker({ columns: [['5'], []] })).rejects.toThrow(/column 1/);
    expect(layer()).toBeNull();
  });

  it('drawer: slides from the side it is given and answers the popped value', async () => {
    mount();
    let result!: Promise<unknown>;
    act(() => {
      result = dialogs.showDrawer(() => <DrawerChoice />, { side: 'right' });
    });
    expect(layer()?.dataset.kind).toBe('drawer');
    // Matches part of the class name, since CSS modules may add generated text around it.
    expect(layer()?.querySelector('[role="dialog"]')?.className).toMatch(/drawerRight/);
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    await expect(result).resolves.toBe('/settings');
    // `void` makes the callback return undefined. Returning the promise would turn this into an
    // async act, which has to be awaited, and the drawer has not closed yet.
    act(() => void dialogs.showDrawer(() => <p>drawer</p>));
    expect(layer()?.querySelector('[role="dialog"]')?.className).toMatch(/drawerLeft/);
    fireEvent.click(barrier());
    expect(layer()).toBeNull();
  });

  it('outside components the functions use the navigator passed in, else the application key', async () => {
    const nav = mount();
    // showAlert is async, so the error from navigatorOf becomes a rejection. showDrawer is a plain
    // function and would throw it at the call itself.
    await expect(showAlert({ content: 'x' })).rejects.toThrow(/No navigator/);
    let drawer!: Promise<unknown>;
    act(() => {
      drawer = showDrawer(() => <p>drawer</p>, { navigator: nav });
    });
    expect(layer()).not.toBeNull();
    await act(async () => {
      await nav.maybePop();
    });
    await expect(drawer).resolves.toBeUndefined();
  });
});

/**
 * The value given to close is what the route pops with, and so what the showDrawer promise
 * resolves to.
 */
function DrawerChoice() {
  const close = useCloseRoute();
  return (
    <button type="button" onClick={() => close('/settings')}>
      设置
    </button>
  );
}

describe('picker values', () => {
  // Each column is resolved separately: in ['7', 7] the unknown '7' falls back to the first item
  // '5' while the known 7 is kept. A short or missing list leaves the remaining columns at their
  // first items.
  it.each([
    { value: ['10'], expected: ['10', 1] },
    { value: ['7', 7], expected: ['5', 7] },
    { value: [undefined, 3], expected: ['5', 1] },
    { value: undefined, expected: ['5', 1] },
  ])('start values of $value are $expected', ({ value, expected }) => {
    const columns = [
      ['5', '10'],
      [
        { label: '天', value: 1 },
        { label: '周', value: 7 },
      ],
    ];
    expect(startValues(columns, value)).toEqual(expected);
  });

  // One day before the range, one after it and one inside it. The last shows that a day within the
  // bounds still loses its time, here 08:15.
  it.each([
    { value: new Date(2019, 11, 31, 23), expected: new Date(2020, 0, 1) },
    { value: new Date(2031, 5, 1), expected: new Date(2030, 0, 1) },
    { value: new Date(2024, 1, 29, 8, 15), expected: new Date(2024, 1, 29) },
  ])('a start day of $value is $expected', ({ value, expected }) => {
    expect(clampDay(value, new Date(2020, 0, 1), new Date(2030, 0, 1))).toEqual(expected);
  });

  // The bounds are wide enough that today is not moved to either of them.
  it('an invalid start day is today', () => {
    const today = new Date();
    expect(clampDay(new Date(Number.NaN), new Date(2000, 0, 1), new Date(2100, 0, 1))).toEqual(
      new Date(today.getFullYear(), today.getMonth(), today.getDate()),
    );
  });
});

/**
 * The props from useDialogTitle go on the heading, which makes its text the dialog's accessible
 * name. Its button closes without a value.
 */
function TitledContent({ title }: { title: string }) {
  const close = useCloseRoute();
  return (
    <div>
      <h2 {...useDialogTitle()}>{title}</h2>
      <button type="button" onClick={() => close()}>
        好
      </button>
    </div>
  );
}

describe('dialogs are named for screen readers', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['an alert by its title', () => dialogs.showAlert({ title: '提示', content: '已保存' }), '提示'],
    ['an alert without a title by its message', () => dialogs.showAlert({ content: '已保存' }), '已保存'],
    [
      'a confirm by its title',
      () => dialogs.showConfirm({ title: '确认删除', content: '删除后无法恢复' }),
      '确认删除',
    ],
    [
      'an action sheet by its title',
      () => dialogs.showActionSheet({ title: '词书操作', actions: [{ text: '重置' }] }),
      '词书操作',
    ],
    [
      'an action sheet without a title',
      () => dialogs.showActionSheet({ actions: [{ text: '重置' }] }),
      '请选择',
    ],
    ['a picker by its title', () => dialogs.showTimePicker({ title: '提醒时间' }), '提醒时间'],
    [
      'custom content by the title it marks',
      () => dialogs.showDialog(() => <TitledContent title="学习设置" />),
      '学习设置',
    ],
    [
      'custom content without a title by its label',
      () => dialogs.showModalBottomSheet(() => <button type="button">微信</button>, { label: '分享' }),
      '分享',
    ],
    [
      'a drawer by its label',
      () => dialogs.showDrawer(() => <button type="button">设置</button>, { label: '我的' }),
      '我的',
    ],
  ])('%s', async (_name, show, name) => {
    mount();
    await open(show);
    // getByRole searches the whole screen and fails unless exactly one dialog has the name. The
    // comparison then ties that dialog to the open layer.
    expect(screen.getByRole('dialog', { name })).toBe(layer()!.querySelector('[role="dialog"]'));
  });

  it('takes the focus while open and gives it back when it closes', async () => {
    mount();
    const opener = screen.getByRole('button', { name: 'opener' });
    // Focus has to be on the opener before the dialog opens, because that is the element expected
    // to get it back.
    opener.focus();
    await open(() => dialogs.showDialog(() => <TitledContent title="学习设置" />));
    // Focus lands on the dialog element itself, not on its first button.
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: '学习设置' }));
    fireEvent.click(screen.getByRole('button', { name: '好' }));
    expect(layer()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus in a field the content focused itself, and still gives it back', async () => {
    mount();
    const opener = screen.getByRole('button', { name: 'opener' });
    opener.focus();
    await open(() =>
      dialogs.showDialog(() => (
        <>
          <TitledContent title="添加词书" />
          {/* biome-ignore lint/a11y/noAutofocus: the case under test */}
          <input aria-label="分享码" autoFocus />
        </>
      )),
    );
    // The field takes focus as it mounts, and the dialog must not pull it away to itself as it
    // does in the test above.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: '分享码' }));
    fireEvent.click(screen.getByRole('button', { name: '好' }));
    expect(document.activeElement).toBe(opener);
  });
});
