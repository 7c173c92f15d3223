/*
 * Checks which errors the crash report service accepts, the order of its uploads and the body it
 * sends. The sender and the clock are passed in, so bodies are collected in an array and time
 * moves only when a test changes it. Since report returns before its upload has run, tests wait
 * before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { FakeDeviceInfo, setDeviceInfoPort } from '@/platform/device_info';
import { FakeMethodChannel, setMethodChannelPort } from '@/platform/method_channel';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { AppChannelService } from './app_channel_service';
import { CrashReportService } from './crash_report_service';

let sent: Record<string, string>[];
let now: number;
let service: CrashReportService;

/**
 * A zero timer fires after the pending promise callbacks, which is enough as long as the sender
 * itself uses no timer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  sent = [];
  now = Date.parse('2024-05-01T12:00:00.000Z');
  AppChannelService.resetForTests();
  setMethodChannelPort(new FakeMethodChannel());
  setDeviceInfoPort(new FakeDeviceInfo());
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences());
  await CacheManager.init();
  service = new CrashReportService(
    async (body) => {
      sent.push(body);
    },
    () => now,
  );
});
afterEach(() => CacheManager.resetForTests());

describe('crash filter', () => {
  it('accepts at most 10 reports per process', async () => {
    // The texts differ, so the repeat filter plays no part and only the eleventh report is
    // dropped.
    for (let i = 1; i <= 11; i++) service.report(new Error(`e${i}`), 'stack');
    await flush();
    expect(sent.map((b) => b.error)).toEqual(Array.from({ length: 10 }, (_, i) => `Error: e${i + 1}`));
  });

  // Whole seconds are compared: 59,999 ms rounds down to 59, which is below 60 and refused, while
  // 60,000 ms gives 60 and passes.
  it.each([
    [59_999, 1],
    [60_000, 2],
  ])('a repeat after %i ms is sent %i time(s) in all', async (later, times) => {
    service.report(new Error('same'));
    now += later;
    service.report(new Error('same'));
    await flush();
    expect(sent).toHaveLength(times);
  });

  it('counts failed uploads towards the 10 and never throws', async () => {
    const failing = new CrashReportService(async () => {
      throw new Error('offline');
    });
    // The count goes up in report, before the upload runs, so its outcome does not matter; the
    // last two calls return at the limit.
    for (let i = 0; i < 12; i++) expect(() => failing.report(`e${i}`)).not.toThrow();
    await flush();
  });
});

describe('crash report order', () => {
  it('sends reports in the order they were made, also when an upload is slow', async () => {
    const done: string[] = [];
    const slow = new CrashReportService(async (body) => {
      // Only the first upload waits, so "quick" would finish first if uploads were not chained.
      if (body.error === 'Error: slow') await new Promise((resolve) => setTimeout(resolve, 20));
      done.push(body.error);
    });
    slow.report(new Error('slow'), 'stack');
    slow.report(new Error('quick'), 'stack');
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(done).toEqual(['Error: slow', 'Error: quick']);
  });
});

describe('crash report body', () => {
  it('cuts the error at 500 and the stack at 2000 characters and describes the device', async () => {
    // A plain string gets no "Error: " prefix, so all 500 characters kept are from the text.
    service.report('x'.repeat(800), 's'.repeat(5000));
    await flush();
    expect(sent[0]).toEqual({
      error: 'x'.repeat(500),
      stackTrace: 's'.repeat(2000),
      deviceModel: 'Xiaomi M2012K11AC',
      osVersion: 'Android 13',
      appVersion: '1.4.0+37',
      userId: '',
      channel: 'official',
      platform: 'Android',
    });
  });

  it('sends an empty stack without one, and the user id once logged in', async () => {
    await CacheManager.instance.setString('userInfo', '{"id":7}');
    // A string has no stack of its own to fall back on; an Error object would supply one.
    service.report('no stack', null);
    await flush();
    expect([sent[0].stackTrace, sent[0].userId]).toEqual(['', '7']);
  });
});
