import type { PushNotificationService } from './push_notification_service';

// The push service and its platform layer load on first use, off the first screen's code.
let loaded: Promise<PushNotificationService> | undefined;
let started: Promise<PushNotificationService> | undefined;

export function loadPushService(): Promise<PushNotificationService> {
  loaded ??= import('./push_notification_service').then((m) => m.PushNotificationService.instance);
  return loaded;
}

/**
 * The push service after the start-up's consent-gated set-up has run (it runs once; a caller that
 * comes first starts it), so an alias bound right after start-up is never dropped as "not ready".
 */
export function startedPushService(): Promise<PushNotificationService> {
  started ??= loadPushService().then(async (service) => {
    await service.initIfPrivacyAgreed();
    return service;
  });
  return started;
}
