import { pinyin } from 'pinyin-pro';

/** Chinese-to-pinyin conversion as the answer matcher needs it. */
export interface PinyinConverter {
  /**
   * One entry per character: the toneless, lower-case syllable of a Chinese character (word readings
   * for known words), the character itself when it is not Chinese, and the empty text for a Chinese
   * character the converter cannot read. Throws when the conversion fails.
   */
  syllables(text: string): string[];
}

const HAN = /\p{Script=Han}/u;
const CACHE_LIMIT = 4000;

/** pinyin-pro, which hands back unreadable Chinese characters unchanged: those are dropped. */
export class PinyinProConverter implements PinyinConverter {
  private readonly cache = new Map<string, string[]>();

  syllables(text: string): string[] {
    const hit = this.cache.get(text);
    if (hit) return hit;
    const out = pinyin(text, { toneType: 'none', type: 'all' }).map((item) => {
      if (item.isZh) return item.pinyin.toLowerCase();
      return HAN.test(item.origin) ? '' : item.origin;
    });
    if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
    this.cache.set(text, out);
    return out;
  }
}

let converter: PinyinConverter | null = null;

/** The shared converter (its readings are cached). */
export function defaultPinyinConverter(): PinyinConverter {
  converter ??= new PinyinProConverter();
  return converter;
}
