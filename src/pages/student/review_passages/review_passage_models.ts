import { isReplyMap } from '@/http/reply';
import type { PassageDetail } from '@/services/passage_detail';
import { textOr } from '@/utils/read_value';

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

/** One passage as the review page shows it: a passage detail without its file. */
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

  static of(d: PassageDetail): ReviewPassageDetail {
    return new ReviewPassageDetail(
      d.id,
      d.name,
      d.content,
      d.mp3Url,
      d.wordNum,
      d.passageState,
      d.challengeNum,
      d.showReport,
    );
  }
}
