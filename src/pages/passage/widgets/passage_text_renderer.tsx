import { Fragment, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { THEME_COLOR } from '@/common/theme';
import a11y from '@/toolkit/a11y.module.css';
import { buildPassageLayout, parseTextSegments, type TextSpan } from './passage_text_builder';
import styles from './passage_text_renderer.module.css';

export interface PassageTextRendererProps {
  /** The passage body: {"paragraphs": [...]} as JSON, or plain text. */
  content: string;
  /** A tappable word unit was tapped: its cleaned value and its word index. */
  onWordTap: (word: string, index: number) => void;
  /** After every layout: the number of word units laid out. */
  onWordCount?: (count: number) => void;
}

/** How long a tapped word stays highlighted. */
export const HIGHLIGHT_MS = 800;

/** Our own translation icon: a speech bubble with 文, filled while the translation shows. */
function TranslateIcon({ active }: { active: boolean }) {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true" focusable="false">
      <rect
        x="1.5"
        y="1.5"
        width="17"
        height="14"
        rx="3"
        fill={active ? THEME_COLOR : 'none'}
        stroke={active ? THEME_COLOR : '#90979C'}
        strokeWidth="1.5"
      />
      <path
        d="M6 15.5 L6 19 L10 15.5"
        fill={active ? THEME_COLOR : 'none'}
        stroke={active ? THEME_COLOR : '#90979C'}
        strokeWidth="1.5"
      />
      <text x="10" y="12.5" textAnchor="middle" fontSize="10" fill={active ? '#FFFFFF' : '#90979C'}>
        文
      </text>
    </svg>
  );
}

/** The passage body with every word tappable, target words in bold, translations behind a toggle. */
export function PassageTextRenderer({ content, onWordTap, onWordCount }: PassageTextRendererProps) {
  const segments = useMemo(() => parseTextSegments(content), [content]);
  const layout = useMemo(() => buildPassageLayout(segments), [segments]);
  const [expanded, setExpanded] = useState<ReadonlyMap<number, boolean>>(new Map());
  const [highlighted, setHighlighted] = useState<number | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    onWordCount?.(layout.wordCount);
  });
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
    };
  }, []);

  const tap = (value: string, index: number) => {
    setHighlighted(index);
    onWordTap(value, index);
    // Every tap clears the highlight when its own time is up, whichever word is highlighted then.
    const t = setTimeout(() => {
      timers.current.delete(t);
      setHighlighted(null);
    }, HIGHLIGHT_MS);
    timers.current.add(t);
  };

  const span = (s: TextSpan, key: number): ReactNode => {
    if (s.kind === 'space') return ' ';
    if (s.kind === 'break') return <br key={key} />;
    const className = [
      styles.word,
      s.bold ? styles.bold : '',
      highlighted === s.index ? styles.highlighted : '',
    ]
      .filter(Boolean)
      .join(' ');
    if (!s.tappable)
      return (
        <span key={key} className={className}>
          {s.text}
        </span>
      );
    return (
      <button key={key} type="button" className={className} onClick={() => tap(s.value, s.index)}>
        {s.text}
      </button>
    );
  };

  return (
    <div className={styles.body} data-testid="passage-text">
      {layout.blocks.map((b, i) => {
        if (b.kind === 'translation') {
          return expanded.get(b.translationIndex) === true ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: blocks are positional and never reordered
            <p key={i} className={styles.translation}>
              {b.text}
            </p>
          ) : null;
        }
        const open = expanded.get(b.translationIndex) === true;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: blocks are positional and never reordered
          <p key={i} className={styles.paragraph}>
            {b.spans.map((s, k) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: spans are positional and never reordered
              <Fragment key={k}>{span(s, k)}</Fragment>
            ))}
            {b.translationIndex >= 0 && (
              <button
                type="button"
                className={`${styles.toggle} ${a11y.tapArea}`}
                aria-label={open ? '隐藏翻译' : '显示翻译'}
                aria-pressed={open}
                onClick={() => setExpanded((m) => new Map(m).set(b.translationIndex, !open))}
              >
                <TranslateIcon active={open} />
              </button>
            )}
          </p>
        );
      })}
    </div>
  );
}
