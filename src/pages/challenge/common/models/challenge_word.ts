// The passage challenge's records as the server sends them. Reads throw a TypeError on a wrong type.
import { isReplyMap, type ReplyMap } from '@/http/reply';

function fail(key: string, value: unknown): never {
  throw new TypeError(`"${key}" has a wrong type: ${JSON.stringify(value)}`);
}

function int(json: ReplyMap, key: string, whenMissing?: number): number {
  const v = json[key];
  if ((v === undefined || v === null) && whenMissing !== undefined) return whenMissing;
  return Number.isInteger(v) ? (v as number) : fail(key, v);
}

function text(json: ReplyMap, key: string, whenMissing?: string): string {
  const v = json[key];
  if ((v === undefined || v === null) && whenMissing !== undefined) return whenMissing;
  return typeof v === 'string' ? v : fail(key, v);
}

function object(json: ReplyMap, key: string): ReplyMap | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return isReplyMap(v) ? v : fail(key, v);
}

function list(json: ReplyMap, key: string, required: boolean): unknown[] {
  const v = json[key];
  if ((v === undefined || v === null) && !required) return [];
  return Array.isArray(v) ? v : fail(key, v);
}

/** One challenge word: `title` the English word, `answer` its meaning text, `subject` its passage. */
export class Word {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly answer: string,
    readonly subject: number,
  ) {}

  static fromJson(json: unknown): Word {
    if (!isReplyMap(json)) fail('word', json);
    return new Word(
      int(json, 'id', 0),
      text(json, 'title', ''),
      text(json, 'answer', ''),
      int(json, 'subject', 0),
    );
  }
}

export class Passage {
  constructor(readonly name: string) {}

  /** Keeps the name; "id", "study_type", "review_subject_ids" and "pid" are only type-checked. */
  static fromJson(json: ReplyMap | null): Passage {
    if (!json) return new Passage('');
    for (const key of ['id', 'study_type', 'pid']) int(json, key, 0);
    text(json, 'review_subject_ids', '');
    return new Passage(text(json, 'name', ''));
  }
}

/** The word list of a passage: its own words and review words of earlier passages. */
export class WordResponse {
  constructor(
    readonly words: Word[],
    readonly preWords: Word[],
    readonly state: string,
    readonly passage: Passage,
  ) {}

  static fromJson(json: unknown): WordResponse {
    if (!isReplyMap(json)) fail('reply', json);
    return new WordResponse(
      list(json, 'words', false).map(Word.fromJson),
      list(json, 'preWords', false).map(Word.fromJson),
      text(json, 'state', ''),
      Passage.fromJson(object(json, 'passage')),
    );
  }
}

/** The server's report of one passage challenge; every key is required. */
export class ChallengeReport {
  constructor(
    readonly notMasteredWordList: string[],
    readonly totalWordsNum: number,
    readonly masteredWordsNum: number,
    readonly passRate: number,
    readonly notMasteredWordsNum: number,
    readonly reviewWordsNum: number,
    readonly passageName: string,
    readonly applyId: string,
  ) {}

  static fromJson(json: ReplyMap): ChallengeReport {
    const rate = json.passRate;
    if (typeof rate !== 'number' || !Number.isFinite(rate)) fail('passRate', rate);
    return new ChallengeReport(
      list(json, 'notMasteredWordList', true).map((w) => String(w)),
      int(json, 'totalWordsNum'),
      int(json, 'masteredWordsNum'),
      rate,
      int(json, 'notMasteredWordsNum'),
      int(json, 'reviewWordsNum'),
      text(json, 'passageName'),
      text(json, 'applyId'),
    );
  }
}

/** The report object as received, and the report read from it. */
export interface ChallengeReportResult {
  rawData: ReplyMap;
  report: ChallengeReport;
}
