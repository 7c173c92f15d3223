/*
 * Walks through the learning records in one long test: the counters, the lists behind them, and
 * the export and dictionary pages reached from a list. The steps build on each other, since words
 * marked in one list are expected in the next and the route stack decides where back leads.
 * planOnPhone leaves the study page beneath the records, so going back from them arrives at
 * /abhsStudy. Marks are made through the interface, except for one wrong word written directly to
 * the local database.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { loginAs, openApp, picture, pushRoute, requests, startDemoPlan, test, topRoute } from './support.ts';

const top = (page: Page) => page.locator('[data-top="true"]');
const card = (page: Page, word: string) =>
  top(page).locator(`[data-testid="word-card"][data-word="${word}"]`);
/**
 * The accessible name has a space between title and number, while textContent runs them together,
 * as in 收藏本1 词. The pattern also needs digits, so waiting for an entry waits for its figure.
 */
const entry = (page: Page, title: string) =>
  top(page).getByRole('button', { name: new RegExp(`^${title} \\d+ 词$`) });

/** Opens the study page once, so the plan and its book are on the phone. */
async function planOnPhone(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
  await page
    .getByTestId('home-v4')
    .getByRole('button', { name: /开始背词/ })
    .click();
  await top(page).getByTestId('word-card').first().waitFor();
}

async function openLearnData(page: Page): Promise<void> {
  await pushRoute(page, '/abhsLearnData');
  await expect.poll(() => topRoute(page)).toBe('/abhsLearnData');
  await entry(page, '累计已学').waitFor();
}

async function back(page: Page, to: string): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => topRoute(page)).toBe(to);
}

/**
 * Drags a card sideways from its centre in 12 steps about 16 ms apart, so the page sees a movement
 * rather than one jump. With dx 100 each step is about 8.3 px.
 */
async function mouseDrag(page: Page, word: string, dx: number): Promise<void> {
  const box = await card(page, word).boundingBox();
  if (!box) throw new Error(`no card ${word}`);
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(x + (dx * i) / 12, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

describe('the learning records', () => {
  test('counters open their lists; a favourite, a familiar word and a wrong word added by hand', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    // The plan must exist on the server before planOnPhone opens the study page, which brings it
    // to the phone.
    const { words } = await startDemoPlan();
    await planOnPhone(page);
    await openLearnData(page);
    // Dropping all non-digits turns 收藏本1 词 into 1. The titles hold no digits of their own, which
    // would otherwise join the number.
    const counted = async (title: string) =>
      Number((await entry(page, title).textContent())?.replace(/\D/g, ''));
    const total = await counted('本书单词');
    expect(total).toBeGreaterThan(0);
    // Nothing has been learned yet, so the words still to learn must equal the whole book.
    await expect.poll(() => counted('本书待学')).toBe(total);
    await picture(page, 'learn-data');

    // Not yet learned: a swipe opens the strip; "收藏" stars the word and toggles it on the server.
    await entry(page, '本书待学').click();
    await expect.poll(() => topRoute(page)).toBe('/abhsUnlearned');
    // Two different words are used, so that the star on one and the familiar mark on the other can
    // be told apart in their lists.
    const [first, second] = words.map((w) => w.word);
    await card(page, first).waitFor();
    await mouseDrag(page, first, 100);
    // The drag covered 100 px but the card rests at 140: on release the strip opens to its full
    // width.
    await expect.poll(() => card(page, first).getAttribute('data-offset')).toBe('140');
    await picture(page, 'unlearned-open');
    await card(page, first).getByRole('button', { name: '收藏' }).click();
    await card(page, first).getByRole('img', { name: '收藏标记' }).waitFor();
    await expect.poll(async () => (await requests('/tl/collect/add')).length).toBe(1);

    // "熟词" asks, then the card leaves and the count drops by one.
    const count = top(page).getByText(/^词数：\d+$/);
    // slice(3) removes the three characters 词数： and leaves the number, so 词数：12 gives 12.
    const before = Number((await count.textContent())?.slice(3));
    await mouseDrag(page, second, 100);
    await card(page, second).getByRole('button', { name: '熟词' }).click();
    await page.getByRole('dialog', { name: '加入熟词' }).getByRole('button', { name: '确定' }).click();
    await card(page, second).waitFor({ state: 'detached' });
    await expect.poll(async () => Number((await count.textContent())?.slice(3))).toBe(before - 1);
    await back(page, '/abhsLearnData');

    // The counters stay as loaded; a fresh opening counts the new marks.
    await back(page, '/abhsStudy');
    await openLearnData(page);
    await expect.poll(() => entry(page, '收藏本').textContent()).toBe('收藏本1 词');
    await expect.poll(() => entry(page, '熟词').textContent()).toBe('熟词1 词');

    await entry(page, '收藏本').click();
    await card(page, first).getByRole('img', { name: '收藏标记' }).waitFor();
    await back(page, '/abhsLearnData');
    await entry(page, '熟词').click();
    await card(page, second).waitFor();
    await top(page)
      .getByRole('button', { name: `移除 ${second}` })
      .click();
    await top(page).getByText('暂无熟词').waitFor();
    await back(page, '/abhsLearnData');

    // The wrong-word list: a word added by hand is looked up by its spelling.
    await page.evaluate(async () => {
      // Seeds zebra under the current book's id, so the list already holds one word. Adding Hello
      // then makes 2, and removing zebra leaves 1.
      const book = await new (await window.__e2e.modules.dao()).AbhsLocalDao().getCurrentBook();
      const dao = new (await window.__e2e.modules.challenge()).AbhsChallengeDao();
      await dao.saveWrongWords(Number(book?.id), 101, 1, [
        { wordId: 1, word: 'zebra', meaning: 'n. 斑马', phonetic: '' },
      ]);
    });
    await entry(page, '生词本').click();
    await card(page, 'zebra').waitFor();
    await top(page).getByRole('button', { name: '添加单词' }).click();
    const sheet = page.getByRole('dialog', { name: '添加单词' });
    await sheet.getByRole('textbox', { name: '单词拼写' }).fill('Hello');
    // The meaning is never typed; the test polls until the lookup has filled the field.
    await expect
      .poll(() => sheet.getByRole('textbox', { name: '单词释义' }).inputValue())
      .toBe('int. 你好；喂');
    await picture(page, 'add-word-sheet');
    await sheet.getByRole('button', { name: '完成' }).click();
    await card(page, 'Hello').waitFor();
    expect(
      await top(page)
        .getByText(/^词数：\d+$/)
        .textContent(),
    ).toBe('词数：2');
    await picture(page, 'wrong-list');
    await top(page).getByRole('button', { name: '移除 zebra' }).click();
    await card(page, 'zebra').waitFor({ state: 'detached' });
    expect(
      await top(page)
        .getByText(/^词数：\d+$/)
        .textContent(),
    ).toBe('词数：1');

    // Export and a long press open their pages with the list's arguments.
    await top(page).getByRole('button', { name: '导出' }).click();
    await expect.poll(() => topRoute(page)).toBe('/exportTemplate');
    // The export page forwards the list's arguments to the server's preview.
    await expect
      .poll(async () => (await requests('/tl/export/preview')).map((r) => Object.fromEntries(r.query)))
      .toMatchObject([{ page: 'wrong', tab: '', subjectId: '', unitId: '' }]);
    await back(page, '/abhsWrong');
    const box = await card(page, 'Hello').boundingBox();
    if (!box) throw new Error('no card');
    // The pointer stays still and pressed until the dictionary route is on top, so the test needs
    // no fixed press duration. Releasing comes last because an early release would end the long
    // press.
    await page.mouse.move(box.x + 60, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => topRoute(page)).toBe('/student/wordDetailV2');
    await page.mouse.up();
    // The dictionary page looks up the card's word.
    const frame = top(page).locator('iframe[title="有道"]');
    await frame.waitFor();
    // A missing src becomes an empty string, which new URL rejects, so the test fails instead of
    // comparing nothing.
    expect(new URL((await frame.getAttribute('src')) ?? '').searchParams.get('word')).toBe('Hello');
  });
});
