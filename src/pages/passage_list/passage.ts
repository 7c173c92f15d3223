import { THEME_COLOR } from '@/common/theme';
import { textField, textOr } from '@/utils/read_value';

/** One passage of the list (not the self-test's passage of the same name). */
export class Passage {
  constructor(
    readonly id: string,
    readonly name: string,
    /** "2" completed, "1" in progress, anything else not started. */
    readonly passageState: string,
    /** For a review passage: the passages it reviews, passed on unread. */
    readonly reviewSubjectIds: string,
    /** The word count, shown followed by "词". */
    readonly memo: string,
  ) {}

  /** Throws a TypeError when "name", "passage_state", "memo" or "review_subject_ids" is not a text. */
  static fromJson(json: Record<string, unknown>): Passage {
    return new Passage(
      textOr(json.id, ''),
      textField(json, 'name'),
      textField(json, 'passage_state', '0'),
      textField(json, 'review_subject_ids'),
      textField(json, 'memo', '0'),
    );
  }
}

export interface PassageDataResponse {
  studyPassages: Passage[];
  reviewPassages: Passage[];
}

/** The two rounds of a reply body in reply order; throws on a list element that is no passage. */
export function passageDataOf(body: Record<string, unknown>): PassageDataResponse {
  return { studyPassages: listOf(body.studyPassages), reviewPassages: listOf(body.reviewPassages) };
}

function listOf(value: unknown): Passage[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('passage list is not a list');
  return value.map((item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new TypeError('passage is not an object');
    return Passage.fromJson(item as Record<string, unknown>);
  });
}

export interface PassageStatus {
  text: string;
  background: string;
  nameColor: string;
  color: string;
}

const STATUS: Record<string, PassageStatus> = {
  '2': { text: '已完成', background: 'rgba(1, 223, 200, 0.08)', nameColor: '#4B5963', color: THEME_COLOR },
  '1': { text: '进行中', background: 'rgba(0, 122, 255, 0.1)', nameColor: '#4B5963', color: '#0067D6' },
};
const NOT_STARTED: PassageStatus = {
  text: '待开始',
  background: 'rgba(209, 213, 219, 0.3)',
  nameColor: '#5F6672',
  color: '#5F6672',
};

/**
 * Text and colours of a passage_state. The in-progress blue and the not-started grey are a shade
 * darker than the design's, so that they read at 4.5:1 on their tinted rows.
 */
export function passageStatus(passageState: string): PassageStatus {
  return Object.hasOwn(STATUS, passageState) ? STATUS[passageState] : NOT_STARTED;
}
