/*
 * Table-driven checks of replaced characters, stripped dots, reserved names, the fallback and the
 * length cap, plus cutting a path at its last slash.
 */
import { describe, expect, it } from 'vitest';
import { lastSegment, safeFileName } from './file_name';

describe('safeFileName', () => {
  it.each([
    ['单词自测_总词表.pdf', '单词自测_总词表.pdf'],
    ['a:b*c?d"e<f>g|h\\i', 'a_b_c_d_e_f_g_h_i'],
    ['tab\there\u0001', 'tab_here_'],
    ['..hidden.pdf', 'hidden.pdf'],
    ['...', 'export'],
    ['', 'export'],
    ['con.pdf', '_con.pdf'],
    ['name. ', 'name'],
  ])('%j becomes %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('keeps at most 100 characters', () => {
    // The cap cuts from the end, so the extension is lost: 124 characters become 100.
    expect(safeFileName(`${'a'.repeat(120)}.pdf`)).toBe('a'.repeat(100));
    expect(safeFileName('词'.repeat(80))).toBe('词'.repeat(80));
  });
});

describe('lastSegment', () => {
  it.each([
    ['a/b/c.pdf', 'c.pdf'],
    ['c.pdf', 'c.pdf'],
    ['a/b/', ''],
  ])('%j → %j', (path, expected) => expect(lastSegment(path)).toBe(expected));
});
