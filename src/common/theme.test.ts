/*
 * Checks the tint text and that the theme colour is spelled out in its two defining files alone,
 * by searching the style and script sources that git lists.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { THEME_COLOR, themeTint } from './theme';

// The two places that define the token; everything else goes through them.
const DEFINITIONS = new Set(['src/app/global.css', 'src/common/theme.ts']);
/**
 * Matches the hex form or the channel triple in either letter case; the word boundaries leave out
 * longer values such as #00c8b3ff.
 */
const LITERAL = /#00c8b3\b|\b0,\s*200,\s*179\b/i;

describe('theme colour', () => {
  it('tints the token colour', () => {
    expect(themeTint(0.7)).toBe('rgba(0, 200, 179, 0.7)');
    expect(THEME_COLOR.toLowerCase()).toBe('#00c8b3');
    expect(readFileSync('src/app/global.css', 'utf8')).toContain('--theme-rgb: 0, 200, 179;');
  });

  it('is written out nowhere but in its token', () => {
    const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', 'src'], { encoding: 'utf8' })
      .split('\n')
      .filter((f) => /\.(css|tsx?)$/.test(f) && !/\.test\.tsx?$/.test(f) && !DEFINITIONS.has(f));
    const hits = files.flatMap((f) =>
      readFileSync(f, 'utf8')
        .split('\n')
        .flatMap((line, i) => (LITERAL.test(line) ? [`${f}:${i + 1}: ${line.trim()}`] : [])),
    );
    // An empty or truncated listing would also give no hits, so the file count is checked first.
    expect(files.length).toBeGreaterThan(100);
    expect(hits).toEqual([]);
  });
});
