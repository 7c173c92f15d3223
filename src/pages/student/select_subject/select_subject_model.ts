import { isPlainMap } from '@/utils/is_plain_map';
import { textOr } from '@/utils/read_value';

/** The subject groups, in the order of their tabs. */
export enum SubjectCategory {
  juniorHigh = 'juniorHigh',
  seniorHigh = 'seniorHigh',
  pet = 'pet',
  ket = 'ket',
}

export const SUBJECT_CATEGORIES: readonly SubjectCategory[] = [
  SubjectCategory.juniorHigh,
  SubjectCategory.seniorHigh,
  SubjectCategory.pet,
  SubjectCategory.ket,
];

/** The key of each category's list in the configuration's "data". */
export const CATEGORY_KEYS: Readonly<Record<SubjectCategory, string>> = {
  juniorHigh: 'cz',
  seniorHigh: 'gz',
  pet: 'pet',
  ket: 'ket',
};

const CATEGORY_NAMES: Readonly<Record<string, string>> = {
  juniorHigh: '初中',
  seniorHigh: '高中',
  pet: 'KET&PET',
  ket: 'KET',
};

export const CategoryInfo = {
  /** The tab label; "未知" for a value outside the table. */
  getName(category: SubjectCategory | string): string {
    return CATEGORY_NAMES[category] ?? '未知';
  },
  /** "SubjectCategory.<member>". */
  textOf(category: SubjectCategory): string {
    return `SubjectCategory.${category}`;
  },
};

/** One offered subject; `isDisabled` marks one already in the learning range. */
export class SubjectModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly category: SubjectCategory,
    readonly passageCount = '0',
    readonly wordCount = '0',
    readonly isSelected = false,
    public isDisabled = false,
  ) {}

  /** Throws when the element is not a map. */
  static fromJson(item: unknown, category: SubjectCategory): SubjectModel {
    if (!isPlainMap(item)) throw new TypeError(`a ${CATEGORY_KEYS[category]} item is not a map`);
    return new SubjectModel(
      textOr(item.id, ''),
      textOr(item.title, ''),
      category,
      textOr(item.passageCount, '0'),
      textOr(item.wordCount, '0'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      category: this.category,
      isSelected: this.isSelected,
      isDisabled: this.isDisabled,
      passageCount: this.passageCount,
      wordCount: this.wordCount,
    };
  }
}

/** The subjects of a configuration reply, "cz" first, then "gz", "pet", "ket"; throws on a malformed one. */
export function subjectsOf(reply: Record<string, unknown>): SubjectModel[] {
  const data = reply.data;
  if (!isPlainMap(data)) throw new TypeError('the reply has no "data" object');
  return SUBJECT_CATEGORIES.flatMap((category) => {
    const list = data[CATEGORY_KEYS[category]];
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new TypeError(`"${CATEGORY_KEYS[category]}" is not a list`);
    return list.map((item) => SubjectModel.fromJson(item, category));
  });
}
