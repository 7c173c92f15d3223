import type { CallRequest } from '@/services/rtc_service';
import { textOr } from '@/utils/read_value';
import { parseDateTimeText } from '@/utils/time';

/** One waiting call application; every field but the time is text. */
export class CallApplyModel {
  constructor(
    readonly id: string,
    readonly studentId: string,
    readonly studentName: string,
    readonly createTime: Date,
    readonly passageId: string,
    readonly rtcRoom: string,
    readonly rtcStudent: string,
    /** The book of a word-book application; "" for a passage. */
    readonly bookId: string = '',
  ) {}

  /** Never fails: numbers become their decimal text, absent keys the empty text, an unreadable time now. */
  static fromJson(json: Record<string, unknown>, now: () => Date = () => new Date()): CallApplyModel {
    const text = (key: string) => textOr(json[key], '');
    const time = typeof json.create_time === 'string' ? parseDateTimeText(json.create_time) : null;
    return new CallApplyModel(
      text('id'),
      text('student_id'),
      text('student_name'),
      time ?? now(),
      text('passage_id'),
      text('rtc_room'),
      text('rtc_student'),
      textOr(json.book_id, '') === '0' ? '' : textOr(json.book_id, ''),
    );
  }

  static fromCallRequest(r: CallRequest): CallApplyModel {
    return new CallApplyModel(
      r.id,
      r.studentId,
      r.studentName,
      r.createTime,
      r.passageId,
      r.rtcRoom,
      r.rtcStudent,
      r.bookId ?? '',
    );
  }

  toCallRequest(): CallRequest {
    const { id, studentId, studentName, createTime, passageId, rtcRoom, rtcStudent, bookId } = this;
    return { id, studentId, studentName, createTime, passageId, rtcRoom, rtcStudent, bookId };
  }

  /** The live console's route arguments: a word-book application also names its book. */
  consoleArgs(): Record<string, string> {
    return {
      passageId: this.passageId,
      rtcStudentId: this.rtcStudent,
      callApplyId: this.id,
      ...(this.bookId !== '' ? { bookId: this.bookId } : {}),
    };
  }

  toJson(): Record<string, string> {
    return {
      id: this.id,
      student_id: this.studentId,
      student_name: this.studentName,
      create_time: this.createTime.toISOString(),
      passage_id: this.passageId,
      rtc_room: this.rtcRoom,
      rtc_student: this.rtcStudent,
    };
  }

  /** The creation time as "9:05": the hour without a leading zero, the minute with two digits. */
  get timeText(): string {
    return `${this.createTime.getHours()}:${String(this.createTime.getMinutes()).padStart(2, '0')}`;
  }
}
