/*
 * Checks the passage page alone, opened directly by route instead of through the lists.
 * passageControl can rewrite a passage on the test server before the page loads it, and
 * openPassage then brings the page to the front. The tests cover a tapped phrase with its drawer,
 * what is fetched again on a second visit, and a passage that has neither audio nor files.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { loginAs, openApp, picture, pushRoute, requests, test, topRoute } from './support.ts';

const top = (page: Page) => page.locator('[data-top="true"]');

/**
 * Throws when the server refuses the change, so a failed setup shows up here and not as a puzzling
 * failure later on the page.
 */
async function passageControl(body: Record<string, unknown>): Promise<void> {
  const { baseURL } = await import('./support.ts');
  const res = await fetch(`${baseURL}/__test/passage`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`/__test/passage answered ${res.status}`);
}

async function openPassage(page: Page, passageId: string): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
  await pushRoute(page, '/passage', { passageId, grade: '七上', wordCount: '5词' });
  await expect.poll(() => topRoute(page)).toBe('/passage');
}

/**
 * The content is a JSON string inside the request body. The square brackets mark the phrase that
 * becomes one button; the page shows it without them.
 */
const GIVE_UP = JSON.stringify({
  paragraphs: [
    { type: 'text', text: 'Never [give up] on a hard word — say it again.' },
    { type: 'translation', text: '永远不要放弃一个难词——再说一遍。' },
  ],
});

describe('passage page', () => {
  test('a tapped phrase is spoken and explained; blank space closes the drawer', async ({
    context,
    page,
  }) => {
    await passageControl({
      id: 90,
      book_id: 1101,
      name: 'Hard Words',
      content: GIVE_UP,
      info1: '',
      words: [{ title: 'give up', answer: '放弃' }],
    });
    await loginAs(context);
    await openPassage(page, '90');
    const t = top(page);
    await t.getByRole('heading', { name: 'Hard Words' }).waitFor();
    // 11 is the number of pieces between spaces in the English sentence, with the dash as one of
    // them. The "5词" given in the route arguments is not what appears.
    expect(await t.getByTestId('passage-word-count').textContent()).toBe('11词');

    await t.getByRole('button', { name: 'give up' }).click();
    const drawer = t.getByTestId('word-drawer');
    await expect.poll(() => drawer.getByTestId('word-meaning').textContent()).toBe('放弃');
    await expect.poll(async () => (await requests('/tl/tts/audio')).length).toBe(1);
    const trans = await requests('/tl/passage/trans');
    // The phrase goes to the server whole and without brackets, once for the meaning and once for
    // the speech.
    expect(trans.map((r) => Object.fromEntries(r.query).word)).toEqual(['give up']);
    expect(Object.fromEntries((await requests('/tl/tts/audio'))[0].query).word).toBe('give up');
    await picture(page, 'passage-drawer');

    await t.getByRole('button', { name: '显示翻译' }).click();
    await t.getByText('永远不要放弃一个难词——再说一遍。').waitFor();
    // The blank space below the text.
    const body = await t.getByTestId('passage-body').boundingBox();
    if (!body) throw new Error('no passage body');
    // The click below lands 400 pixels down in the body, so a shorter body would put it outside
    // and the test would prove nothing.
    expect(body.height).toBeGreaterThan(400);
    await page.mouse.click(body.x + 200, body.y + 400);
    await drawer.waitFor({ state: 'detached' });
  });

  test('leaving and opening again: the detail comes from the store, the recordings from the server', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await openPassage(page, '1');
    const t = top(page);
    await t.getByRole('heading', { name: 'A Day at the Farm' }).waitFor();
    await expect.poll(async () => (await requests('/tl/passage/getPassageRecord')).length).toBe(1);
    await picture(page, 'passage-page');
    await t.getByRole('button', { name: '返回' }).click();
    // The first page must have left the front before the second push, or the wait for the heading
    // could be met by the old page.
    await expect.poll(() => topRoute(page)).not.toBe('/passage');
    await pushRoute(page, '/passage', { passageId: '1', grade: '七上' });
    await top(page).getByRole('heading', { name: 'A Day at the Farm' }).waitFor();
    await expect.poll(async () => (await requests('/tl/passage/getPassageRecord')).length).toBe(2);
    // Checked after the second request for recordings, when the new page has had its chance to ask
    // for the detail again.
    expect(await requests('/tl/passage/detail')).toHaveLength(1);
  });

  test('a passage without audio or files: no download icon, and the speaker says so', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await openPassage(page, '4');
    const t = top(page);
    await t.getByRole('heading', { name: 'My Birthday Party' }).waitFor();
    // The heading is already visible, so a count of 0 is not just a page that has yet to load.
    expect(await t.getByRole('button', { name: '下载PDF' }).count()).toBe(0);
    await t.getByRole('button', { name: '播放文章音频' }).click();
    await page.getByText('文章音频不存在').waitFor();
    // The button must not stay pressed when there is nothing to play.
    expect(await t.getByRole('button', { name: '播放文章音频' }).getAttribute('aria-pressed')).toBe('false');
  });
});
