/*
 * Checks the home page's figures, once for a user without a plan and once with a plan written
 * straight into the app's local database. openHome waits for both the test hooks and the page
 * itself, and must run before seedPlan, which works through those hooks. Since seeding happens
 * while the home page is already open, the test leaves the page and returns before it reads the
 * new figures. The last test times the configuration request.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { loginAs, openApp, requests, test, topRoute } from './support.ts';

const PLAN = 41;
const BOOK = 900;
/**
 * Index 0 gives id 9001, word1 and sort 1; index 11 gives 9012 and word12. The unitId must match
 * the unit that seedPlan imports, 95.
 */
const WORDS = Array.from({ length: 12 }, (_, i) => ({
  id: 9001 + i,
  title: `word${i + 1}`,
  phonetic: `/w${i + 1}/`,
  answer: `释义${i + 1}`,
  sort: i + 1,
  unitId: 95,
}));

async function openHome(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
  await page.getByTestId('home-v4').waitFor();
}

/** A 5-a-day plan of 12 words (3 lists, reviews after 1 and 2 days) with day 1 done and a record today. */
async function seedPlan(page: Page): Promise<void> {
  // The callback runs in the browser and cannot see this module's constants, so they travel as its
  // argument.
  const ok = await page.evaluate(
    async ({ plan, book, words }) => {
      const m = window.__e2e.modules;
      const dao = new (await m.dao()).AbhsLocalDao();
      const challenge = new (await m.challenge()).AbhsChallengeDao();
      // The elements are awaited in order: the plan is saved as not current, then made current,
      // then its words are imported under the book's id. 12 words at 5 a day give lists of 5, 5
      // and 2; the third list's last review, 2 days after day 3, falls on day 5.
      const stored = [
        await dao.saveBookLocal({
          id: plan,
          subject_id: book,
          book_name: '七年级上册',
          daily_new_count: 5,
          word_order: 'original',
          total_words: words.length,
          total_lists: 3,
          total_days: 5,
          review_intervals: '1,2',
          is_current: 0,
        }),
        await dao.switchCurrentBook(plan),
        await dao.importBookData(book, words, [{ id: 95, name: 'Unit 1', sort: 1 }]),
      ];
      await dao.markTaskCompleted(plan, 1, 1, 'new', 5);
      // Two records on one day make the choice visible: today's cell must read 85%, neither 60%
      // nor the average of 72.5%.
      for (const passRate of [60, 85]) {
        await challenge.saveChallengeRecord({
          abhsBookId: plan,
          bookId: book,
          dayNum: 1,
          passRate,
          correctCount: 4,
          wrongCount: 1,
          totalCount: 5,
          newLearnedCount: 5,
          reviewedCount: 0,
        });
      }
      return stored.every(Boolean);
    },
    { plan: PLAN, book: BOOK, words: WORDS },
  );
  // One false result from the three storing calls is enough to stop the test here, before
  // misleading figures are compared.
  expect(ok).toBe(true);
}

const text = (page: Page, id: string) => page.getByTestId(id).innerText();

describe('home page', () => {
  test('without a plan shows neutral figures and the invitation to choose a book', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await openHome(page);
    await expect.poll(() => text(page, 'book-card')).toContain('去选择一本词书');
    expect(await text(page, 'learned-percent')).toBe('已学0.0%');
    expect(await text(page, 'word-counts')).toBe('0/0词');
    expect(await text(page, 'cumulative-days')).toBe('0');
    const cells = page.getByTestId('day-cell');
    expect(await cells.count()).toBe(7);
    expect(await cells.allInnerTexts()).toContain('今\n--');
    expect(await page.getByTestId('pending-call-banner').count()).toBe(0);
  });

  test('a seeded plan shows after a return to the page; a day with a record opens its records', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await openHome(page);
    await seedPlan(page);
    await page.getByTestId('book-card').click();
    await expect.poll(() => topRoute(page)).toBe('/abhsAllWords');
    await page.getByLabel('返回').click();
    await expect.poll(() => text(page, 'book-card')).toContain('七年级上册');
    // highest completed day 1 of 5 days, 5 of 12 words
    expect(await text(page, 'learned-percent')).toBe('已学20.0%');
    expect(await text(page, 'word-counts')).toBe('5/12词');
    expect(await text(page, 'cumulative-days')).toBe('1');
    const today = page.getByTestId('day-cell').filter({ hasText: '今' });
    expect(await today.innerText()).toBe('今\n85%');
    await today.click();
    await expect.poll(() => topRoute(page)).toBe('/abhsChallengeRecord');
    // The date is built in the page, so it follows the browser's clock and time zone. Months count
    // from 0, so March, index 2, becomes 03.
    const date = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(
      await page.locator('[data-top="true"] [data-placeholder]').getAttribute('data-highlight-date'),
    ).toBe(date);
  });

  test('asks for the configuration 2 s after opening', async ({ context, page }) => {
    await loginAs(context);
    await openHome(page);
    const opened = Date.now();
    await expect.poll(() => requests('/tl/config/c').then((r) => r.length), { timeout: 6000 }).toBe(1);
    // The clock starts after the home page is already visible, when part of the 2 s may have
    // passed, so the lower bound is a looser 1 s.
    expect(Date.now() - opened).toBeGreaterThan(1000);
  });
});
