/*
 * Checks the passage text rules in two stages: content to segments, then segments to numbered
 * spans and blocks. Layout results are first turned into short strings, so that a row of a table
 * shows text, index and tap value at a glance. The rows cover malformed content, brackets,
 * repeated spaces and units that can't be tapped.
 */
import { describe, expect, it } from 'vitest';
import { buildPassageLayout, parseTextSegments, type TextSpan } from './passage_text_builder';

const json = (paragraphs: unknown) => JSON.stringify({ paragraphs });

/** A paragraph's spans as a short line: "I|0 ␣ *give up*|1=give up ␣ now|3"; "-" marks a unit not tappable. */
function line(spans: readonly TextSpan[]): string {
  return spans
    .map((s) => {
      if (s.kind === 'space') return '␣';
      if (s.kind === 'break') return '⏎';
      const shown = s.bold ? `*${s.text}*` : s.text;
      // The value is printed only where it differs from the shown text: "home" stays bare, while
      // "don't" with the value "dont" gets "=dont".
      const value = s.value === s.text ? '' : `=${s.value}`;
      // An untappable unit shows its index after a hyphen and no value, as its value is empty. A
      // lone "-" at index 1 therefore reads "--1".
      return s.tappable ? `${shown}|${s.index}${value}` : `${shown}-${s.index}`;
    })
    .join(' ');
}

function layout(content: string) {
  // Parses before laying out, as the renderer does, so these rows also depend on
  // parseTextSegments.
  const { blocks, wordCount } = buildPassageLayout(parseTextSegments(content));
  return {
    wordCount,
    blocks: blocks.map((b) =>
      b.kind === 'paragraph'
        ? `P[${b.translationIndex}] ${line(b.spans)}`
        : `T${b.translationIndex} ${b.text}`,
    ),
  };
}

describe('parseTextSegments', () => {
  // Each row holds a name, the content and the expected segments as text, isTranslation and
  // translationIndex.
  it.each([
    ['not JSON', 'Hello [world]', [['Hello [world]', false, -1]]],
    ['an empty content', '', []],
    ['a JSON list', '[1]', [['[1]', false, -1]]],
    ['no "paragraphs"', '{}', []],
    [
      'empty texts dropped without a translation number',
      json([{ type: 'translation', text: '' }, { text: 'A' }, { type: 'translation', text: '甲' }]),
      [
        ['A', false, -1],
        ['甲', true, 0],
      ],
    ],
    [
      'a bad element after good ones: those stay and the whole content follows',
      json([{ text: 'A' }, { text: 5 }]),
      [
        ['A', false, -1],
        [json([{ text: 'A' }, { text: 5 }]), false, -1],
      ],
    ],
    ['"paragraphs" not a list', '{"paragraphs":"x"}', [['{"paragraphs":"x"}', false, -1]]],
  ])('%s', (_name, content, expected) => {
    expect(parseTextSegments(content).map((s) => [s.text, s.isTranslation, s.translationIndex])).toEqual(
      expected,
    );
  });
});

describe('buildPassageLayout', () => {
  // In the first row "I" takes index 0 and "give up" takes 1 but moves the counter on by two, so
  // "now" gets 3 and the count is 4 for three units.
  it.each([
    [
      'a bracketed phrase counts its words; the translation follows its paragraph',
      json([
        { type: 'text', text: 'I [give up] now' },
        { type: 'translation', text: '我现在放弃' },
      ]),
      ['P[0] I|0 ␣ *give up*|1 ␣ now|3', 'T0 我现在放弃'],
      4,
    ],
    [
      'a translation first or after another has no paragraph that offers it',
      json([
        { type: 'translation', text: '一' },
        { text: 'A' },
        { type: 'translation', text: '二' },
        { type: 'translation', text: '三' },
      ]),
      ['T0 一', 'P[1] A|0', 'T1 二', 'T2 三'],
      1,
    ],
    ['plain text', 'Hello world', ['P[-1] Hello|0 ␣ world|1'], 2],
    [
      'punctuation alone is counted but not tappable; marks and non-ASCII letters leave the value',
      "A - don't well-known café 你好",
      ["P[-1] A|0 ␣ --1 ␣ don't|2=dont ␣ well-known|3=wellknown ␣ café|4=caf ␣ 你好-5"],
      6,
    ],
    ['two spaces: two space spans, no extra unit', 'a  b', ['P[-1] a|0 ␣ ␣ b|1'], 2],
    ['a blank bracket shows one space and adds no unit', 'x[ ]y', ['P[-1] x|0 ␣ y|1'], 2],
    [
      'a bracket keeps its marks on show; its value has one space per part',
      '[a ! b]',
      ['P[-1] *a ! b*|0=a  b'],
      3,
    ],
    ['an unclosed bracket stays part of a word', 'go [on', ['P[-1] go|0 ␣ [on|1=on'], 2],
    ['line breaks keep counting', 'one two\nthree', ['P[-1] one|0 ␣ two|1 ⏎ three|2'], 3],
  ])('%s', (_name, content, blocks, wordCount) => {
    expect(layout(content)).toEqual({ blocks, wordCount });
  });
});
