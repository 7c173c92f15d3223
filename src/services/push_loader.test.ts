/*
 * Checks the on-demand loading of the push service against a fake platform: an alias bound before
 * anything else still arrives, because waiting for the started service runs the consented set-up
 * first. The instance with the fake must be in place before the first load, since the loader keeps
 * its promises for the module's lifetime.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { FakePush } from '@/platform/push';
import { loadPushService, startedPushService } from './push_loader';
import { PushNotificationService } from './push_notification_service';

afterEach(() => {
  CacheManager.resetForTests();
  PushNotificationService.setInstanceForTests(null);
});

describe('the push service on demand', () => {
  it('an alias bound before the start-up reached push is bound once the consented set-up has run', async () => {
    setPreferencesPort(new MemoryPreferences({ hasAgreedPrivacy: true }));
    await CacheManager.init();
    const push = new FakePush();
    PushNotificationService.setInstanceForTests(new PushNotificationService(push));
    // The root binds the alias first; the start-up's push step comes after the first paint.
    await (await startedPushService()).bindAlias('10001');
    // The second call gets the same stored promise, so "setup" is still counted once.
    await startedPushService();
    expect(push.methods().filter((m) => m === 'setup')).toHaveLength(1);
    expect(push.calls.find((c) => c.method === 'setAlias')?.args).toEqual(['10001']);
    expect(await loadPushService()).toBe(await startedPushService());
  });
});
