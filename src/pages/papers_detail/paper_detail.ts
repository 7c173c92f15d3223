/*
 * Turns one untyped reply map into a read-only paper and back, throwing on a wrong type.
 */
import { isReplyMap } from '@/http/reply';
import { intField, textField } from '@/utils/read_value';

/** One exam paper with its file. */
export class PaperDetail {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string | null,
    readonly fileUrl: string | null,
    readonly downloadNum: number,
  ) {}

  /** Absent values give 0, "" and null; a value of another type (or no map) throws. */
  static fromJson(json: unknown): PaperDetail {
    if (!isReplyMap(json)) throw new TypeError(`paper is not a map: ${JSON.stringify(json)}`);
    // Missing and null both become null, but an empty text stays empty. Anything else goes through
    // textField, so a number throws.
    const optional = (key: string) =>
      json[key] === undefined || json[key] === null ? null : textField(json, key);
    return new PaperDetail(
      intField(json, 'id', 0),
      textField(json, 'title', ''),
      optional('description'),
      optional('file_url'),
      intField(json, 'download_num', 0),
    );
  }

  /**
   * Uses the reply's own key names, so fromJson can read the result back to an equal paper.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      file_url: this.fileUrl,
      download_num: this.downloadNum,
    };
  }
}
