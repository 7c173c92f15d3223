/*
 * Checks that the newest line comes first, the oldest goes past 50 and the ids stay distinct.
 */
import { describe, expect, it } from 'vitest';
import { addLogLine, type LogLine } from './push_test_log';

describe('addLogLine', () => {
  it('puts a timed line on top and keeps at most 50', () => {
    let log: LogLine[] = [];
    for (let i = 1; i <= 50; i++) log = addLogLine(log, `line ${i}`, new Date(2024, 4, 1, 8, 5, i % 60));
    log = addLogLine(log, 'newest', new Date(2024, 4, 1, 18, 30, 5));
    expect(log).toHaveLength(50);
    expect(log[0].text).toBe('[18:30:05] newest');
    // Of 51 added lines the first, stamped 08:05:01, fell off.
    expect(log.at(-1)?.text).toBe('[08:05:02] line 2');
    expect(new Set(log.map((l) => l.id)).size).toBe(50);
  });
});
