/*
 * Runs the fault notice on a hand-moved clock and checks which reports become toasts.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_FAULT_TEXT, installDatabaseFaultNotice } from './database_fault_notice';
import { databaseFaultCount, reportDatabaseFault } from './database_faults';

const fault = (code: string, message = 'disk I/O error') => Object.assign(new Error(message), { code });

describe('the database fault notice', () => {
  it('tells the student once per burst, with the other window named when that is the cause', () => {
    const shown: string[] = [];
    let now = 1000;
    const remove = installDatabaseFaultNotice(
      (text) => shown.push(text),
      () => now,
    );
    const before = databaseFaultCount();
    reportDatabaseFault(fault('SQLITE_IOERR'));
    // Just 2000 ms after the first toast, so the next report falls inside the 8000 ms quiet time
    // and shows nothing.
    now += 2000;
    reportDatabaseFault(fault('SQLITE_BUSY', 'database is locked'));
    // The clock reaches 10000, 9000 ms after the toast at 1000: the muted report at 3000 did not
    // restart the quiet time.
    now += 7000;
    reportDatabaseFault(fault('DATABASE_LOCKED', '本地数据库已在另一个窗口中打开'));
    now += 9000;
    // a reconnection the other window refused
    reportDatabaseFault(
      Object.assign(fault('SQLITE_CANTOPEN', '本地数据库已在另一个窗口中打开'), {
        cause: fault('DATABASE_LOCKED', '本地数据库已在另一个窗口中打开'),
      }),
    );
    remove();
    reportDatabaseFault(fault('SQLITE_IOERR'));
    expect(shown).toEqual([
      DATABASE_FAULT_TEXT,
      '本地数据库已在另一个窗口中打开',
      '本地数据库已在另一个窗口中打开',
    ]);
    // The muted report and the one after removal count too.
    expect(databaseFaultCount()).toBe(before + 5);
  });
});
