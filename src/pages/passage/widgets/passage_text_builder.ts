// The passage body as paragraphs of word units: pure, so the layout rules are tested without a DOM.

/** One paragraph of the content: an English paragraph, or the translation of the one before it. */
export interface TextSegment {
  readonly text: string;
  readonly isTranslation: boolean;
  /** Its place among the translations, from 0; -1 for other paragraphs. */
  readonly translationIndex: number;
}

/** A word unit (shown text, tap value, index), a space or a line break of a paragraph. */
export type TextSpan =
  | {
      readonly kind: 'word';
      readonly text: string;
      readonly value: string;
      readonly index: number;
      readonly bold: boolean;
      readonly tappable: boolean;
    }
  | { readonly kind: 'space' }
  | { readonly kind: 'break' };

/** A laid-out block: an ordinary paragraph (with the index of its translation, or -1) or a translation. */
export type TextBlock =
  | { readonly kind: 'paragraph'; readonly spans: readonly TextSpan[]; readonly translationIndex: number }
  | { readonly kind: 'translation'; readonly text: string; readonly translationIndex: number };

export interface PassageLayout {
  readonly blocks: readonly TextBlock[];
  /** Word units of the ordinary paragraphs; a bracketed phrase counts its words. */
  readonly wordCount: number;
}

const BOLD_PATTERN = /\[([^\]]*)\]/g;
// ASCII word characters only (no u flag): accented letters and Chinese are removed from a tap value.
const CLEAN_WORD_PATTERN = /[^\w\s]/g;

const clean = (part: string): string => part.replace(CLEAN_WORD_PATTERN, '');

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError('not a text');
  return v;
}

/**
 * The paragraphs of a content text {"paragraphs": [{"type", "text"}]}; empty texts are dropped. Content
 * that is not of that form keeps the paragraphs read so far and is appended whole as one paragraph.
 */
export function parseTextSegments(content: string): TextSegment[] {
  const segments: TextSegment[] = [];
  let translations = 0;
  try {
    const json: unknown = JSON.parse(content);
    if (!isObject(json)) throw new TypeError('not an object');
    const paragraphs = json.paragraphs ?? [];
    if (!Array.isArray(paragraphs)) throw new TypeError('paragraphs is not a list');
    for (const p of paragraphs) {
      if (!isObject(p)) throw new TypeError('paragraph is not an object');
      const type = textOf(p.type);
      const text = textOf(p.text);
      if (text === '') continue;
      if (type === 'translation')
        segments.push({ text, isTranslation: true, translationIndex: translations++ });
      else segments.push({ text, isTranslation: false, translationIndex: -1 });
    }
  } catch {
    if (content !== '') segments.push({ text: content, isTranslation: false, translationIndex: -1 });
  }
  return segments;
}

/** Lays out the segments: word units numbered from 0 across the ordinary paragraphs. */
export function buildPassageLayout(segments: readonly TextSegment[]): PassageLayout {
  let counter = 0;

  function words(text: string, bold: boolean, spans: TextSpan[]): void {
    if (bold && text.trim() !== '') {
      const parts = text.split(' ').filter((p) => p !== '');
      const value = parts.map(clean).join(' ');
      spans.push({ kind: 'word', text, value, index: counter, bold: true, tappable: value !== '' });
      counter += parts.length;
      return;
    }
    const parts = text.split(' ');
    parts.forEach((part, j) => {
      if (part !== '') {
        const value = clean(part);
        spans.push({
          kind: 'word',
          text: part,
          value,
          index: counter++,
          bold: false,
          tappable: value !== '',
        });
      }
      if (j < parts.length - 1) spans.push({ kind: 'space' });
    });
  }

  function line(text: string, spans: TextSpan[]): void {
    let at = 0;
    for (const m of text.matchAll(BOLD_PATTERN)) {
      if (m.index > at) words(text.slice(at, m.index), false, spans);
      words(m[1], true, spans);
      at = m.index + m[0].length;
    }
    if (at < text.length) words(text.slice(at), false, spans);
  }

  const blocks: TextBlock[] = segments.map((s, i) => {
    if (s.isTranslation) return { kind: 'translation', text: s.text, translationIndex: s.translationIndex };
    const spans: TextSpan[] = [];
    s.text.split('\n').forEach((l, k) => {
      if (k > 0) spans.push({ kind: 'break' });
      line(l, spans);
    });
    const next = segments[i + 1];
    return { kind: 'paragraph', spans, translationIndex: next?.isTranslation ? next.translationIndex : -1 };
  });
  return { blocks, wordCount: counter };
}
