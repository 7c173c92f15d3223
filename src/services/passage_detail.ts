import { intField, textField, textOr } from '@/utils/read_value';

type Json = Record<string, unknown>;

const present = (json: Json, key: string): boolean => json[key] !== undefined && json[key] !== null;

/** The first key of the pair that holds a value, else the second. */
const either = (json: Json, first: string, second: string): string => (present(json, first) ? first : second);

function boolField(json: Json, key: string, fallback: boolean): boolean {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new TypeError(`${key} is not a boolean: ${JSON.stringify(v)}`);
  return v;
}

/** One passage as the passage page shows it. */
export class PassageDetail {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly content: string,
    readonly mp3Url: string,
    readonly wordNum: string,
    readonly passageState: number,
    readonly challengeNum: number,
    readonly showReport: boolean,
    readonly files: string,
  ) {}

  /**
   * From a server "data" map or a stored entry (snake-case key first, then camel-case); a present value
   * of the wrong type throws a TypeError.
   */
  static fromJson(json: Json): PassageDetail {
    return new PassageDetail(
      textOr(json.id, ''),
      textField(json, 'name'),
      textField(json, 'content'),
      textField(json, either(json, 'info1', 'mp3Url')),
      textField(json, either(json, 'memo', 'wordNum')),
      intField(json, either(json, 'passage_state', 'passageState'), 0),
      intField(json, either(json, 'challenge_num', 'challengeNum'), 0),
      boolField(json, either(json, 'show_report', 'showReport'), false),
      textField(json, 'files'),
    );
  }

  /** The stored form; reads back through `fromJson`. */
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
      files: this.files,
    };
  }
}
