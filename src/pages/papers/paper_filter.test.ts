/*
 * Pins down the paper list's filter and the date text, both pure code, so the tests need no setup.
 * The filter tests follow a choice from the offered options through `copyWith` to the displayed
 * grade and the query sent to the server. The date table separates text that is shortened to its
 * day from text that comes back untouched.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './paper_date';
import { FilterOptions, FilterState, paperListQuery, SchoolLevel } from './paper_filter';

describe('FilterState', () => {
  // Any semester other than "上学期" reads as "下", hence "初二下" for "别的". An empty grade gets past the
  // null check but leaves no text, so it also ends as "年级".
  it.each([
    [null, null, '年级'],
    ['初一', '上学期', '初一上'],
    ['初一', '下学期', '初一下'],
    [null, '下学期', '下'],
    [null, '上学期', '上'],
    ['高考', null, '高考'],
    ['初二', '别的', '初二下'],
    ['', null, '年级'],
  ])('grade %j with semester %j reads %j', (grade, semester, text) => {
    expect(new FilterState(SchoolLevel.junior, '译林版', null, grade, semester).getGradeDisplayText()).toBe(
      text,
    );
  });

  it('copyWith changes what is given and cannot clear a value', () => {
    const f = new FilterState().copyWith({ selectedGrade: '初一' }).copyWith({ selectedSubject: '英语' });
    expect(f).toMatchObject({ selectedGrade: '初一', selectedSubject: '英语', selectedSemester: null });
    // Null and undefined both fall through `??` to the old value, so "初一" and "英语" survive.
    const same = f.copyWith({ selectedGrade: null, selectedSubject: undefined });
    expect(same).toMatchObject({ selectedGrade: '初一', selectedSubject: '英语' });
    expect(f.copyWith({ selectedGrade: '初二' }).selectedGrade).toBe('初二');
    expect(f.copyWith().schoolLevel).toBe(SchoolLevel.junior);
    expect(f.selectedVersion).toBe('译林版');
  });

  // Unset choices must leave their key out altogether: the primary filter has a semester but no
  // subject or grade, so "semester" directly follows "version".
  it.each([
    [
      new FilterState(),
      [
        ['page', 1],
        ['pageSize', 20],
        ['schoolLevel', '初中'],
        ['version', '译林版'],
      ],
    ],
    [
      new FilterState(SchoolLevel.senior).copyWith({
        selectedSemester: '下学期',
        selectedGrade: '高一',
        selectedSubject: '数学',
      }),
      [
        ['page', 1],
        ['pageSize', 20],
        ['schoolLevel', '高中'],
        ['version', '译林版'],
        ['subject', '数学'],
        ['grade', '高一'],
        ['semester', '下学期'],
      ],
    ],
    [
      new FilterState(SchoolLevel.primary).copyWith({ selectedSemester: '上学期' }),
      [
        ['page', 1],
        ['pageSize', 20],
        ['schoolLevel', '小学'],
        ['version', '译林版'],
        ['semester', '上学期'],
      ],
    ],
  ])('sends %o as the query %j, in that order', (filter, query) => {
    // Comparing entries as arrays makes the order count; `toEqual` on two objects would ignore it.
    expect(Object.entries(paperListQuery(filter))).toEqual(query);
  });

  it('offers the grades of each level and the fixed subjects and semesters', () => {
    expect(SchoolLevel.values.map((l) => [l.label, l.value])).toEqual([
      ['小学', '小学'],
      ['初中', '初中'],
      ['高中', '高中'],
    ]);
    // `getGrades` looks levels up by identity in a Map, so it relies on the shared `SchoolLevel`
    // instances.
    expect(SchoolLevel.values.map((l) => FilterOptions.getGrades(l).map((g) => g.label))).toEqual([
      ['五年级', '六年级', '剑桥'],
      ['初一', '初二', '初三', '中考', '模考'],
      ['高一', '高二', '高三', '高考'],
    ]);
    expect(FilterOptions.subjects.map((o) => o.value)).toEqual(['英语', '数学']);
    expect(FilterOptions.semesters.map((o) => o.value)).toEqual(['上学期', '下学期']);
  });
});

describe('formatDate', () => {
  // The day is kept as written, with no zone conversion: 23:30+08:00 and 00:10Z both stay on
  // 2024-05-01. Text that fails a check keeps its time too: April has 30 days, so "2024-04-31
  // 10:00:00" returns whole, as does hour 25. "2024-5-1" lacks the two-digit month and day the
  // pattern needs.
  it.each([
    [null, ''],
    ['', ''],
    ['2024-05-01 08:30:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01T23:30:00+08:00', '2024-05-01'],
    ['2024-05-01T00:10:00Z', '2024-05-01'],
    ['2024-05-01 08:30', '2024-05-01'],
    ['2024-05-01T08:30:00.123', '2024-05-01'],
    ['2024-02-29 10:00:00', '2024-02-29'],
    ['2024-5-1', '2024-5-1'],
    ['2023-02-29', '2023-02-29'],
    ['2024-04-31 10:00:00', '2024-04-31 10:00:00'],
    ['2024-13-01', '2024-13-01'],
    ['2024-05-01 25:00:00', '2024-05-01 25:00:00'],
    ['2024-05-01x', '2024-05-01x'],
    ['昨天', '昨天'],
  ])('%j is shown as %j', (text, shown) => {
    expect(formatDate(text)).toBe(shown);
  });
});
