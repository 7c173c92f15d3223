/*
 * Tests the list of challenge records and the share card opened from it, with records that come
 * either from the server or straight from the local database. The first test seeds the server
 * before the app opens, so that the start-up run brings the records to an empty phone. The other
 * two write local records through the app's own data classes and then compare the card with the
 * stored row or with the record chosen. `ready` also sets the WeChat port, which decides how the
 * share buttons behave and which one test replaces later.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  baseURL,
  loginAs,
  openApp,
  picture,
  requests,
  sessionToken,
  startDemoPlan,
  test,
} from './support.ts';

const LIST = '/tl/abhs/challengeRecord/list';
/**
 * Values on both sides of the two colour limits: 59 and 60, 79 and 80.
 */
const RATES = [59, 60, 79, 80];

/** Starts a plan of book 101 on the server and stores 25 records of it (days 1..25). */
async function seedServerRecords(): Promise<number> {
  const headers = { Authorization: `Bearer ${await sessionToken(10001)}` };
  const post = async (path: string, params: Record<string, string | number>) => {
    // `mid` is put in first and joined by the caller's parameters; the values become strings
    // because `URLSearchParams` holds text.
    const query = new URLSearchParams(
      Object.entries({ mid: 10001, ...params }).map(([k, v]) => [k, String(v)]),
    );
    const body = (await (await fetch(`${baseURL}${path}?${query}`, { method: 'POST', headers })).json()) as {
      state: string;
      data?: { abhsBookId: number };
    };
    // A refusal is reported in the body's `state`. Throwing here names the refused path at once,
    // where a missing record would only show up later as a wrong count.
    if (body.state !== 'ok') throw new Error(`${path} refused: ${JSON.stringify(body)}`);
    return body;
  };
  const plan = (
    await post('/tl/abhs/book/startPlan', {
      subjectId: 101,
      dailyNewCount: 20,
      wordOrder: 'original',
      listMode: 'custom',
    })
  ).data!.abhsBookId;
  // The first four records take their rates from `RATES`; from index 4 the rate is 30 + i, so 34
  // up to 54. No rate occurs twice, which lets a badge be found by its rate alone.
  for (let i = 0; i < 25; i++) {
    await post('/tl/abhs/challengeRecord/add', {
      abhs_book_id: plan,
      book_id: 101,
      day_num: i + 1,
      pass_rate: RATES[i] ?? 30 + i,
      correct_count: 20,
      wrong_count: 10,
      total_count: 30,
      new_learned_count: 18,
      reviewed_count: 12,
    });
  }
  return plan;
}

async function ready(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
  // The browser has no WeChat (this build's stand-in only logs in); the card takes its port when it opens.
  await page.evaluate(async () => {
    const wechat = await window.__e2e.modules.wechat();
    wechat.setWechatPort(wechat.webWechat);
  });
}

async function openRecords(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const nav = (await window.__e2e.modules.navigator()).navigatorKey.currentState!;
    void nav.pushNamed('/abhsChallengeRecord');
  });
  await page.getByRole('heading', { name: '过关记录' }).waitFor();
}

const cards = (page: Page) => page.getByTestId('challenge-record-card');
/**
 * The pattern is anchored at both ends, so the whole text of the badge must fit and 30 does not
 * match a longer number containing it.
 */
const badge = (page: Page, rate: number) =>
  page.getByTestId('pass-rate-badge').filter({ hasText: new RegExp(`^过关率 ${rate}%$`) });

/** Width and height of a JPEG from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Starts behind the two-byte start marker and goes from segment to segment, without decoding any
  // picture data.
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    // Markers C0 to C3 begin a frame header: two marker bytes, two length bytes and one precision
    // byte, so the height is at offset 5 and the width at offset 7.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker. A segment at 2 with length 16 is
    // therefore followed by one at 20.
    i += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

describe('challenge record list and share card', () => {
  test('an empty phone takes the server’s 25 records once, pages them, colours the badges and shares a record', async ({
    context,
    page,
  }) => {
    // The records are stored before the app first opens, so the phone has none of its own and must
    // take them from the server.
    await seedServerRecords();
    await loginAs(context);
    await ready(page);
    await page.evaluate(async () => {
      const wechat = await window.__e2e.modules.wechat();
      wechat.setWechatPort(wechat.webWechat);
    });
    await openRecords(page);

    // The first page appears once the start-up run has stored the server's records.
    await cards(page).nth(19).waitFor();
    expect(await cards(page).count()).toBe(20);
    expect(await page.getByText('共 25 次过关').count()).toBe(1);
    // One request brought all 25 records; the paging that follows reads from the phone.
    expect(await requests(LIST)).toHaveLength(1);

    const list = page.getByTestId('challenge-record-list');
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The second page adds the remaining 5 records to the first 20.
    await expect.poll(() => cards(page).count()).toBe(25);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // With the list exhausted, another scroll to the end must not leave a loading row behind.
    await expect.poll(() => page.getByLabel('加载更多').count()).toBe(0);

    const colours: Record<number, string> = {
      59: 'rgb(239, 108, 108)',
      60: 'rgb(232, 184, 77)',
      79: 'rgb(232, 184, 77)',
      80: 'rgb(91, 191, 160)',
    };
    // `Object.entries` returns the rates as strings, hence the conversion back to a number for the
    // badge lookup.
    for (const [rate, colour] of Object.entries(colours)) {
      expect(await badge(page, Number(rate)).evaluate((el) => getComputedStyle(el).color)).toBe(colour);
    }

    // A card's share opens the card of that record.
    const card79 = cards(page).filter({ has: badge(page, 79) });
    await card79.getByRole('button', { name: '分享' }).click();
    await page.getByTestId('share-pass-rate').first().waitFor();
    expect(await page.getByTestId('share-pass-rate').first().textContent()).toBe('79%');
    expect(await page.getByTestId('share-card').count()).toBe(5);
    expect(await page.getByTestId('share-indicator').locator('span').count()).toBe(5);

    // The web build saves by downloading: a JPEG at 3x the card (the screen's 2 clamps to 3).
    const box = (await page.getByTestId('share-card').first().boundingBox())!;
    // The wait is set up before the press and not awaited yet; a download that begins at once
    // could otherwise be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存图片' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^过关分享_\d+\.jpg$/);
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const c of stream) chunks.push(c as Buffer);
    const jpeg = Buffer.concat(chunks);
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const size = jpegSize(jpeg);
    // The card's size can be fractional while a picture has whole pixels, so one pixel of
    // difference is accepted.
    expect(Math.abs(size.width - box.width * 3)).toBeLessThanOrEqual(1);
    expect(Math.abs(size.height - box.height * 3)).toBeLessThanOrEqual(1);
    await page.getByText('已保存到相册').waitFor();

    // The web port set in `ready` finds no WeChat, so the share ends in a notice.
    await page.getByRole('button', { name: '微信' }).click();
    await page.getByText('请先安装微信').waitFor();

    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByText('共 25 次过关').waitFor();

    // Stored locally: a new opening lists them without asking the server (the start-up run of the
    // reload merges the server's list once more).
    await page.reload();
    await ready(page);
    // Waits for the start-up run to finish. A list request still under way would otherwise be
    // counted after `asked` was taken and look as if opening the page had caused it.
    await page.evaluate(async () => (await window.__e2e.modules.sync()).AbhsSyncCenter.instance.whenIdle());
    const asked = (await requests(LIST)).length;
    await openRecords(page);
    await expect.poll(() => cards(page).count()).toBe(20);
    // The count before and after opening is the same, so the records shown came from the phone.
    expect(await requests(LIST)).toHaveLength(asked);
    expect(await page.getByText('共 25 次过关').count()).toBe(1);
  });

  test('the card recomputes an old record without counts from its day lists, and shows a record with counts as stored', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await ready(page);
    const plan = 41;
    await page.evaluate(async (plan) => {
      const m = window.__e2e.modules;
      const dao = new (await m.dao()).AbhsLocalDao();
      const challenge = new (await m.challenge()).AbhsChallengeDao();
      const words = Array.from({ length: 12 }, (_, i) => ({
        id: 9001 + i,
        title: `word${i + 1}`,
        phonetic: '',
        answer: `释义${i + 1}`,
        sort: i + 1,
        unitId: 91,
      }));
      // The figures fit together: 12 words at 5 a day make lists of 5, 5 and 2. The third list is
      // learned on day 3 and last reviewed 2 days later, which gives 5 days in total.
      await dao.saveBookLocal({
        id: plan,
        subject_id: 801,
        book_name: '八年级上册',
        daily_new_count: 5,
        word_order: 'original',
        total_words: 12,
        total_lists: 3,
        total_days: 5,
        review_intervals: '1,2',
        is_current: 1,
      });
      await dao.importBookData(801, words, [{ id: 91, name: 'Unit 1', sort: 1 }]);
      const day1 = (await dao.getDayWordsLocal(plan, 1))!;
      // Completes the first list of day 1 with 5 words. This is the stored progress from which the
      // card can work out the counts missing in the record of that day.
      await dao.markTaskCompleted(plan, 1, day1.lists[0].listNum, day1.lists[0].taskType, 5);
      const base = {
        abhsBookId: plan,
        bookId: 801,
        passRate: 60,
        correctCount: 3,
        wrongCount: 2,
        totalCount: 5,
      };
      // An older record: no new and review counts.
      await challenge.saveChallengeRecord({ ...base, dayNum: 1, newLearnedCount: 0, reviewedCount: 0 });
      // A spoken test of 3 of the day's due review words: its counts stand.
      await challenge.saveChallengeRecord({
        ...base,
        dayNum: 2,
        passRate: 67,
        totalCount: 3,
        newLearnedCount: 0,
        reviewedCount: 3,
      });
    }, plan);

    // Opens the card of one day, reads its labelled figures, then reads the stored row. The row is
    // read while the card is open, because opening it can correct the record.
    const open = async (dayNum: number) => {
      await page.evaluate(
        async ({ plan, dayNum }) => {
          const m = window.__e2e.modules;
          const nav = (await m.navigator()).navigatorKey.currentState!;
          const records = (await m.shareRecords()).abhsShareRecords();
          void (await m.shareCard()).pushChallengeSharePage(nav, { abhsBookId: plan, dayNum, records });
        },
        { plan, dayNum },
      );
      await page.getByTestId('share-pass-rate').first().waitFor();
      const values = await page
        .getByTestId('share-card')
        .first()
        .locator('[data-label]')
        .evaluateAll((els) =>
          els.map((e) => [e.getAttribute('data-label'), e.firstElementChild?.textContent]),
        );
      const row = await page.evaluate(
        async ({ plan, dayNum }) => {
          const challenge = new (await window.__e2e.modules.challenge()).AbhsChallengeDao();
          const r = (await challenge.getChallengeRecord(plan, dayNum))!;
          return [r.correction_status, r.new_learned_count, r.reviewed_count, r.total_count];
        },
        { plan, dayNum },
      );
      await page.getByRole('button', { name: '关闭' }).click();
      // Waits until the old page is gone; otherwise the next call could read its figures from the
      // card that is just closing.
      await page.getByTestId('challenge-share-page').waitFor({ state: 'detached' });
      return { values, row };
    };

    // Stored with 0 new and 0 reviewed words, this record is recomputed to 5 and 0, and the result
    // is written back with a correction status of 1.
    expect(await open(1)).toEqual({
      values: [
        ['新学', '5'],
        ['复习', '0'],
        ['总词数', '5'],
        ['坚持', '1天'],
      ],
      row: [1, 5, 0, 5],
    });
    // Zero new words alone do not make a record incomplete: with 3 reviewed words the counts 0, 3
    // and 3 stand, and the correction status stays 0.
    expect(await open(2)).toEqual({
      values: [
        ['新学', '0'],
        ['复习', '3'],
        ['总词数', '3'],
        ['坚持', '1天'],
      ],
      row: [0, 0, 3, 3],
    });
  });

  test('a record’s share shows that record, also an older one of the same day, with its date; the dots follow the card', async ({
    context,
    page,
  }) => {
    const { plan } = await startDemoPlan();
    await loginAs(context);
    await ready(page);
    await page.evaluate(async (plan) => {
      const dao = new (await window.__e2e.modules.challenge()).AbhsChallengeDao();
      const base = {
        abhsBookId: plan,
        bookId: 101,
        dayNum: 30,
        totalCount: 10,
        newLearnedCount: 4,
        reviewedCount: 6,
      };
      // Two records of the same plan and day: this one has a fixed earlier time and a rate of 30,
      // the next gets no time and a rate of 100.
      await dao.saveChallengeRecord({
        ...base,
        passRate: 30,
        correctCount: 3,
        wrongCount: 7,
        createTime: '2026-03-02T19:30:00.000',
      });
      await dao.saveChallengeRecord({ ...base, passRate: 100, correctCount: 10, wrongCount: 0 });
    }, plan);
    await openRecords(page);
    // Both records are listed, so saving a second one for day 30 did not replace the first.
    await expect.poll(() => cards(page).count()).toBe(2);

    await cards(page)
      .filter({ has: badge(page, 30) })
      .getByRole('button', { name: '分享' })
      .click();
    await page.getByRole('button', { name: '保存图片' }).waitFor();
    const first = page.getByTestId('share-card').first();
    expect(await first.getByTestId('share-pass-rate').textContent()).toBe('30%');
    // The date comes from the chosen record's own time, 2 March 2026, and not from the day of the
    // test run.
    expect(await first.getByTestId('share-date').textContent()).toBe('Monday March 2');
    // Gives the position of the active dot, or -1 when none is active, so a missing mark cannot
    // pass for the first card.
    const active = () =>
      page
        .getByTestId('share-indicator')
        .locator('span')
        .evaluateAll((bars) => bars.findIndex((b) => b.getAttribute('data-active') === 'true'));
    expect(await active()).toBe(0);
    // Each card is as wide as the carousel, so two widths to the left edge bring up the card with
    // index 2.
    await page.getByTestId('share-carousel').evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
    await expect.poll(active).toBe(2);
    // The third design still shows 30%, so moving between cards changes the look and not the
    // record.
    expect(await page.getByTestId('share-card').nth(2).getByTestId('share-pass-rate').textContent()).toBe(
      '30%',
    );

    // The messaging-app stand-in shows what would be sent, and where.
    await page.evaluate(async () => (await window.__e2e.modules.wechat()).setWechatPort(null));
    // The sheet is looked up anew at each use, so this one locator serves for the cancelled share,
    // the sent one and the one opened after it.
    const sheet = page.getByTestId('wechat-standin-share');
    await page.getByRole('button', { name: '朋友圈' }).click();
    await sheet.getByText('发送到朋友圈').waitFor();
    await sheet.getByRole('img', { name: '要发送的图片' }).waitFor();
    await picture(page, 'wechat_standin_share');
    await sheet.getByRole('button', { name: '取消' }).click();
    await page.getByText('已取消分享').waitFor();
    // Exact matching keeps other buttons whose name merely contains these characters from being
    // pressed.
    await page.getByRole('button', { name: '微信', exact: true }).click();
    await sheet.getByText('发送到微信').waitFor();
    await sheet.getByRole('button', { name: '发送' }).click();
    await sheet.waitFor({ state: 'detached' });
    // the share has ended (its flag is clear again) without "分享失败"
    await page.getByRole('button', { name: '微信', exact: true }).click();
    await sheet.getByText('发送到微信').waitFor();
    expect(await page.getByText('分享失败').count()).toBe(0);
    await sheet.getByRole('button', { name: '取消' }).click();
  });
});
