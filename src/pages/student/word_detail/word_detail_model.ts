import { isReplyMap } from '@/http/reply';
import { intField, textOr } from '@/utils/read_value';

/** One example sentence (type 1) or phrase (type 2) of a word. */
export interface WordDetailItem {
  meaning: string;
  type: number;
  /** Parts to highlight are enclosed in square brackets. */
  content: string;
}

/** A word as the server describes it. */
export class WordDetailModel {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly phonetic: string | null,
    readonly answer: string,
    readonly details: readonly WordDetailItem[],
    readonly isCollected: boolean,
  ) {}

  get sentences(): WordDetailItem[] {
    return this.details.filter((d) => d.type === 1);
  }

  get phrases(): WordDetailItem[] {
    return this.details.filter((d) => d.type === 2);
  }

  /** The "data" object of "/tl/word/detail"; throws when it, an entry or an integer field has the wrong kind. */
  static fromJson(data: unknown): WordDetailModel {
    if (!isReplyMap(data)) throw new TypeError(`word detail is not a map: ${JSON.stringify(data)}`);
    const raw = data.details ?? [];
    if (!Array.isArray(raw)) throw new TypeError(`details is not a list: ${JSON.stringify(raw)}`);
    const details = raw.map((d): WordDetailItem => {
      if (!isReplyMap(d)) throw new TypeError(`detail is not a map: ${JSON.stringify(d)}`);
      return { meaning: textOr(d.meaning, ''), type: intField(d, 'type', 1), content: textOr(d.content, '') };
    });
    return new WordDetailModel(
      intField(data, 'id', 0),
      textOr(data.title, ''),
      textOr(data.phonetic, null),
      textOr(data.answer, ''),
      details,
      data.isCollected === true || data.isCollected === 1,
    );
  }
}

/** A run of a sentence: plain, or a bracketed part shown without its brackets. */
export interface TextRun {
  text: string;
  highlighted: boolean;
}

/** Splits at every "[" + one or more non-"]" + "]"; "[]" and an unclosed "[" stay plain. */
export function bracketRuns(content: string): TextRun[] {
  const runs: TextRun[] = [];
  let last = 0;
  for (const m of content.matchAll(/\[([^\]]+)\]/g)) {
    if (m.index > last) runs.push({ text: content.slice(last, m.index), highlighted: false });
    runs.push({ text: m[1], highlighted: true });
    last = m.index + m[0].length;
  }
  if (last < content.length || runs.length === 0)
    runs.push({ text: content.slice(last), highlighted: false });
  return runs;
}

/** The phrase with every "[" and "]" removed. */
export const cleanPhrase = (content: string): string => content.replace(/[[\]]/g, '');

/** The cards shown per list. */
export const MAX_CARDS = 3;
