import { CacheManager } from '@/db/cache_manager';
import { ValueNotifier } from '@/toolkit/value_notifier';

export type Accent = 'uk' | 'us';

const KEY = 'word_accent_pref';

/** The chosen accent of word audio: "uk" (default) or "us". */
export class PronunciationPref {
  private static _accent: ValueNotifier<Accent> | null = null;

  /** The stored accent, read afresh; "uk" unless "us" is stored. */
  static get current(): Accent {
    try {
      return CacheManager.instance.getString(KEY) === 'us' ? 'us' : 'uk';
    } catch {
      return 'uk';
    }
  }

  static get accent(): ValueNotifier<Accent> {
    PronunciationPref._accent ??= new ValueNotifier<Accent>(PronunciationPref.current);
    return PronunciationPref._accent;
  }

  static get isAmerican(): boolean {
    return PronunciationPref.accent.value === 'us';
  }

  /** Anything but "us" is stored as "uk"; the notifier changes at once, a failed write is ignored. */
  static async set(value: string): Promise<void> {
    const accent: Accent = value === 'us' ? 'us' : 'uk';
    PronunciationPref.accent.value = accent;
    try {
      await CacheManager.instance.setString(KEY, accent);
    } catch {
      // The notifier keeps the new value.
    }
  }

  static toggle(): Promise<void> {
    return PronunciationPref.set(PronunciationPref.accent.value === 'us' ? 'uk' : 'us');
  }
}
