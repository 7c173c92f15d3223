/*
 * Follows one passage from the course tab through the passage list and its target words to the
 * passage page, then back again. The start state is set on the server first: one passage in
 * progress and one favourite word. After that the test moves by taps and the browser's back
 * button, and checks the arguments handed from route to route as well as the texts. The request
 * log at the end shows that the way back loaded neither list again.
 */
import { describe, expect } from 'vitest';
import {
  asDemo,
  baseURL,
  loginAs,
  openApp,
  picture,
  requests,
  setServerFavorites,
  test,
  topRoute,
} from './support.ts';

/** Sets a passage's fields and, with a userId, that user's progress of it. */
async function setPassage(body: Record<string, unknown>): Promise<void> {
  // A refused change throws here, before the test can go on with the wrong start state.
  const res = await fetch(`${baseURL}/__test/passage`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`/__test/passage answered ${res.status}`);
}

const top = (page: import('playwright-core').Page) => page.locator('[data-top="true"]');

/**
 * Reads the front route's arguments as the navigator holds them. The assertions on null make the
 * call throw when there is no route, so a missing page cannot pass as missing arguments.
 */
const routeArgs = (page: import('playwright-core').Page) =>
  page.evaluate(async () => {
    const { navigatorKey } = await window.__e2e.modules.navigator();
    return navigatorKey.currentState!.topRoute!.settings.arguments;
  });

describe('passage road', () => {
  test('course tab → passage list → target words → the passage', async ({ context, page }) => {
    await loginAs(context);
    // One passage already started: its row says so.
    await setPassage({ id: 4, userId: 10001, passage_state: 1 });
    // 10100109 is the word "egg", as the word detail's arguments show further down.
    await setServerFavorites({ userId: 10001, wordIds: [10100109] });
    await openApp(page);
    await page.waitForFunction(() => window.__e2e !== undefined);
    await page.evaluate(async () => {
      // The promise is dropped with void, so evaluate returns without waiting for whatever the
      // push resolves with.
      const { navigatorKey } = await window.__e2e.modules.navigator();
      void navigatorKey.currentState!.pushNamed('/main');
    });
    await page.getByRole('button', { name: /人教版 七年级上册/ }).click();
    await expect.poll(() => topRoute(page)).toBe('/passageList');

    const list = top(page);
    await list.getByRole('tab', { name: '学习轮' }).waitFor();
    expect(await list.getByRole('tab', { name: '学习轮' }).getAttribute('aria-selected')).toBe('true');
    const study = list.getByTestId('passage-panel-study').getByTestId('passage-item');
    // Text contents join without gaps: title, word count and state, such as "My Birthday Party",
    // "74词" and "进行中". The last row differs because of the progress set above.
    expect(await study.allTextContents()).toEqual([
      'A Day at the Farm89词待开始',
      'The School Trip81词待开始',
      'A Healthy Breakfast76词待开始',
      'My Birthday Party74词进行中',
    ]);
    await picture(page, 'passage-list');
    await list.getByRole('tab', { name: '复习轮' }).click();
    expect(
      await list.getByTestId('passage-panel-review').getByTestId('passage-item').allTextContents(),
    ).toEqual(['Review 1: Farm, Trip and Breakfast68词待开始']);
    await list.getByRole('tab', { name: '学习轮' }).click();
    // nth counts from 0, so this is the third row, "A Healthy Breakfast", whose id is 3.
    await study.nth(2).click();
    await expect.poll(() => topRoute(page)).toBe('/passageWords');
    // The word count handed on is "420词", not the "76词" of the tapped row, and the passage page
    // later receives the same three values.
    expect(await routeArgs(page)).toEqual({ passageId: '3', grade: '人教版 七年级上册', wordCount: '420词' });

    const words = top(page);
    const rows = words.getByTestId('word-row');
    await expect.poll(() => rows.count()).toBe(4);
    expect(await words.getByText('单词数：4').count()).toBe(1);
    expect(await rows.allTextContents()).toEqual(['breakfast', 'egg', 'vegetable', 'healthy']);
    await words.getByRole('button', { name: '显示释义 egg' }).click();
    // The pattern asks for at least one character after "egg", so the bare word no longer passes.
    expect(await rows.nth(1).textContent()).toMatch(/^egg.+/);

    // Edit mode reads the server's favourites: "egg" is one already, "healthy" is not.
    await words.getByRole('button', { name: '编辑' }).click();
    await expect
      .poll(() => words.getByRole('button', { name: '收藏 egg' }).getAttribute('aria-pressed'))
      .toBe('true');
    // "egg" is a favourite already, so this tap must send nothing. The request list below holds
    // just the id of "healthy".
    await words.getByRole('button', { name: '收藏 egg' }).click();
    await words.getByRole('button', { name: '收藏 healthy' }).click();
    await expect
      .poll(() => words.getByRole('button', { name: '收藏 healthy' }).getAttribute('aria-pressed'))
      .toBe('true');
    const toggles = await requests('/tl/collect/add');
    expect(toggles.map((r) => Object.fromEntries(r.query).wid)).toEqual(['10100118']);
    // Asks the server itself, past the page, to show that "egg" was kept and "healthy" was stored.
    // The plain sort compares as text, which gives numeric order here because both ids have eight
    // digits.
    const favourites = await asDemo('GET', '/tl/abhs/study/favoriteWordIds', { bookSubjectId: 0 });
    expect((favourites.data as { items: { wordId: number }[] }).items.map((i) => i.wordId).sort()).toEqual([
      10100109, 10100118,
    ]);
    await picture(page, 'passage-words-edit');

    await words.getByRole('button', { name: '单词详情 egg' }).click();
    await expect.poll(() => topRoute(page)).toBe('/student/wordDetail');
    expect(await routeArgs(page)).toEqual({ id: 10100109 });
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/passageWords');

    await top(page).getByRole('button', { name: '开始录音闯关' }).click();
    await expect.poll(() => topRoute(page)).toBe('/passage');
    expect(await routeArgs(page)).toEqual({ passageId: '3', grade: '人教版 七年级上册', wordCount: '420词' });
    // Two steps back, from the passage over the words to the list.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/passageList');
    // No reload on return.
    expect(await requests('/tl/passage/passages')).toHaveLength(1);
    expect(await requests('/tl/passage/words')).toHaveLength(1);
  });
});
