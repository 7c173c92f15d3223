/** A book map as the server and the stored lists hold it. */
export type BookJson = Record<string, unknown>;

function text(json: BookJson, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`book "${key}" is not a text`);
  return v;
}

/** The value's text form parsed as a decimal integer; 0 when absent or not a number. */
function count(json: BookJson, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  const t = String(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** One course book of the course tab. */
export class BookItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly coverUrl: string,
    readonly passageCount: number,
    readonly wordCount: number,
    readonly description: string,
  ) {}

  /** Throws a TypeError when "title", "coverUrl" or "description" is present but not a text. */
  static fromJson(json: BookJson): BookItem {
    const id = json.id;
    return new BookItem(
      id === undefined || id === null ? '' : String(id),
      text(json, 'title'),
      text(json, 'coverUrl'),
      count(json, 'passageCount'),
      count(json, 'wordCount'),
      text(json, 'description'),
    );
  }

  toJson(): BookJson {
    return {
      id: this.id,
      title: this.title,
      coverUrl: this.coverUrl,
      passageCount: this.passageCount,
      wordCount: this.wordCount,
      description: this.description,
    };
  }
}
