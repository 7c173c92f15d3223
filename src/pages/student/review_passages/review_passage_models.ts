import { isReplyMap } from '../../../http/reply';
import { textOr } from '../../../utils/read_value';

function asMap(json: unknown, what: string): Record<string, unknown> {
  if (!isReplyMap(json)) throw new TypeError(`${what} is not an object`);
  return json;
}

/** One review passage as the route arguments carry it. */
export class ReviewPassageItem {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  /** "id" of any type as text, "name" as text; each empty when absent. Throws on a non-object. */
  static fromJson(json: unknown): ReviewPassageItem {
    const map = asMap(json, 'passage item');
    return new ReviewPassageItem(textOr(map.id, ''), textOr(map.name, ''));
  }

  toJson(): { id: string; name: string } {
    return { id: this.id, name: this.name };
  }
}

/** A recording the server holds for the main passage, with the id of the passage it reads. */
export class PassageRecordItem {
  constructor(
    readonly url: string,
    /** The passage id the recording belongs to; empty counts for no passage. */
    readonly scence: string,
  ) {}

  /** "url" and "scence" of any type as text, each empty when absent. Throws on a non-object. */
  static fromJson(json: unknown): PassageRecordItem {
    const map = asMap(json, 'record');
    return new PassageRecordItem(textOr(map.url, ''), textOr(map.scence, ''));
  }
}

type Json = Record<string, unknown>;

/** The first of the keys that holds a value, read as text; throws on another type. */
function textOf(json: Json, keys: readonly string[]): string {
  const key = keys.find((k) => json[k] !== undefined && json[k] !== null);
  if (key === undefined) return '';
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text: ${JSON.stringify(v)}`);
  return v;
}

function intOf(json: Json, keys: readonly string[]): number {
  const key = keys.find((k) => json[k] !== undefined && json[k] !== null);
  if (key === undefined) return 0;
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`${key} is not an integer: ${JSON.stringify(v)}`);
  return v;
}

function boolOf(json: Json, keys: readonly string[]): boolean {
  const key = keys.find((k) => json[k] !== undefined && json[k] !== null);
  if (key === undefined) return false;
  const v = json[key];
  if (typeof v !== 'boolean') throw new TypeError(`${key} is not a boolean: ${JSON.stringify(v)}`);
  return v;
}

/** One passage as the review page shows it (a passage detail without its file). */
export class ReviewPassageDetail {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly content: string,
    readonly mp3Url: string,
    readonly wordNum: string,
    /** 2: the teacher's check is completed. */
    readonly passageState: number,
    readonly challengeNum: number,
    readonly showReport: boolean,
  ) {}

  /** From the server's or the stored keys (the first present of each pair); throws on a wrong type. */
  static fromJson(json: unknown): ReviewPassageDetail {
    const map = asMap(json, 'passage detail');
    return new ReviewPassageDetail(
      textOr(map.id, ''),
      textOf(map, ['name']),
      textOf(map, ['content']),
      textOf(map, ['info1', 'mp3Url']),
      textOf(map, ['memo', 'wordNum']),
      intOf(map, ['passage_state', 'passageState']),
      intOf(map, ['challenge_num', 'challengeNum']),
      boolOf(map, ['show_report', 'showReport']),
    );
  }

  toJson(): Json {
    return {
      id: this.id,
      name: this.name,
      content: this.content,
      mp3Url: this.mp3Url,
      wordNum: this.wordNum,
      passageState: this.passageState,
      challengeNum: this.challengeNum,
      showReport: this.showReport,
    };
  }
}
