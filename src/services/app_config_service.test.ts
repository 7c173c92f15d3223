/*
 * Checks how the remote configuration is parsed, stored and refused. The first two suites feed the
 * JSON readers directly; the third runs AppConfigService against a local HTTP server whose replies
 * each test arranges; the last asks AppChannelService for the store through a fake native channel.
 * The services and the cache keep static state, so each server test starts by resetting the
 * server, both services and the ports, and then opens an empty store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { AppUpdateInfo } from '@/models/app_update_info';
import { FakeDeviceInfo, setDeviceInfoPort } from '@/platform/device_info';
import { FakeMethodChannel, setMethodChannelPort } from '@/platform/method_channel';
import { MemoryPreferences, type PrefValue, setPreferencesPort } from '@/platform/preferences';
import { type LocalServer, startLocalServer } from '@/testing/local_server';
import { HomePopupInfo } from '@/widgets/home_popup_info';
import { AppChannelService } from './app_channel_service';
import { AppConfigService } from './app_config_service';

describe('AppUpdateInfo.fromJson', () => {
  // Only the number 1 and true force an update; the text '1' and the number 2 do not. The
  // snake-case key decides whenever it holds a value, even false, and only null or a missing key
  // passes the choice to forceUpdate.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['force_update 1', { force_update: 1 }, true],
    ['force_update "1" (a text)', { force_update: '1' }, false],
    ['force_update 2', { force_update: 2 }, false],
    ['forceUpdate true without force_update', { forceUpdate: true }, true],
    ['force_update false before forceUpdate true', { force_update: false, forceUpdate: true }, false],
    ['force_update null falls to forceUpdate', { force_update: null, forceUpdate: 1 }, true],
    ['nothing', {}, false],
  ])('%s gives forceUpdate %s', (_, json, force) => {
    expect(AppUpdateInfo.fromJson(json).forceUpdate).toBe(force);
  });

  it('reads snake-case keys first, camel-case second, with the defaults', () => {
    // latest_version and latestVersion are both given to show which one wins. The keys left out,
    // such as the title and the lowest supported version, have to come back as defaults.
    const info = AppUpdateInfo.fromJson({
      hasUpdate: true,
      latest_version: '1.5.0',
      latestVersion: 'ignored',
      updateContent: '修复问题',
      latestBuild: 40,
    });
    expect(info.toJson()).toEqual({
      hasUpdate: true,
      forceUpdate: false,
      latestVersion: '1.5.0',
      latestBuild: 40,
      updateTitle: '发现新版本',
      updateContent: '修复问题',
      storeUrl: '',
      minSupportVersion: '1.0.0',
    });
  });
});

describe('HomePopupInfo.fromJsonString', () => {
  // A field of the wrong type empties the whole pop-up: img 5 beside version 3 gives version 0,
  // not 3. Version 0 is well formed, so its img is kept, but the pop-up does not count as valid.
  it.each([
    [
      'valid',
      '{"img":"https://x/a.png","url":"telvo:/abhsBookSelect","version":3}',
      ['https://x/a.png', 3, true],
    ],
    ['not JSON', '{img:', ['', 0, false]],
    ['a list', '[1]', ['', 0, false]],
    ['a number for img', '{"img":5,"version":3}', ['', 0, false]],
    ['a text for version', '{"img":"a.png","version":"3"}', ['', 0, false]],
    ['version 0', '{"img":"a.png","version":0}', ['a.png', 0, false]],
  ])('%s', (_, text, [img, version, valid]) => {
    const popup = HomePopupInfo.fromJsonString(text);
    expect([popup.img, popup.version, popup.isValid]).toEqual([img, version, valid]);
  });
});

describe('AppConfigService against the local server', () => {
  let server: LocalServer;
  let prefs: MemoryPreferences;
  const service = () => AppConfigService.instance;

  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.stop());

  // Opens the cache on a fresh preference store. Passing the values of an earlier store imitates a
  // restart of the app, since the cache is reset and has only those values to load.
  async function openStore(values: Record<string, PrefValue> = {}) {
    CacheManager.resetForTests();
    prefs = new MemoryPreferences(values);
    setPreferencesPort(prefs);
    await CacheManager.init();
  }

  beforeEach(async () => {
    await server.control('reset');
    AppConfigService.resetForTests();
    AppChannelService.resetForTests();
    setDeviceInfoPort(new FakeDeviceInfo());
    const channel = new FakeMethodChannel();
    // Capitals on purpose of the query check: the request has to carry 'huawei'.
    channel.answers.set('getChannel', 'HUAWEI');
    setMethodChannelPort(channel);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await openStore();
  });
  afterEach(() => {
    CacheManager.resetForTests();
    vi.restoreAllMocks();
  });

  it('sends the device description and reads the sample configuration', async () => {
    const { token } = (await server.control('session', { userId: 10001 })) as { token: string };
    // Replaces the empty store from beforeEach with a signed-in user whose token the server has
    // just issued. The user is stored as a JSON text, and its id has to come out as userId in the
    // query.
    await openStore({ userInfo: '{"id":10001}', token });
    const config = await service().fetchConfig();
    expect(config?.homePopup).toBeNull();
    expect(config?.updateInfo?.hasUpdate).toBe(false);
    expect(config?.teacherSchedule?.displayText).toBe('18:00-21:00');
    const [request] = await server.requests('/tl/config/c');
    // Query values are texts, so build is '37'; appVersion joins version and build as '1.4.0+37'.
    // The locale depends on the machine running the tests, so only its form is compared.
    expect(Object.fromEntries(request.query)).toEqual({
      channel: 'huawei',
      version: '1.4.0',
      build: '37',
      userId: '10001',
      deviceModel: 'Xiaomi M2012K11AC',
      osVersion: 'Android 13',
      appVersion: '1.4.0+37',
      platform: 'Android',
      locale: expect.stringMatching(/^[a-z]{2}(_[A-Z]{2})?/),
    });
    expect(prefs.values.get('device_token')).toBe('local-device-token');
  });

  it('keeps the teacher hours across restarts until a complete schedule replaces them', async () => {
    await server.control('config', { t: '{"start":"19:00","end":"22:00"}' });
    await service().fetchConfig();
    const stored = Object.fromEntries(prefs.values);
    await openStore(stored);
    expect(AppConfigService.getTeacherScheduleText()).toBe('19:00-22:00');
    // An empty text, a schedule without an end and a text that is not JSON each leave the stored
    // hours alone. The text is also passed to expect as its message, so a failure names the case.
    for (const t of ['', '{"start":"08:00","end":""}', 'not json']) {
      await server.control('config', { t });
      await service().fetchConfig();
      expect(AppConfigService.getTeacherScheduleText(), t).toBe('19:00-22:00');
    }
  });

  it('answers 18:00-21:00 with nothing stored', () => {
    expect(AppConfigService.getCachedTeacherSchedule()).toBeNull();
    expect(AppConfigService.getTeacherScheduleText()).toBe('18:00-21:00');
  });

  it('reads the pop-up and the update from the reply; a bad "p" gives the empty pop-up', async () => {
    await server.control('config', {
      p: '{"img":"a.png","url":"","version":3}',
      v: { hasUpdate: true, force_update: 1 },
    });
    const config = await service().fetchConfig();
    expect(config?.homePopup?.toJson()).toEqual({ img: 'a.png', url: '', version: 3 });
    expect(config?.updateInfo?.forceUpdate).toBe(true);
    // A broken "p" costs only the pop-up: the configuration itself is still returned, with a
    // pop-up that is not valid.
    await server.control('config', { p: '{"img":' });
    expect((await service().fetchConfig())?.homePopup?.isValid).toBe(false);
  });

  // The refusal and the HTML page come with status 200, so the body has to be judged as well as
  // the status. The last case is a normal reply in which one field has the wrong type, and that
  // alone rejects the whole configuration.
  it.each<[string, () => Promise<unknown>]>([
    [
      'a refusal',
      () => server.control('fail', { path: '/tl/config/c', status: 200, body: { state: 'error' } }),
    ],
    [
      'an HTML page',
      () => server.control('fail', { path: '/tl/config/c', status: 200, body: '<html></html>' }),
    ],
    ['a server error', () => server.control('fail', { path: '/tl/config/c' })],
    ['"v" with a wrong type', () => server.control('config', { v: { hasUpdate: 'yes' } })],
  ])('answers null for %s and stores nothing', async (_, arrange) => {
    await arrange();
    expect(await service().fetchConfig()).toBeNull();
    // The sample reply test stores this token, so its absence shows that a rejected reply wrote
    // nothing under that key.
    expect(prefs.values.has('device_token')).toBe(false);
  });

  it('shows each pop-up version once; a lower version shows again; version 0 never', async () => {
    const popup = (version: number, img = 'a.png') => new HomePopupInfo(img, '', version);
    expect(service().shouldShowHomePopup(popup(3))).toBe(true);
    await service().markHomePopupShown(3);
    expect(service().shouldShowHomePopup(popup(3))).toBe(false);
    // The last version shown is compared for equality, not as a maximum: after 3 is marked, 3 is
    // hidden but 2 is shown.
    expect(service().shouldShowHomePopup(popup(2))).toBe(true);
    expect(service().shouldShowHomePopup(popup(0))).toBe(false);
    expect(service().shouldShowHomePopup(popup(5, ''))).toBe(false);
    expect(service().shouldShowHomePopup(null)).toBe(false);
  });
});

describe('AppChannelService', () => {
  afterEach(() => AppChannelService.resetForTests());

  it.each<[string, unknown, string]>([
    ['HUAWEI in capitals', 'HUAWEI', 'huawei'],
    ['xiaomi', 'xiaomi', 'xiaomi'],
    ['an unknown store', 'googleplay', 'official'],
    ['no text', 7, 'official'],
    [
      'a failing channel',
      () => {
        throw new Error('no shell');
      },
      'official',
    ],
  ])('%s gives %s, asked once', async (_, answer, name) => {
    const channel = new FakeMethodChannel();
    channel.answers.set('getChannel', answer);
    setMethodChannelPort(channel);
    // The second call has to be answered from the static field, so the channel records a single
    // call. This holds for the failing channel too: 'official' is remembered after an error and
    // the shell is not asked again.
    expect(await AppChannelService.getChannelName()).toBe(name);
    expect(await AppChannelService.getChannelName()).toBe(name);
    expect(channel.calls).toEqual([
      { channel: 'cn.parvik.telvo/channel', method: 'getChannel', args: undefined },
    ]);
  });
});
