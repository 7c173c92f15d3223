/*
 * Checks how one raw list entry becomes an application model: ids turn into text, the JSON text in
 * "result_info" is unpacked into plan and day, and unusable values become 0, an empty text or the
 * clock's time. The cases go through one helper with a fixed clock, so the fallback time can be
 * compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { abhsCallApplyModelFromJson } from './abhs_call_apply_model';

/**
 * Date counts months from 0, so 11 is December. The time differs from the 14:07:33 of the full
 * entry, which shows that a readable "create_time" wins over the clock.
 */
const NOW = new Date(2026, 11, 27, 9, 5, 0);
const read = (json: Record<string, unknown>) => abhsCallApplyModelFromJson(json, () => NOW);

describe('AbhsCallApplyModel', () => {
  it('reads a full entry as the local server sends it', () => {
    expect(
      read({
        id: 90001,
        student_id: 10001,
        student_name: '演示同学',
        create_time: '2026-12-27 14:07:33',
        book_id: 3,
        result_info: '{"abhsBookId":12,"dayNum":3}',
        rtc_room: 'student_room_10001',
        rtc_student: 'student_10001',
      }),
    ).toEqual({
      id: '90001',
      studentId: '10001',
      studentName: '演示同学',
      createTime: new Date(2026, 11, 27, 14, 7, 33),
      bookId: 3,
      abhsBookId: 12,
      dayNum: 3,
      rtcRoom: 'student_room_10001',
      rtcStudent: 'student_10001',
    });
  });

  // Each member falls back alone: with 12.5 and 4 the plan becomes 0 while day 4 is kept. "3.5"
  // gives 0, not 3, because the text must be a whole integer.
  it.each([
    ['absent', undefined, 0, 0],
    ['null', null, 0, 0],
    ['empty text', '', 0, 0],
    ['numbers as text', '{"abhsBookId":"12","dayNum":"3"}', 12, 3],
    ['not JSON', '{abhsBookId: 12', 0, 0],
    ['JSON but no object', '[12, 3]', 0, 0],
    ['a text that is no number', '{"abhsBookId":"x","dayNum":"3.5"}', 0, 0],
    ['a fraction', '{"abhsBookId":12.5,"dayNum":4}', 0, 4],
    ['one member missing', '{"dayNum":7}', 0, 7],
  ])('"result_info" %s gives plan %s and day %s', (_, info, abhsBookId, dayNum) => {
    const model = read({ id: 1, result_info: info });
    expect([model.abhsBookId, model.dayNum]).toEqual([abhsBookId, dayNum]);
  });

  it.each([
    ['absent', undefined],
    ['not a date', 'gestern'],
    ['empty', ''],
  ])('"create_time" %s is the time of reading', (_, createTime) => {
    expect(read({ create_time: createTime }).createTime).toEqual(NOW);
  });

  it.each([
    [3, 3],
    ['3', 3],
    ['x', 0],
    [undefined, 0],
    [2.5, 0],
  ])('"book_id" %s gives %s', (value, bookId) => {
    expect(read({ book_id: value }).bookId).toBe(bookId);
  });

  it('an empty entry gives empty texts', () => {
    expect(read({})).toMatchObject({ id: '', studentId: '', studentName: '', rtcRoom: '', rtcStudent: '' });
  });
});
