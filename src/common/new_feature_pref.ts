import { CacheManager } from '@/db/cache_manager';
import { ValueNotifier } from '@/toolkit/value_notifier';

const PREFIX = 'new_feature_seen_';

/** Flags recording whether the user has seen a new feature; each notifier is true while its dot shows. */
export class NewFeaturePref {
  private static readonly _notifiers = new Map<string, ValueNotifier<boolean>>();

  static isSeen(featureId: string): boolean {
    try {
      return CacheManager.instance.getBool(PREFIX + featureId) ?? false;
    } catch {
      return false;
    }
  }

  static notifierOf(featureId: string): ValueNotifier<boolean> {
    let notifier = NewFeaturePref._notifiers.get(featureId);
    if (!notifier) {
      notifier = new ValueNotifier(!NewFeaturePref.isSeen(featureId));
      NewFeaturePref._notifiers.set(featureId, notifier);
    }
    return notifier;
  }

  static async markSeen(featureId: string): Promise<void> {
    const notifier = NewFeaturePref.notifierOf(featureId);
    if (!notifier.value) return;
    notifier.value = false;
    try {
      await CacheManager.instance.setBool(PREFIX + featureId, true);
    } catch {
      // The dot stays hidden for this process.
    }
  }
}
