import type { ReactNode } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import type { PlanCell } from './abhs_plan_columns';
import styles from './abhs_plan_table.module.css';

export { styles as planStyles };

/** A page of the plan pages: app bar with the back arrow, then its content in a column. */
export function PlanPageFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className={styles.page}>
      <CustomAppBar
        title={title}
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        leading={<BackButton />}
      />
      {children}
    </div>
  );
}

/** The card above the table: caption, book name with "修改", then the page's own lines. */
export function BookCard({
  caption,
  name,
  onEdit,
  children,
}: {
  caption: string;
  name: string;
  onEdit: () => void;
  children: ReactNode;
}) {
  return (
    <section className={styles.card}>
      <p className={styles.caption}>{caption}</p>
      <div className={styles.nameLine}>
        <h2 className={styles.name}>{name}</h2>
        <button type="button" className={styles.edit} onClick={onEdit}>
          修改
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M9 5l7 7-7 7" />
          </svg>
        </button>
      </div>
      {children}
    </section>
  );
}

/** One row of the table: its day, one cell per task column, and an optional last cell. */
export interface PlanRowView {
  dayNum: number;
  allCompleted: boolean;
  cells: (PlanCell | undefined)[];
  /** The "过关" cell of the plan table page; absent in the preview. */
  last?: ReactNode;
}

/** Header and rows in equal-width columns; the rows scroll. */
export function PlanTableView({
  labels,
  rows,
  emptyText,
  showCompletion,
}: {
  labels: string[];
  rows: PlanRowView[];
  emptyText: string;
  /** Completed tasks in the accent colour with a check mark; a preview shows every cell alike. */
  showCompletion: boolean;
}) {
  return (
    <section className={styles.table} aria-label="计划表">
      <div className={`${styles.row} ${styles.header}`} data-testid="plan-header">
        {labels.map((label, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: duplicate intervals give equal labels
          <div key={i} className={styles.cell}>
            {label}
          </div>
        ))}
      </div>
      {rows.length === 0 ? (
        <div className={styles.empty}>{emptyText}</div>
      ) : (
        // Focusable so that keyboards can scroll it.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region
        <section className={styles.body} tabIndex={0} aria-label="每日计划">
          {rows.map((row, index) => (
            <div
              key={row.dayNum}
              data-day={row.dayNum}
              className={`${styles.row} ${row.allCompleted && showCompletion ? styles.done : index % 2 === 1 ? styles.odd : ''}`}
            >
              <div className={`${styles.cell} ${styles.day}`}>Day{row.dayNum}</div>
              {row.cells.map((cell, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional columns
                <Cell key={i} cell={cell} showCompletion={showCompletion} />
              ))}
              {row.last !== undefined && <div className={styles.cell}>{row.last}</div>}
            </div>
          ))}
        </section>
      )}
    </section>
  );
}

function Cell({ cell, showCompletion }: { cell: PlanCell | undefined; showCompletion: boolean }) {
  if (!cell) return <div className={styles.cell} />;
  const completed = showCompletion && cell.completed;
  return (
    <div
      className={`${styles.cell} ${completed ? styles.completed : ''}`}
      data-completed={completed || undefined}
    >
      List{cell.listNum}
      {completed && (
        <svg className={styles.check} viewBox="0 0 24 24" aria-label="已完成">
          <path d="M5 12.5l4.5 4.5L19 7.5" />
        </svg>
      )}
    </div>
  );
}
