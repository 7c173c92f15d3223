import type { Row } from '../../_db/dao_support';

const pad = (n: number): string => String(n).padStart(2, '0');

function intColumn(row: Row, key: string): number | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  throw new TypeError(`${key} is not an integer: ${String(v)}`);
}

function textColumn(row: Row, key: string): string | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text: ${String(v)}`);
  return v;
}

/** One stored challenge of the local record table. */
export class ChallengeRecord {
  private constructor(
    readonly abhsBookId: number,
    readonly dayNum: number,
    readonly passRate: number,
    readonly correctCount: number,
    readonly wrongCount: number,
    readonly challengeDate: string,
    readonly createTime: string,
    readonly bookName: string,
    readonly newLearnedCount: number | null,
    readonly reviewedCount: number | null,
    /** The local row's id; null for a row without one. */
    readonly id: number | null,
  ) {}

  /** From a row of the record table; a column of the wrong type throws. */
  static fromMap(row: Row): ChallengeRecord {
    for (const key of ['id', 'book_id', 'total_count', 'server_aid', 'sync_status']) intColumn(row, key);
    const name = textColumn(row, 'book_name');
    return new ChallengeRecord(
      intColumn(row, 'abhs_book_id') ?? 0,
      intColumn(row, 'day_num') ?? 0,
      intColumn(row, 'pass_rate') ?? 0,
      intColumn(row, 'correct_count') ?? 0,
      intColumn(row, 'wrong_count') ?? 0,
      textColumn(row, 'challenge_date') ?? '',
      textColumn(row, 'create_time') ?? '',
      name === null || name === '' ? '未知词书' : name,
      intColumn(row, 'new_learned_count'),
      intColumn(row, 'reviewed_count'),
      intColumn(row, 'id'),
    );
  }

  /** The time of the test in local time ("2024-05-01 08:05"); the date when the time is missing or unreadable. */
  get formattedTime(): string {
    if (this.createTime === '') return this.challengeDate;
    // A time without a zone is local; one with "Z" or an offset is converted to local time.
    const d = new Date(this.createTime.replace(' ', 'T'));
    if (Number.isNaN(d.getTime())) return this.challengeDate;
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }

  /** "新学": the new words, else the words answered right. */
  get newShown(): number {
    return this.newLearnedCount ?? this.correctCount;
  }

  /** "复习": the review words, else the words answered wrongly. */
  get reviewShown(): number {
    return this.reviewedCount ?? this.wrongCount;
  }
}

/** The pass-rate badge colour: red below 60, amber to 79, green from 80. */
export function passRateColor(passRate: number): string {
  if (passRate < 60) return '#EF6C6C';
  if (passRate < 80) return '#E8B84D';
  return '#5BBFA0';
}
