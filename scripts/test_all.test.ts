/*
 * Tests the check runner with real child processes: small inline Node scripts take the place of
 * npm scripts, and the `write` callback collects what would reach the terminal. The asserts tie
 * together the order of the printed blocks, the order of the results and the columns of the
 * summary.
 */
import { describe, expect, it } from 'vitest';
import { runChecks, summary } from './test_all';

const node = (name: string, code: string) => ({ name, command: process.execPath, args: ['-e', code] });

describe('runChecks', () => {
  it('runs every check to its end, prints each one whole and names the failed one', async () => {
    let printed = '';
    const results = await runChecks(
      [
        // The slow one starts first and ends last; its two lines stay together.
        node('slow', 'console.log("slow 1"); setTimeout(() => console.log("slow 2"), 300)'),
        node('broken', 'console.error("broken: reason"); process.exit(3)'),
        node('fast', 'console.log("fast")'),
      ],
      (text) => {
        printed += text.toString();
      },
    );
    expect(results.map((r) => [r.name, r.ok])).toEqual([
      ['slow', true],
      ['broken', false],
      ['fast', true],
    ]);
    expect(printed).toMatch(/── slow: passed in [\d.]+ s ──\nslow 1\nslow 2\n/);
    expect(printed).toMatch(/── broken: FAILED in [\d.]+ s ──\nbroken: reason\n/);
    // A block is written when its check closes, so 'fast' comes before 'slow' here although the
    // results keep the input order.
    expect(printed.indexOf('── slow')).toBeGreaterThan(printed.indexOf('── fast'));
    expect(summary(results)).toEqual([
      expect.stringMatching(/^ {2}slow {4}passed +[\d.]+ s$/),
      expect.stringMatching(/^ {2}broken {2}FAILED +[\d.]+ s$/),
      expect.stringMatching(/^ {2}fast {4}passed +[\d.]+ s$/),
    ]);
  });

  it('counts a command that cannot start as failed', async () => {
    let printed = '';
    const results = await runChecks([{ name: 'missing', command: '/nonexistent/tool', args: [] }], (t) => {
      printed += t.toString();
    });
    // spawn reports a missing program through its 'error' event, whose text becomes the note; the
    // promise still resolves.
    expect(results[0].ok).toBe(false);
    expect(printed).toContain('ENOENT');
  });
});
