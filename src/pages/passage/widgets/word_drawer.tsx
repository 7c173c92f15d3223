import type { ReactNode } from 'react';
import a11y from '@/toolkit/a11y.module.css';
import { Spinner } from '@/widgets/spinner';
import styles from './word_drawer.module.css';

/** The drawer fields a passage page's state holds. */
export interface WordDrawerFields {
  selectedWord: string;
  isDrawerOpen: boolean;
  wordTranslation: string;
  isLoadingTranslation: boolean;
}

export interface WordDrawerHost {
  readonly mounted: boolean;
  readonly drawer: WordDrawerFields;
  apply(patch: Partial<WordDrawerFields>): void;
}

/** Opening, filling and closing the word drawer of a notifier's state. */
export class WordDrawerFlow {
  constructor(
    private readonly host: WordDrawerHost,
    private readonly userId: () => string | null,
    private readonly translate: (word: string, userId: string) => Promise<string>,
  ) {}

  /** Opens the drawer on the word and fetches its meaning. */
  async open(word: string): Promise<void> {
    this.host.apply({
      selectedWord: word,
      isDrawerOpen: true,
      isLoadingTranslation: true,
      wordTranslation: '',
    });
    await this.fetch(word);
  }

  /** The word's meaning into the drawer; one that arrives after another word was chosen is dropped. */
  async fetch(word: string): Promise<void> {
    const userId = this.userId();
    if (userId === null) {
      this.host.apply({ wordTranslation: '获取用户信息失败', isLoadingTranslation: false });
      return;
    }
    let meaning: string;
    try {
      meaning = await this.translate(word, userId);
    } catch {
      meaning = '获取单词释义失败';
    }
    if (!this.host.mounted || this.host.drawer.selectedWord !== word) return;
    this.host.apply({ wordTranslation: meaning, isLoadingTranslation: false });
  }

  /** Closes the drawer; the last meaning stays in the state. */
  close(): void {
    this.host.apply({ isDrawerOpen: false, selectedWord: '' });
  }
}

/** The drawer of a notifier whose state has the drawer fields and a `copyWith` that takes them. */
export function wordDrawerOf<S extends WordDrawerFields & { copyWith(p: Partial<WordDrawerFields>): S }>(
  notifier: { state: S; readonly mounted: boolean },
  deps: {
    userId: () => string | null;
    service: { getWordTranslation(word: string, userId: string): Promise<string> };
  },
): WordDrawerFlow {
  return new WordDrawerFlow(
    {
      get mounted() {
        return notifier.mounted;
      },
      get drawer() {
        return notifier.state;
      },
      apply: (patch) => {
        notifier.state = notifier.state.copyWith(patch);
      },
    },
    deps.userId,
    (word, userId) => deps.service.getWordTranslation(word, userId),
  );
}

const Speaker = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2">
    <path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor" />
    <path d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" strokeLinecap="round" />
  </svg>
);

/** A 44 px speaker button; `playing` (when given) makes it a pressed toggle in the theme colour. */
/** A 44 px round icon control of the passage pages; `pressed` makes it a toggle. */
export function IconButton({
  label,
  pressed,
  onClick,
  children,
}: {
  label: string;
  pressed?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`${styles.icon} ${pressed ? styles.playing : ''}`}
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export function SpeakerButton({
  label,
  playing,
  onClick,
}: {
  label: string;
  playing?: boolean;
  onClick: () => void;
}) {
  return (
    <IconButton label={label} pressed={playing} onClick={onClick}>
      <Speaker />
    </IconButton>
  );
}

export interface WordDrawerProps {
  state: WordDrawerFields;
  onPlay: (word: string) => void;
  onClose: () => void;
}

/** The tapped word, its speaker and its meaning at the bottom of the page; nothing while closed. */
export function WordDrawer({ state, onPlay, onClose }: WordDrawerProps) {
  if (!state.isDrawerOpen || state.selectedWord === '') return null;
  return (
    <section className={styles.drawer} aria-label={`单词 ${state.selectedWord}`} data-testid="word-drawer">
      <div className={styles.drawerHead}>
        <h3 className={styles.drawerWord}>{state.selectedWord}</h3>
        <SpeakerButton
          label={`播放 ${state.selectedWord} 的发音`}
          onClick={() => onPlay(state.selectedWord)}
        />
      </div>
      <button type="button" className={a11y.srOnly} onClick={onClose}>
        关闭释义
      </button>
      <p className={styles.label}>释义：</p>
      <div className={styles.meaning} data-testid="word-meaning">
        {state.isLoadingTranslation ? (
          <Spinner size={20} />
        ) : state.wordTranslation === '' ? (
          '暂无释义'
        ) : (
          state.wordTranslation
        )}
      </div>
    </section>
  );
}
