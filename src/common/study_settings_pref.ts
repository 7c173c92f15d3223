import { CacheManager } from '@/db/cache_manager';
import { ValueNotifier } from '@/toolkit/value_notifier';

const KEY = 'read_word_on_show_chinese';

/** Whether the word is read aloud when its Chinese meaning is revealed (default true). */
export class StudySettingsPref {
  private static _readWordOnShowChinese: ValueNotifier<boolean> | null = null;

  static get isReadWordOnShowChinese(): boolean {
    try {
      return CacheManager.instance.getBool(KEY) ?? true;
    } catch {
      return true;
    }
  }

  static get readWordOnShowChinese(): ValueNotifier<boolean> {
    StudySettingsPref._readWordOnShowChinese ??= new ValueNotifier(StudySettingsPref.isReadWordOnShowChinese);
    return StudySettingsPref._readWordOnShowChinese;
  }

  static async setReadWordOnShowChinese(value: boolean): Promise<void> {
    StudySettingsPref.readWordOnShowChinese.value = value;
    try {
      await CacheManager.instance.setBool(KEY, value);
    } catch {
      // The notifier keeps the new value.
    }
  }
}
