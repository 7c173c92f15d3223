import { intField, textField } from '@/utils/read_value';

type Json = Record<string, unknown>;

/** The current book's home figures. */
export class WordBookHomeData {
  constructor(
    readonly bookId: number,
    readonly bookName: string,
    readonly bookImage: string,
    readonly totalWords: number,
    readonly learned: number,
    readonly todayNew: number,
    readonly todayReview: number,
    readonly planNewCount: number,
    readonly planReviewCount: number,
  ) {}

  /** Throws on a field of the wrong type ("mastered" and "enablePronunciation" checked, not kept). */
  static fromJson(json: Json): WordBookHomeData {
    intField(json, 'mastered', 0);
    intField(json, 'enablePronunciation', 1);
    return new WordBookHomeData(
      intField(json, 'bookId', 0),
      textField(json, 'bookName'),
      textField(json, 'bookImage'),
      intField(json, 'totalWords', 0),
      intField(json, 'learned', 0),
      intField(json, 'todayNew', 0),
      intField(json, 'todayReview', 0),
      intField(json, 'planNewCount', 5),
      intField(json, 'planReviewCount', 25),
    );
  }

  /** Today's new words are done (at once with a plan of 0). */
  get planDone(): boolean {
    return this.todayNew >= this.planNewCount;
  }
}

/** The current book's daily plan. */
export class WordBookPlanData {
  constructor(
    readonly bookId: number,
    readonly bookName: string,
    readonly bookImage: string,
    readonly totalWords: number,
    readonly learned: number,
    readonly mastered: number,
    readonly newWordCount: number,
    readonly reviewWordCount: number,
    readonly enablePronunciation: number,
  ) {}

  /** Throws on a field of the wrong type. */
  static fromJson(json: Json): WordBookPlanData {
    return new WordBookPlanData(
      intField(json, 'bookId', 0),
      textField(json, 'bookName'),
      textField(json, 'bookImage'),
      intField(json, 'totalWords', 0),
      intField(json, 'learned', 0),
      intField(json, 'mastered', 0),
      intField(json, 'newWordCount', 5),
      intField(json, 'reviewWordCount', 25),
      intField(json, 'enablePronunciation', 1),
    );
  }
}

/** One of the user's books; only the number 1 marks the current one. */
export class WordBookItem {
  constructor(
    readonly bookId: number,
    readonly bookName: string,
    readonly bookImage: string,
    readonly totalWords: number,
    readonly learned: number,
    readonly mastered: number,
    readonly isCurrent: boolean,
  ) {}

  /** Throws on a field of the wrong type ("isCurrent" excepted). */
  static fromJson(json: Json): WordBookItem {
    return new WordBookItem(
      intField(json, 'bookId', 0),
      textField(json, 'bookName'),
      textField(json, 'bookImage'),
      intField(json, 'totalWords', 0),
      intField(json, 'learned', 0),
      intField(json, 'mastered', 0),
      json.isCurrent === 1,
    );
  }
}

/** A book on offer; only the boolean true marks it added. */
export class ShopBookItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly memo: string,
    readonly isAdded: boolean,
  ) {}

  /** Throws on an "id", "name" or "memo" of the wrong type. */
  static fromJson(json: Json): ShopBookItem {
    return new ShopBookItem(
      intField(json, 'id', 0),
      textField(json, 'name'),
      textField(json, 'memo'),
      json.isAdded === true,
    );
  }
}

/** A tab of the shop. */
export class ShopCategory {
  constructor(
    readonly key: string,
    readonly label: string,
  ) {}
}

export const SHOP_CATEGORIES: readonly ShopCategory[] = [
  new ShopCategory('cZSubjects', '初中'),
  new ShopCategory('gZSubjects', '高中'),
  new ShopCategory('ketSubjects', '剑桥'),
  new ShopCategory('xxSubjects', '小学'),
];

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The shop's four lists. */
export class ShopData {
  constructor(private readonly lists: ReadonlyMap<string, readonly ShopBookItem[]>) {}

  /** A missing category or one that is not a list is empty; a bad book throws. */
  static fromJson(json: Json): ShopData {
    return new ShopData(new Map(SHOP_CATEGORIES.map((c) => [c.key, ShopData._parseList(json[c.key])])));
  }

  private static _parseList(v: unknown): ShopBookItem[] {
    if (!Array.isArray(v)) return [];
    return v.map((e) => {
      if (!isMap(e)) throw new TypeError(`a shop book is not a map: ${JSON.stringify(e)}`);
      return ShopBookItem.fromJson({ ...e });
    });
  }

  getBooks(key: string): readonly ShopBookItem[] {
    return this.lists.get(key) ?? [];
  }
}
