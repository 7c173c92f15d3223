import { useState } from 'react';
import styles from './wb_auto_challenge_page.module.css';

/** The colour of a log line by its leading sign. */
export function logLineColor(line: string): string {
  if (line.startsWith('─')) return 'rgba(255, 255, 255, 0.35)';
  if (line.startsWith('✅')) return '#69f0ae';
  if (line.startsWith('❌')) return '#ff8a80';
  if (line.startsWith('⏸') || line.startsWith('▶')) return '#82b1ff';
  return '#e0e0e0';
}

export interface MatchLogPanelProps {
  lines: readonly string[];
  paused: boolean;
  onPause: () => void;
  onResume: () => void;
  onClear: () => void;
}

/** The matcher's log, newest first, docked at the bottom; a tap toggles its height (80 / 300). */
export function MatchLogPanel({ lines, paused, onPause, onResume, onClear }: MatchLogPanelProps) {
  const [expanded, setExpanded] = useState(false);
  if (lines.length === 0) return null;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the header's buttons are the keyboard path
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere resizes the panel
    <div className={styles.logPanel} data-testid="match-log" onClick={() => setExpanded((e) => !e)}>
      <div className={styles.logHeader}>
        <span className={styles.logToggle} aria-hidden="true">
          {expanded ? '▾' : '▴'}
        </span>
        <span className={styles.logTitle}>匹配日志 ({lines.length})</span>
        <button
          type="button"
          className={styles.pauseChip}
          style={{ background: paused ? '#43a047' : '#fb8c00' }}
          onClick={(e) => {
            e.stopPropagation();
            (paused ? onResume : onPause)();
          }}
        >
          {paused ? '▶ 继续' : '⏸ 暂停'}
        </button>
        <button
          type="button"
          className={styles.clear}
          onClick={(e) => {
            e.stopPropagation();
            onClear();
          }}
        >
          清除
        </button>
      </div>
      <div className={styles.logLines} style={{ maxHeight: expanded ? 300 : 80 }}>
        {lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: log lines repeat; their position is their identity
          <div key={i} style={{ color: logLineColor(line) }}>
            {line}
          </div>
        ))}
      </div>
    </div>
  );
}
