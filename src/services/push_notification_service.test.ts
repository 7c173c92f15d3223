import { afterEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '../db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '../platform/preferences';
import { FakePushSdk, PushNotificationService } from './push_notification_service';

async function openStore(values: Record<string, boolean>) {
  setPreferencesPort(new MemoryPreferences(values));
  await CacheManager.init();
}

afterEach(() => CacheManager.resetForTests());

describe('PushNotificationService start-up', () => {
  it('is not set up before the privacy consent, nor before the store is open', async () => {
    const sdk = new FakePushSdk();
    const service = new PushNotificationService(sdk);
    await service.initIfPrivacyAgreed();
    await openStore({ hasAgreedPrivacy: false });
    await service.initIfPrivacyAgreed();
    await service.bindAlias('42');
    expect(service.initialized).toBe(false);
    expect(sdk.calls).toEqual([]);
  });

  it('after consent it is set up once and binds the alias', async () => {
    await openStore({ hasAgreedPrivacy: true });
    const sdk = new FakePushSdk();
    const service = new PushNotificationService(sdk);
    await service.initIfPrivacyAgreed();
    await service.initIfPrivacyAgreed();
    await service.init();
    await service.bindAlias('42');
    expect(sdk.calls.map((c) => c.method)).toEqual(['setup', 'setAlias']);
    expect(sdk.calls[1].args).toEqual(['42']);
  });
});

describe('PushNotificationService tapped notifications', () => {
  it('a tap before any handler is delivered once, the latest of several, when the handler is set', async () => {
    await openStore({ hasAgreedPrivacy: true });
    const sdk = new FakePushSdk();
    const service = new PushNotificationService(sdk);
    await service.init();
    sdk.tap({ n: 1 });
    sdk.tap({ n: 2 });
    const handler = vi.fn();
    service.onOpenNotification = handler;
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith({ n: 2 });
    const next = vi.fn();
    service.onOpenNotification = next;
    expect(next).not.toHaveBeenCalled();
    sdk.tap({ n: 3 });
    expect(next).toHaveBeenCalledWith({ n: 3 });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('clearing the handler keeps later taps for the next one', async () => {
    await openStore({ hasAgreedPrivacy: true });
    const sdk = new FakePushSdk();
    const service = new PushNotificationService(sdk);
    await service.init();
    service.onOpenNotification = null;
    sdk.tap({ n: 1 });
    const handler = vi.fn();
    service.onOpenNotification = handler;
    expect(handler).toHaveBeenCalledWith({ n: 1 });
  });
});
