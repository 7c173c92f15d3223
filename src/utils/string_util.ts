interface Span {
  start: number;
  end: number;
}

const POS_PATTERN = '\\b(?:n|v|vi|vt|vs|adj|adv|prep|conj|pron|num|art|int|aux|pl|abbr)\\.';
const AMPERSAND_JOIN_PATTERN = '^\\s*&\\s*$';

/** Text helpers for word meanings. */
export class StringUtil {
  // No "u" flag: the word boundary is ASCII, so a Chinese character or "（" before a marker still forms one.
  private static _posRegex: RegExp | null = null;
  private static _ampersandJoin: RegExp | null = null;

  private static get posRegex(): RegExp {
    StringUtil._posRegex ??= new RegExp(POS_PATTERN, 'g');
    return StringUtil._posRegex;
  }

  private static get ampersandJoin(): RegExp {
    StringUtil._ampersandJoin ??= new RegExp(AMPERSAND_JOIN_PATTERN);
    return StringUtil._ampersandJoin;
  }

  /** Whether position `index` lies inside "(" / "（" parentheses (a stray closer never goes below 0). */
  private static _isInsideParentheses(text: string, index: number): boolean {
    let depth = 0;
    for (let i = 0; i < index; i++) {
      const c = text[i];
      if (c === '(' || c === '（') depth++;
      else if ((c === ')' || c === '）') && depth > 0) depth--;
    }
    return depth >= 1;
  }

  /** Puts every part-of-speech marker after the first on a line of its own ("n. 书 v. 订" → "n. 书\nv. 订"). */
  static splitMeaningByPos(text: string): string {
    if (text === '') return text;
    const matches: Span[] = [];
    for (const m of text.matchAll(StringUtil.posRegex))
      matches.push({ start: m.index, end: m.index + m[0].length });
    if (matches.length < 2) return text;

    const outside = matches.filter((m) => !StringUtil._isInsideParentheses(text, m.start));
    if (outside.length < 2) return text;

    const kept: Span[] = [outside[0]];
    for (let i = 1; i < outside.length; i++) {
      const gap = text.slice(outside[i - 1].end, outside[i].start);
      if (!StringUtil.ampersandJoin.test(gap)) kept.push(outside[i]);
    }
    if (kept.length < 2) return text;

    let result = text.slice(0, kept[0].start);
    for (let i = 1; i < kept.length; i++) {
      result += `${text.slice(kept[i - 1].start, kept[i].start).trimEnd()}\n`;
    }
    return result + text.slice(kept[kept.length - 1].start);
  }
}
