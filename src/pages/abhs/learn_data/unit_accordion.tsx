import type { ReactNode } from 'react';
import styles from './unit_accordion.module.css';

export interface AccordionUnit {
  id: number;
  name: string;
  wordCount: number;
}

export interface UnitAccordionProps {
  units: readonly AccordionUnit[];
  expanded: ReadonlySet<number>;
  onToggle: (unitId: number) => void;
  /** What an open unit shows under its header. */
  renderOpen: (unit: AccordionUnit) => ReactNode;
}

const Arrow = ({ open }: { open: boolean }) => (
  <svg className={open ? styles.arrowDown : styles.arrow} viewBox="0 0 24 24" aria-hidden="true">
    <polyline points="9 6 15 12 9 18" />
  </svg>
);

/** Units one above the other, at most one open; an open unit's header stays at the top while it scrolls. */
export function UnitAccordion({ units, expanded, onToggle, renderOpen }: UnitAccordionProps) {
  return (
    <div className={styles.scroll} data-testid="unit-accordion">
      <div className={styles.gap} />
      {units.map((u) => {
        const open = expanded.has(u.id);
        return (
          <section key={u.id} className={styles.section} data-unit={u.id}>
            <button
              type="button"
              className={open ? `${styles.header} ${styles.pinned}` : styles.header}
              aria-label={`${u.name} ${u.wordCount} 词`}
              aria-expanded={open}
              onClick={() => onToggle(u.id)}
              data-testid="unit-header"
            >
              <span className={styles.name}>{u.name}</span>
              <span className={styles.count}>{u.wordCount} 词</span>
              <Arrow open={open} />
            </button>
            {open && renderOpen(u)}
          </section>
        );
      })}
    </div>
  );
}

/** A row that stays pinned under the open unit's header. */
export function UnitStatsRow({ children }: { children: ReactNode }) {
  return <div className={styles.stats}>{children}</div>;
}
