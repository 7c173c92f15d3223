// Two phones in one call: Chromium's fake camera and microphone, peers meeting on loopback.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './browser.ts';
import { agreedToPrivacy, baseURL, loginAs, openApp } from './support.ts';

export const TEACHER_USER = { id: 10003, nickname: '演示老师', head_img: null, type: 8, learn_range: '' };
export const SECOND_TEACHER_USER = {
  id: 10004,
  nickname: '示范老师',
  head_img: null,
  type: 8,
  learn_range: '',
};

export interface Device {
  page: Page;
  errors: string[];
  context: BrowserContext;
}

let callBrowser: Promise<Browser> | undefined;

/** Closes the browser the devices of a file share (its afterAll). */
export async function closeCallBrowser(): Promise<void> {
  if (callBrowser) await (await callBrowser).close();
  callBrowser = undefined;
}

/** A logged-in device with camera and microphone granted; its console and page errors in `errors`. */
export async function callDevice(user: { id: number }): Promise<Device> {
  callBrowser ??= chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
    ]),
  });
  const context = await (await callBrowser).newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  context.setDefaultTimeout(10_000);
  await context.grantPermissions(['camera', 'microphone'], { origin: baseURL });
  const errors: string[] = [];
  context.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  context.on('weberror', (e) => errors.push(e.error().message));
  // The page exists before the login script, which its first blank document could not run.
  const page = await context.newPage();
  await loginAs(context, user);
  await agreedToPrivacy(page);
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
  return { page, errors, context };
}

export const callStatus = (page: Page) =>
  page.evaluate(async () => (await window.__e2e.modules.rtc()).RtcService.instance.callStatus);
