// Text forms of answers and transcripts that the answer matcher compares.

/** Removed in this order, wherever they occur ("一" before "一种", so that one only loses its "一"). */
const STOP_WORDS = [
  '什么',
  '某个',
  '某些',
  '这个',
  '那个',
  '哪个',
  '其他',
  '一个',
  '一',
  '一种',
  '一下',
  '的',
  '了',
  '着',
  '呢',
  '吧',
  '啊',
  '嘛',
  '哦',
  '呀',
  '很',
  '非常',
  '比较',
  '更',
  '最',
  '特别',
  '就是',
  '就',
];

/** English sounds the recogniser writes for Chinese syllables; applied in order, also inside words. */
const SOUND_TABLE: [RegExp, string][] = (
  [
    ['yeah', '也'],
    ['yeh', '也'],
    ['yo', '哟'],
    ['may', '没'],
    ['no', '哦'],
    ['ok', '哦'],
    ['hi', '嘿'],
    ['hey', '嘿'],
    ['go', '够'],
    ['he', '和'],
    ['she', '是'],
    ['we', '喂'],
    ['me', '么'],
    ['do', '都'],
    ['to', '都'],
    ['so', '所'],
    ['you', '有'],
    ['new', '牛'],
    ['two', '土'],
  ] as const
).map(([key, value]) => [new RegExp(key, 'gi'), value]);

const POS_TAG = /\b(n|v|vi|vt|adj|adv|prep|conj|pron|int|art|num|det|aux|abbr|a)\.\s*/g;
const BRACKET_NOTE = /[（(]([^）)]*)[）)]/g;
const MEANING_SEPARATOR = /[；;/,、]/;
const MEANING_PUNCTUATION = /[，。！？\s]/g;
const LATIN_AND_DIGITS = /[a-zA-Z0-9]/g;
const TRANSCRIPT_PUNCTUATION = /[，。！？、；：“”‘’（）[\]{}.,!?;:\s]/g;

function removeStopWords(text: string): string {
  let out = text;
  for (const w of STOP_WORDS) out = out.replaceAll(w, '');
  return out;
}

function soundsAndMarksRemoved(recognized: string): string {
  let out = recognized;
  for (const [key, value] of SOUND_TABLE) out = out.replace(key, value);
  return out.replace(LATIN_AND_DIGITS, '').replace(TRANSCRIPT_PUNCTUATION, '');
}

/** The candidate meanings of an answer text: tags, notes and stop words removed; never empty pieces. */
export function splitAndCleanAnswer(answer: string): string[] {
  if (!answer) return [];
  const pieces = answer.replace(POS_TAG, '').replace(BRACKET_NOTE, '').split(MEANING_SEPARATOR);
  return pieces
    .map((p) => removeStopWords(p.replace(MEANING_PUNCTUATION, '').trim()))
    .filter((p) => p !== '');
}

/** The transcript as L1 to L4 compare it. */
export function cleanedTranscript(recognized: string): string {
  return removeStopWords(soundsAndMarksRemoved(recognized)).trim();
}

/** The transcript as the same-sound test compares it: only "啊" and "哦" are dropped as fillers. */
export function easyTranscript(recognized: string): string {
  return soundsAndMarksRemoved(recognized)
    .replace(/[啊哦]/g, '')
    .trim();
}

/** Levenshtein distance over code points. */
export function editDistance(a: string[], b: string[]): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = row;
  }
  return prev[b.length];
}
