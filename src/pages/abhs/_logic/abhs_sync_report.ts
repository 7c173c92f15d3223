/** The outcome of one full synchronisation; a fresh report has every flag false and every count 0. */
export class SyncReport {
  success = false;
  skipped = false;
  bookMeta = false;
  settings = false;
  familiar = false;
  bookCount = 0;
  words = 0;
  tasks = 0;
  mastered = 0;
  wrong = 0;
  favorites = 0;
  challengeRecords = false;
  challengeRecordCount = 0;
  totalLearned = false;
  totalLearnedCount = 0;

  /** A report of a run that did not start. */
  static skippedRun(): SyncReport {
    const report = new SyncReport();
    report.skipped = true;
    return report;
  }

  /** Whether every step succeeded, by the counts and flags gathered so far. */
  allSucceeded(): boolean {
    const n = this.bookCount;
    return (
      this.bookMeta &&
      this.settings &&
      this.familiar &&
      this.words === n &&
      this.tasks === n &&
      this.mastered === n &&
      this.wrong === n &&
      this.favorites === 1 &&
      this.challengeRecords &&
      this.totalLearned
    );
  }

  toString(): string {
    const n = this.bookCount;
    return (
      `SyncReport{success=${this.success}, skipped=${this.skipped}, bookMeta=${this.bookMeta}, ` +
      `settings=${this.settings}, familiar=${this.familiar}, words=${this.words}/${n}, ` +
      `tasks=${this.tasks}/${n}, mastered=${this.mastered}/${n}, wrong=${this.wrong}/${n}, ` +
      `challengeRecords=${this.challengeRecords}(${this.challengeRecordCount}), ` +
      `totalLearned=${this.totalLearned}(${this.totalLearnedCount})}`
    );
  }
}
