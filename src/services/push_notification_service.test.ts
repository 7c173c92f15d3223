/*
 * Drives the push service through a fake platform port and, for sending, a stub sender. The fake
 * records the calls made to it and can simulate taps, notifications and custom messages, so the
 * tests compare call order, handler deliveries and broadcast events. Most tests start from a
 * service already set up; the set-up tests build their own to control consent and permission. Fake
 * timers stand in for the waits of alias binding.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { FakePush } from '@/platform/push';
import {
  extractExtras,
  type PushMessageEvent,
  PushNotificationService,
  type PushSender,
} from './push_notification_service';

/**
 * The preferences port is set before the cache manager's init, so the store opens over these
 * values.
 */
async function openStore(values: Record<string, boolean>) {
  setPreferencesPort(new MemoryPreferences(values));
  await CacheManager.init();
}

/**
 * Calls init directly, which does not look at the consent; only initIfPrivacyAgreed does. Without
 * a sender the service falls back to its default one.
 */
async function setUp(sender?: PushSender) {
  await openStore({ hasAgreedPrivacy: true });
  const push = new FakePush();
  const service = new PushNotificationService(push, sender);
  await service.init();
  return { push, service };
}

afterEach(() => {
  CacheManager.resetForTests();
  vi.useRealTimers();
});

describe('PushNotificationService set-up', () => {
  it('is not set up before the privacy consent, nor before the store is open', async () => {
    const push = new FakePush();
    const service = new PushNotificationService(push);
    // With the store still closed, the consent check stops at isInitialized and never reads the
    // flag.
    await service.initIfPrivacyAgreed();
    await openStore({ hasAgreedPrivacy: false });
    await service.initIfPrivacyAgreed();
    // Both alias calls return at once while the service is not set up, so the fake records
    // nothing.
    await service.bindAlias('42');
    await service.unbindAlias();
    expect(service.initialized).toBe(false);
    expect(push.calls).toEqual([]);
  });

  it('after consent it is set up once, asking for the permission only when it is missing', async () => {
    await openStore({ hasAgreedPrivacy: true });
    const push = new FakePush();
    push.granted = false;
    const service = new PushNotificationService(push);
    await service.initIfPrivacyAgreed();
    await service.initIfPrivacyAgreed();
    await service.init();
    // The order matters as well as the count: permission comes before setup, and the event
    // handlers are added last. The two later calls return on the initialized flag and add no
    // entries.
    expect(push.methods()).toEqual([
      'checkPermission',
      'requestPermission',
      'setup',
      'getRegistrationId',
      'addEventHandler',
    ]);
    expect(push.calls[2].args[0]).toMatchObject({
      channel: 'developer-default',
      production: true,
      debug: false,
    });
    expect(push.calls[2].args[0]).toHaveProperty('appKey', expect.stringMatching(/^[0-9a-f]{24}$/));
    expect(service.registrationId).toBe('fake-registration-id');
  });

  it('a failing permission step reaches the caller and leaves it not set up', async () => {
    await openStore({ hasAgreedPrivacy: true });
    const push = new FakePush();
    // The permission check is awaited outside any try, so its rejection leaves init before setup
    // runs and before the flag is set at the end.
    push.checkPermission = () => Promise.reject(new Error('no permission service'));
    const service = new PushNotificationService(push);
    await expect(service.init()).rejects.toThrow('no permission service');
    expect(service.initialized).toBe(false);
  });
});

describe('PushNotificationService messages', () => {
  it('a tap before any handler is delivered once, the latest of several, when the handler is set', async () => {
    const { push, service } = await setUp();
    push.tap({ n: 1 });
    // Only one waiting tap is kept, so the second replaces the first.
    push.tap({ n: 2 });
    const handler = vi.fn();
    service.onOpenNotification = handler;
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith({ n: 2 });
    const next = vi.fn();
    // The waiting tap was cleared when the first handler took it, so a replacement handler gets
    // nothing old.
    service.onOpenNotification = next;
    expect(next).not.toHaveBeenCalled();
    push.tap({ n: 3 });
    expect(next).toHaveBeenCalledWith({ n: 3 });
    // Setting null delivers nothing and makes later taps wait again.
    service.onOpenNotification = null;
    push.tap({ n: 4 });
    const third = vi.fn();
    service.onOpenNotification = third;
    expect(third).toHaveBeenCalledWith({ n: 4 });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  const FRIEND = { type: 'friendChallenge' };
  // Each row gives a message and the type expected on the broadcast, null meaning no event. An
  // unusable vendor value falls back to the surrounding extras: "{" fails to parse, while "[1]"
  // parses but is not a map. Once extras is a map, a top-level type is not consulted.
  it.each([
    [
      'extras with the vendor key as JSON text',
      { extras: { 'cn.jpush.android.EXTRA': JSON.stringify(FRIEND) } },
      'friendChallenge',
    ],
    [
      'extras with the vendor key as a map',
      { extras: { 'cn.jpush.android.EXTRA': FRIEND } },
      'friendChallenge',
    ],
    ['extras with the vendor key not JSON', { extras: { 'cn.jpush.android.EXTRA': '{', type: 'x' } }, 'x'],
    [
      'extras with the vendor key a JSON list',
      { extras: { 'cn.jpush.android.EXTRA': '[1]', type: 'x' } },
      'x',
    ],
    ['plain extras', { extras: { type: 'friendChallengeResponse' } }, 'friendChallengeResponse'],
    ['extras without a type', { type: 'ignored', extras: { a: 1 } }, null],
    ['no extras, a top-level type', { type: 'friendChallenge' }, 'friendChallenge'],
    ['an empty type', { extras: { type: '' } }, null],
  ])('%s', async (_name, message, expected) => {
    const { push, service } = await setUp();
    const events: PushMessageEvent[] = [];
    service.messageStreamOfType(expected ?? 'friendChallenge').listen((e) => events.push(e));
    const received = vi.fn();
    const custom = vi.fn();
    service.onReceiveNotification = received;
    service.onReceiveMessage = custom;
    // Notifications and custom messages take the same broadcast path, so one of each gives two
    // events. Their own handlers get the raw message even when it has no type.
    push.receive(message);
    push.message(message);
    // Gives events that are delivered asynchronously a turn before they are counted.
    await Promise.resolve();
    expect(received).toHaveBeenCalledWith(message);
    expect(custom).toHaveBeenCalledWith(message);
    expect(events.map((e) => e.type)).toEqual(expected === null ? [] : [expected, expected]);
    for (const e of events) expect(e.extras).toEqual(extractExtras(message));
  });

  it('does not broadcast taps, and a stream hears only its own type', async () => {
    const { push, service } = await setUp();
    const friend: PushMessageEvent[] = [];
    service.messageStreamOfType('friendChallenge').listen((e) => friend.push(e));
    // A tap goes to the tap handler or waits for one, even when its extras carry a matching type.
    push.tap({ extras: FRIEND });
    push.receive({ extras: { type: 'friendChallengeResponse' } });
    await Promise.resolve();
    expect(friend).toEqual([]);
    expect(extractExtras({ a: 1 })).toEqual({ a: 1 });
  });
});

describe('PushNotificationService alias', () => {
  it('waits about 5 s for a registration id that never comes, then sets the alias', async () => {
    vi.useFakeTimers();
    const { push, service } = await setUp();
    // Set-up has already stored an id, so both the fake's and the service's are emptied; an empty
    // id counts as missing.
    push.registrationId = '';
    service.registrationId = '';
    const done = service.bindAlias('42');
    await vi.advanceTimersByTimeAsync(4999);
    expect(push.methods()).not.toContain('setAlias');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // One request from set-up, ten from the checks at 500 ms each (10 × 500 = 5000 ms), and one
    // refresh after the alias is set.
    expect(push.methods().filter((m) => m === 'getRegistrationId')).toHaveLength(12);
    expect(push.calls.at(-2)).toEqual({ method: 'setAlias', args: ['42'] });
    expect(push.calls.at(-1)).toEqual({ method: 'getRegistrationId', args: [] });
  });

  it('after binding, the registration id is the one of the connection that holds the alias', async () => {
    const { push, service } = await setUp();
    // An id is already known, so binding skips the wait and goes straight to setAlias.
    expect(service.registrationId).toBe('fake-registration-id');
    // the binding of a new session opens a new connection
    push.setAlias = async () => {
      push.registrationId = 'second-connection';
    };
    await service.bindAlias('42');
    expect(service.registrationId).toBe('second-connection');
  });

  // The waits between attempts are 1000 and 2000 ms, so two failures take 3000 ms. A third failure
  // is the last attempt and is followed by no wait, hence the same 3000 ms.
  it.each([
    [0, 1, 0],
    [1, 2, 1000],
    [2, 3, 3000],
    [3, 3, 3000],
  ])('%i failures: %i attempts over %i ms, never throwing', async (failures, attempts, ms) => {
    // Fake timers go on before the binding starts, so its waits are scheduled on the fake clock.
    vi.useFakeTimers();
    const { push, service } = await setUp();
    push.aliasFailures = failures;
    let finished = false;
    const done = service.bindAlias('42').then(() => {
      finished = true;
    });
    // One millisecond short of the total the binding must still be pending; with no failures there
    // is no wait to test.
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(finished).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(push.methods().filter((m) => m === 'setAlias')).toHaveLength(attempts);
  });

  it('unbinds the alias and absorbs a failure', async () => {
    const { push, service } = await setUp();
    await service.unbindAlias();
    // This replacement does not record itself, so the "deleteAlias" found below comes from the
    // first call.
    push.deleteAlias = () => Promise.reject(new Error('offline'));
    await expect(service.unbindAlias()).resolves.toBeUndefined();
    expect(push.methods()).toContain('deleteAlias');
  });
});

describe('PushNotificationService.sendPushToAlias', () => {
  const reply = (status: number, data: unknown): PushSender => ({ post: async () => ({ status, data }) });
  // The result rests on the body alone: it must be a JSON object whose state is "ok". The HTTP
  // status is not read, so a 200 with other content is false, and a rejected post becomes false
  // instead of throwing.
  it.each([
    ['a JSON "ok"', reply(200, { state: 'ok' }), true],
    ['a JSON refusal', reply(200, { state: 'error', msg: '只能推送给自己或互助好友' }), false],
    ['HTTP 200 that is not JSON', reply(200, 'ok'), false],
    ['a JSON list', reply(200, [{ state: 'ok' }]), false],
    ['a transport error', { post: () => Promise.reject(new Error('Network Error')) }, false],
  ])('%s gives %s', async (_name, sender, expected) => {
    const { service } = await setUp(sender);
    expect(await service.sendPushToAlias('42', 'C', 'T')).toBe(expected);
  });

  it('posts {alias, title, content} plus type and extras only when given', async () => {
    const bodies: unknown[] = [];
    const { service } = await setUp({
      post: async (path, body) => {
        bodies.push([path, body]);
        return { status: 200, data: { state: 'ok' } };
      },
    });
    // The content comes before the title in the arguments, so "C" lands in content and "T" in
    // title.
    await service.sendPushToAlias('42', 'C', 'T');
    await service.sendPushToAlias('42', 'C', 'T', { type: 'friendChallenge', extras: { day: 3 } });
    expect(bodies).toEqual([
      ['/tl/push/send', { alias: '42', title: 'T', content: 'C' }],
      [
        '/tl/push/send',
        { alias: '42', title: 'T', content: 'C', type: 'friendChallenge', extras: { day: 3 } },
      ],
    ]);
  });
});
