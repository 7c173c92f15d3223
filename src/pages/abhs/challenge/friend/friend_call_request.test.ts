/*
 * Checks how a server's call record becomes a `FriendCallRequest` when fields are missing,
 * mistyped or malformed, and how a call's time is shown. Each table row feeds one raw value
 * through `read`, which fixes the clock so that a fallback to the present time can be compared
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { FriendCallRequest, formatCallTime } from './friend_call_request';

const NOW = new Date(2026, 0, 2, 3, 4, 5);
const read = (json: Record<string, unknown>) => FriendCallRequest.fromJson(json, () => NOW);

describe('FriendCallRequest.fromJson', () => {
  // Malformed JSON, an array and an empty text all end as an empty map, so both numbers become 0
  // while the rest of the record is still read.
  it.each<[string, unknown, number, number]>([
    ['an object', { abhsBookId: 12, dayNum: 3 }, 12, 3],
    ['a text holding the object', '{"abhsBookId":12,"dayNum":3}', 12, 3],
    ['texts and fractions inside', { abhsBookId: '12', dayNum: 3.9 }, 12, 3],
    ['bad JSON', '{abhsBookId:12', 0, 0],
    ['a JSON array', '[12,3]', 0, 0],
    ['an empty text', '', 0, 0],
    ['absent', undefined, 0, 0],
  ])('reads the plan and day from result_info as %s', (_name, info, abhsBookId, dayNum) => {
    const r = read({ id: 5, result_info: info });
    expect([r.abhsBookId, r.dayNum]).toEqual([abhsBookId, dayNum]);
    expect(r.id).toBe('5');
  });

  // Numbers truncate toward zero, so -3.5 gives -3, not -4. Text must be an integer as a whole
  // after trimming: "7a" gives 0, though `parseInt` alone would give 7.
  it.each<[unknown, number]>([
    ['7', 7],
    [7.9, 7],
    [-3.5, -3],
    [' 8 ', 8],
    ['7a', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('reads book_id %j as %i', (bookId, expected) => {
    expect(read({ book_id: bookId }).bookId).toBe(expected);
  });

  // 18:30 at +08:00 is 10:30 UTC. A nonexistent day falls back to `NOW` instead of rolling into
  // March, and a number does so because only text is parsed.
  it.each<[string, unknown, Date]>([
    ['a local date-time', '2024-05-01 18:30:00', new Date(2024, 4, 1, 18, 30, 0)],
    ['ISO with T and no seconds', '2024-05-01T09:05', new Date(2024, 4, 1, 9, 5, 0)],
    ['a zone', '2024-05-01T10:30:00Z', new Date(Date.UTC(2024, 4, 1, 10, 30, 0))],
    ['an offset', '2024-05-01 18:30:00+08:00', new Date(Date.UTC(2024, 4, 1, 10, 30, 0))],
    ['no date-time text', 'yesterday', NOW],
    ['a day that does not exist', '2024-02-30 10:00:00', NOW],
    ['a number', 1714559400000, NOW],
    ['absent', undefined, NOW],
  ])('reads create_time given as %s', (_name, text, expected) => {
    expect(read({ create_time: text }).createTime.getTime()).toBe(expected.getTime());
  });

  it('gives names and identities their defaults and keeps given ones as text', () => {
    expect(read({})).toMatchObject({
      id: '',
      studentName: '好友',
      studentId: '',
      rtcRoom: '',
      rtcStudent: '',
      abhsBookId: 0,
      bookId: 0,
      dayNum: 0,
    });
    expect(
      read({
        student_name: '小明',
        student_id: 10001,
        rtc_room: 'student_room_10001',
        rtc_student: 'student_10001',
      }),
    ).toMatchObject({
      studentName: '小明',
      studentId: '10001',
      rtcRoom: 'student_room_10001',
      rtcStudent: 'student_10001',
    });
  });
});

it.each([
  [new Date(2024, 4, 1, 9, 5), '9:05'],
  [new Date(2024, 4, 1, 0, 0), '0:00'],
  [new Date(2024, 4, 1, 18, 30), '18:30'],
])('shows %s as %s', (time, text) => {
  expect(formatCallTime(time)).toBe(text);
});
