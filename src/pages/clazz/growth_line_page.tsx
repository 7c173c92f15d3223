import { useEffect, useRef } from 'react';
import { useNotifier, useProvider } from '@/toolkit/state';
import { Spinner } from '@/widgets/spinner';
import { useLeaveWhenNotMember } from './clazz_membership';
import pages from './clazz_pages.module.css';
import { ClazzAppBar } from './clazz_parts';
import type { GrowthLineArgs } from './growth_line_args';
import { bookProgress, type GrowthBook, growthLineProvider } from './growth_line_notifier';
import styles from './growth_line_page.module.css';

export { growthLineArgs } from './growth_line_args';

type Figure = [label: string, value: number | null];

function Grid({ heading, rows, tone }: { heading: string; rows: Figure[][]; tone: 'range' | 'total' }) {
  return (
    <section className={styles.grid} aria-label={heading}>
      <h3 className={styles.gridHeading}>{heading}</h3>
      {rows.map((row) => (
        <div key={row[0]?.[0]} className={styles.gridRow}>
          {row.map(([label, value], i) =>
            value === null ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: an empty place keeps the columns
              <span key={i} className={styles.spacer} />
            ) : (
              <div
                key={label}
                className={`${styles.figure} ${tone === 'range' ? styles.rangeTone : styles.totalTone}`}
              >
                <span className={styles.figureLabel}>{label}</span>
                <span className={styles.figureValue}>{value}</span>
              </div>
            ),
          )}
        </div>
      ))}
    </section>
  );
}

function BookRow({ book }: { book: GrowthBook }) {
  const progress = bookProgress(book);
  return (
    <li className={styles.book}>
      <div className={styles.bookLine}>
        <span className={`${styles.bookName} ${book.isCurrent ? styles.current : ''}`}>{book.bookName}</span>
        <span className={styles.bookWords}>{`${book.totalWords}词`}</span>
        {progress >= 1 && <span className={styles.done}>已完结</span>}
      </div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label={`${book.bookName} 学习进度`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(Math.min(progress, 1) * 100)}
      >
        <span
          className={`${styles.fill} ${book.isCurrent ? styles.currentFill : ''}`}
          style={{ width: `${Math.min(progress, 1) * 100}%` }}
        />
      </div>
    </li>
  );
}

/** "/clazzGrowthLine": one member's figures in a class, of a range and in all, and their books. */
export function GrowthLinePage({ clazzId, memberId, timeType, weekStart, weekEnd }: GrowthLineArgs) {
  useLeaveWhenNotMember(clazzId);
  const state = useProvider(growthLineProvider);
  const notifier = useNotifier(growthLineProvider);
  const args = useRef({ clazzId, memberId, timeType, weekStart, weekEnd });

  // The range is fixed for the page's life: the arguments are read once.
  useEffect(() => {
    const a = args.current;
    const { clazzId: clazz, memberId: member } = a;
    if (clazz === null || member === null) return;
    const t = setTimeout(() => void notifier.loadData(clazz, member, a.timeType, a.weekStart, a.weekEnd), 0);
    return () => clearTimeout(t);
  }, [notifier]);

  const s = state;
  return (
    <div className={pages.page}>
      <ClazzAppBar title="成长曲线" />
      {s.isLoading ? (
        <div className={pages.center}>
          <Spinner />
        </div>
      ) : (
        <div className={pages.body}>
          <section className={styles.card} aria-label="成长数据">
            <h2 className={styles.sentence}>
              <em className={styles.mark}>{s.nickname}</em>在<em className={styles.mark}>{s.clazzName}</em>
              的成长数据
            </h2>
            {s.timeType !== null && <p className={styles.range}>{s.timeRangeText}</p>}
            <hr className={styles.divider} />
            {s.timeType !== null && (
              <>
                <Grid
                  heading="时段数据"
                  tone="range"
                  rows={[
                    [
                      ['坚持天数', s.periodPersistDays],
                      ['已单词', s.periodTotalWords],
                      ['生词', s.periodNewWordCount],
                    ],
                    [
                      ['熟词', s.periodFamiliarCount],
                      ['过关次数', s.periodChallengeCount],
                      ['', null],
                    ],
                  ]}
                />
                <hr className={styles.divider} />
              </>
            )}
            <Grid
              heading="累计数据"
              tone="total"
              rows={[
                [
                  ['累计单词', s.totalWords],
                  ['累计过关', s.challengeCount],
                  ['坚持天数', s.persistDays],
                ],
                [
                  ['已学', s.learned],
                  ['生词', s.newWordCount],
                  ['熟词', s.familiarCount],
                ],
              ]}
            />
          </section>
          <section className={styles.card} aria-label="正在学习">
            <h3 className={styles.gridHeading}>正在学习</h3>
            {s.books.length === 0 ? (
              <p className={styles.none}>暂无在学词书</p>
            ) : (
              <ul className={styles.books}>
                {s.books.map((b, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: books are listed in the server's order
                  <BookRow key={i} book={b} />
                ))}
              </ul>
            )}
          </section>
        </div>
      )}
    </div>
  );
}
