import type { ReactNode } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import styles from './clazz_pages.module.css';

/** The app bar of the class pages: teal, or white with dark text when `light`. */
export function ClazzAppBar({
  title,
  actions,
  light,
}: {
  title: string;
  actions?: ReactNode[];
  light?: boolean;
}) {
  return (
    <CustomAppBar
      title={title}
      backgroundColor={light ? '#FFFFFF' : THEME_COLOR}
      titleColor={light ? '#1E232C' : '#FFFFFF'}
      leading={<BackButton color={light ? '#1E232C' : undefined} />}
      actions={actions}
    />
  );
}

/** A group of people on a tinted square. */
export function GroupIcon() {
  return (
    <span className={styles.groupIcon}>
      <svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true">
        <circle cx="9" cy="8" r="3.5" />
        <circle cx="17" cy="9" r="2.5" />
        <path d="M2 19c0-3.6 3.1-6 7-6s7 2.4 7 6zM15.5 19c0-2-.7-3.6-1.9-4.8 3.6-.5 7.4 1.2 7.4 4.8z" />
      </svg>
    </span>
  );
}

/** A row of tabs; the selected one is marked for screen readers and the eye. */
export function ClazzTabs({
  labels,
  selected,
  onSelect,
  label,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  label: string;
}) {
  return (
    <div className={styles.tabs} role="tablist" aria-label={label}>
      {labels.map((text, i) => (
        <button
          key={text}
          type="button"
          role="tab"
          aria-selected={selected === i}
          className={styles.tab}
          onClick={() => onSelect(i)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
