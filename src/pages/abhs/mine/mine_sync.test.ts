/*
 * Checks which message and which reloads follow each outcome of a manual synchronisation, using
 * callbacks that only note their names.
 */
import { describe, expect, it } from 'vitest';
import { SyncReport } from '../_logic/abhs_sync_report';
import { afterManualSync } from './mine_sync';

/**
 * Fields left out keep the defaults of a new `SyncReport`, so a row states only what matters to
 * it.
 */
function report(fields: Partial<Pick<SyncReport, 'success' | 'skipped'>>): SyncReport {
  return Object.assign(new SyncReport(), fields);
}

describe('afterManualSync', () => {
  // Partial runs reload just as successes do; only a missing or skipped report reloads nothing.
  // The drawer adds the records.
  it.each([
    ['no report (the run threw)', null, true, '同步失败，请稍后重试', []],
    ['skipped', report({ skipped: true }), true, '未登录或同步进行中', []],
    ['a success from the drawer', report({ success: true }), true, '同步成功', ['day', 'records']],
    ['a success from the page', report({ success: true }), false, '同步成功', ['day']],
    [
      'a partial run from the drawer',
      report({ success: false }),
      true,
      '部分同步完成，稍后可重试',
      ['day', 'records'],
    ],
    ['a partial run from the page', report({ success: false }), false, '部分同步完成，稍后可重试', ['day']],
  ])('%s: "%s"', (_, r, fromDrawer, message, reloads) => {
    // One shared list, so the comparison also checks the order and that nothing runs twice.
    const done: string[] = [];
    const text = afterManualSync(r, fromDrawer as boolean, {
      reloadCurrentDay: () => done.push('day'),
      invalidateChallengeRecords: () => done.push('records'),
    });
    expect(text).toBe(message);
    expect(done).toEqual(reloads);
  });
});
