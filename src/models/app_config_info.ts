import { isReplyMap, type ReplyMap } from '@/http/reply';
import { HomePopupInfo } from '@/widgets/home_popup_info';
import { AppUpdateInfo } from './app_update_info';

/** The daily hours in which teachers take live calls. */
export class TeacherScheduleInfo {
  constructor(
    readonly start = '',
    readonly end = '',
  ) {}

  get isValid(): boolean {
    return this.start !== '' && this.end !== '';
  }

  get displayText(): string {
    return `${this.start}-${this.end}`;
  }

  /** A text that is not the JSON of an object gives the empty schedule; non-text fields count as empty. */
  static fromJsonString(text: string): TeacherScheduleInfo {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return new TeacherScheduleInfo();
    }
    if (!isReplyMap(json)) return new TeacherScheduleInfo();
    const field = (v: unknown) => (typeof v === 'string' ? v : '');
    return new TeacherScheduleInfo(field(json.start), field(json.end));
  }

  toJson(): ReplyMap {
    return { start: this.start, end: this.end };
  }
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The parsed configuration reply: pop-up ("p"), teacher hours ("t"), update ("v"). */
export class AppConfigInfo {
  constructor(
    readonly homePopup: HomePopupInfo | null,
    readonly teacherSchedule: TeacherScheduleInfo | null,
    readonly updateInfo: AppUpdateInfo | null,
  ) {}

  /** Reads the reply's top-level keys; throws when "v" holds a field of the wrong type. */
  static fromReply(reply: ReplyMap): AppConfigInfo {
    return new AppConfigInfo(
      nonEmptyText(reply.p) ? HomePopupInfo.fromJsonString(reply.p) : null,
      nonEmptyText(reply.t) ? TeacherScheduleInfo.fromJsonString(reply.t) : null,
      AppUpdateInfo.fromReplyField(reply.v),
    );
  }
}
