import { CacheManager } from '@/db/cache_manager';
import { FakePermissions, setPermissionsPort } from '@/platform/permissions';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { FakeRtcPort } from '@/platform/rtc/rtc_fake';
import { rtcPort } from '@/platform/rtc/rtc_port';
import { RtcService } from '@/services/rtc_service';

/** What a call test drives: the fake engine and the fake permission prompts. */
export interface CallBench {
  port: FakeRtcPort;
  permissions: FakePermissions;
}

/**
 * A fresh store with `user` logged in, a fake engine and fake permissions in place, and the call
 * service built anew on next use.
 */
export async function openCallBench(user: Record<string, unknown>): Promise<CallBench> {
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences({ userInfo: JSON.stringify(user) }));
  await CacheManager.init();
  const port = new FakeRtcPort();
  rtcPort.set(port);
  const permissions = new FakePermissions();
  setPermissionsPort(permissions);
  RtcService.resetForTests();
  return { port, permissions };
}

/** Takes the fake engine away and closes the store. */
export function closeCallBench(): void {
  rtcPort.set(null);
  CacheManager.resetForTests();
}
