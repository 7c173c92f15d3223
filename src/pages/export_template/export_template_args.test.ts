/*
 * Checks that route arguments become a complete key of texts, with missing ones empty, and that
 * wrong types are refused.
 */
import { describe, expect, it } from 'vitest';
import { exportTemplateArgs } from './export_template_args';

describe('exportTemplateArgs', () => {
  it.each([
    [undefined, { page: '', tab: '', subjectId: '', unitId: '', dayNum: '', listNum: '', abhsBookId: '' }],
    [
      { page: 'book_unit', subjectId: '12', tab: '1' },
      { page: 'book_unit', tab: '1', subjectId: '12', unitId: '', dayNum: '', listNum: '', abhsBookId: '' },
    ],
  ])('reads %j with missing keys as empty texts', (args, expected) => {
    expect(exportTemplateArgs({ name: '/exportTemplate', arguments: args })).toEqual(expected);
  });

  // One bad value refuses the whole key, even beside a good one. In the last row the arguments
  // themselves are a text, not a map.
  it.each([[{ page: 'allwords', unitId: 3 }], [{ tab: true }], ['learned']])(
    'refuses a value that is not text: %j',
    (args) => {
      expect(() => exportTemplateArgs({ name: '/exportTemplate', arguments: args })).toThrow(TypeError);
    },
  );
});
