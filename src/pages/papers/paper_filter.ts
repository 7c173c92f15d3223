/** A school level: its `label` is shown and its `value` (the same text) is sent. */
export class SchoolLevel {
  static readonly primary = new SchoolLevel('小学');
  static readonly junior = new SchoolLevel('初中');
  static readonly senior = new SchoolLevel('高中');
  /** In the order of the top bar. */
  static readonly values: readonly SchoolLevel[] = [
    SchoolLevel.primary,
    SchoolLevel.junior,
    SchoolLevel.senior,
  ];

  private constructor(readonly label: string) {}

  get value(): string {
    return this.label;
  }
}

/** A chip of the filter panels: `label` shown, `value` stored (equal in every option). */
export interface FilterOption {
  readonly label: string;
  readonly value: string;
}
export type GradeOption = FilterOption;
export type SubjectOption = FilterOption;
export type SemesterOption = FilterOption;

const options = (...labels: string[]): readonly FilterOption[] =>
  labels.map((label) => ({ label, value: label }));

const GRADES = new Map<SchoolLevel, readonly GradeOption[]>([
  [SchoolLevel.primary, options('五年级', '六年级', '剑桥')],
  [SchoolLevel.junior, options('初一', '初二', '初三', '中考', '模考')],
  [SchoolLevel.senior, options('高一', '高二', '高三', '高考')],
]);

export const FilterOptions = {
  getGrades: (level: SchoolLevel): readonly GradeOption[] => GRADES.get(level) ?? [],
  subjects: options('英语', '数学') as readonly SubjectOption[],
  semesters: options('上学期', '下学期') as readonly SemesterOption[],
};

/** The only textbook version the page offers. */
export const PAPER_VERSION = '译林版';

type FilterChange = {
  selectedGrade?: string | null;
  selectedSemester?: string | null;
  selectedSubject?: string | null;
  selectedVersion?: string | null;
};

/** The filter of the paper list. */
export class FilterState {
  constructor(
    readonly schoolLevel: SchoolLevel = SchoolLevel.junior,
    readonly selectedVersion: string = PAPER_VERSION,
    readonly selectedSubject: string | null = null,
    readonly selectedGrade: string | null = null,
    readonly selectedSemester: string | null = null,
  ) {}

  /** An absent or null value keeps the old one, so a value once set cannot be cleared here. */
  copyWith(c: FilterChange = {}): FilterState {
    return new FilterState(
      this.schoolLevel,
      c.selectedVersion ?? this.selectedVersion,
      c.selectedSubject ?? this.selectedSubject,
      c.selectedGrade ?? this.selectedGrade,
      c.selectedSemester ?? this.selectedSemester,
    );
  }

  /** The grade item's text: the grade, then "上" or "下" for a semester; "年级" when nothing is left. */
  getGradeDisplayText(): string {
    if (this.selectedGrade === null && this.selectedSemester === null) return '年级';
    let text = this.selectedGrade ?? '';
    if (this.selectedSemester !== null) text += this.selectedSemester === '上学期' ? '上' : '下';
    return text === '' ? '年级' : text;
  }
}

/**
 * The query of "/tl/tlpaper/list", in this order: page 1 of 20, the level, the version, then subject,
 * grade and semester when set.
 */
export function paperListQuery(filter: FilterState): Record<string, string | number> {
  const query: Record<string, string | number> = {
    page: 1,
    pageSize: 20,
    schoolLevel: filter.schoolLevel.value,
    version: filter.selectedVersion,
  };
  if (filter.selectedSubject !== null) query.subject = filter.selectedSubject;
  if (filter.selectedGrade !== null) query.grade = filter.selectedGrade;
  if (filter.selectedSemester !== null) query.semester = filter.selectedSemester;
  return query;
}
