/*
 * Shows one word from the notifier's state and sends user actions back to that notifier, so
 * loading, the star and the selected tab live there rather than in the component. What the page
 * keeps itself is the sound: a player built on one audio service reports the tag of the button now
 * playing, and the speak buttons compare their own tag with it. On mount the audio is set up and,
 * when an id is given, the word is requested after the next frame. The tab section turns scroll
 * positions into tab indexes, and the report sheet returns the chosen label to the page.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { WordAudioService } from '@/services/word_audio_service';
import { useDialogs } from '@/toolkit/dialogs';
import { afterNextFrame } from '@/toolkit/lifecycle';
import { useCloseRoute, useDialogTitle } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { debugPrint } from '@/utils/log';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { PronunciationPlayer } from './pronunciation_player';
import { bracketRuns, cleanPhrase, MAX_CARDS, type WordDetailItem } from './word_detail_model';
import { wordDetailProvider } from './word_detail_notifier';
import styles from './word_detail_page.module.css';

export { wordDetailArgs } from './word_detail_args';

/**
 * A null id means nothing is requested, neither on mount nor by the retry button. The bookId plays
 * no part in loading; it is passed along when the star is tapped.
 */
export interface WordDetailPageProps {
  id: number | null;
  bookId: number;
}

/**
 * These labels are both the text of the sheet's rows and the type value sent with the report, so
 * rewording one also changes what the server receives.
 */
const REPORT_TYPES = ['内容错误', '发音有误', '例句词组错误'];

/** One word from the server: meaning, sentences, phrases, its star and an error report. */
export function WordDetailPage({ id, bookId }: WordDetailPageProps) {
  const state = useProvider(wordDetailProvider);
  const notifier = useNotifier(wordDetailProvider);
  const dialogs = useDialogs();
  // Holds one tag or null, so starting another sound moves the highlight instead of lighting a
  // second button.
  const [playingTag, setPlayingTag] = useState<string | null>(null);
  // Both objects are memoised so that renders share one service and one player. A new service
  // would change the dependencies of the effect below and make it dispose the audio in use.
  const audio = useMemo(() => new WordAudioService(), []);
  const player = useMemo(() => new PronunciationPlayer(audio, setPlayingTag), [audio]);

  // The service's status changes are routed to the player, which owns the playing tag. On unmount
  // the player is disposed before the audio service it was built on.
  useEffect(() => {
    void audio.init();
    audio.setOnPlayStatusChanged((playing) => player.onPlayStatusChanged(playing));
    return () => {
      player.dispose();
      void audio.dispose();
    };
  }, [audio, player]);

  // With a null id the effect stops here and the state stays as it was, which on a fresh notifier
  // means the spinner. Otherwise the value returned by afterNextFrame becomes the effect's
  // cleanup, run on unmount or when the id changes.
  useEffect(() => {
    if (id === null) return;
    return afterNextFrame(() => void notifier.loadWordDetail(id));
  }, [id, notifier]);

  // The tag identifies the button and the text is what gets spoken; they are separate because the
  // same text can stand on several buttons.
  const play = (tag: string, text: string) => {
    debugPrint('Playing word sound: ', text);
    void player.tap(tag, text);
  };

  // The model is taken before the sheet opens, so the report names the word that was shown when
  // the button was pressed, even if the state changes while the sheet is up. If the sheet yields
  // no label, nothing is sent.
  const report = async () => {
    const model = state.wordDetail;
    if (!model) return;
    const type = await dialogs.showModalBottomSheet<string>(() => <ReportSheet />, {
      borderRadius: '16px 16px 0 0',
    });
    if (type) await notifier.commitWrong(model.id, model.title, type);
  };

  const model = state.wordDetail;
  let body: ReactNode;
  // Loading is checked first, so a reload shows the spinner even while an older word is still
  // held. The failure view needs loading to be over and no word to be present; a failed load that
  // leaves a word in place keeps showing that word.
  if (state.isLoading) {
    body = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  } else if (!model) {
    body = (
      <div className={styles.center}>
        <p className={styles.failed}>加载失败</p>
        <button
          type="button"
          className={styles.retry}
          onClick={() => id !== null && void notifier.loadWordDetail(id)}
        >
          重试
        </button>
      </div>
    );
  } else {
    body = (
      <>
        <div className={styles.header}>
          <h1 className={styles.word}>{model.title}</h1>
          <div className={styles.phoneticRow}>
            {model.phonetic && <span className={styles.phonetic}>{model.phonetic}</span>}
            <SpeakButton
              playing={playingTag === `header:${model.id}`}
              boxed
              onPress={() => play(`header:${model.id}`, model.title)}
            />
          </div>
          <p className={styles.answer}>{model.answer}</p>
        </div>
        <TabSection
          current={state.currentTabIndex}
          onSettled={(i) => notifier.switchTab(i)}
          sentences={model.sentences}
          phrases={model.phrases}
          playingTag={playingTag}
          play={play}
        />
      </>
    );
  }

  // The star needs a held word and finished loading, whereas the report button needs just the held
  // word.
  return (
    <div className={styles.page}>
      <div className={styles.topRow}>
        <BackButton color="#333333" />
        {model && !state.isLoading && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="收藏"
            aria-pressed={state.isCollected}
            onClick={() => void notifier.collectWord(model.id, bookId)}
          >
            <Star filled={state.isCollected} />
          </button>
        )}
      </div>
      {body}
      {model && (
        <button type="button" className={styles.report} onClick={() => void report()}>
          <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.reportIcon}>
            <path d="M4 21V4h11l-1 4h6v9h-9l1-4H6v8z" />
          </svg>
          报错
        </button>
      )}
    </div>
  );
}

function Star({ filled }: { filled: boolean }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className={filled ? styles.starOn : styles.star}>
      <path d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z" />
    </svg>
  );
}

/**
 * Keeps no state: whether it looks and reads as pressed follows from the caller's tag comparison,
 * and a tap is just passed on.
 */
function SpeakButton({
  playing,
  boxed = false,
  onPress,
}: {
  playing: boolean;
  boxed?: boolean;
  onPress(): void;
}) {
  const look = [styles.speak, boxed ? styles.speakBox : '', playing ? styles.speakOn : ''].join(' ');
  return (
    <button type="button" className={look} aria-label="朗读" aria-pressed={playing} onClick={onPress}>
      <svg viewBox="0 0 24 24" aria-hidden="true" className={playing ? styles.pulse : undefined}>
        <path d="M4 9v6h4l5 4V5L8 9z" />
        <path d="M16 8.5a4.5 4.5 0 0 1 0 7M18.5 6a8 8 0 0 1 0 12" className={styles.waves} />
      </svg>
    </button>
  );
}

/**
 * Positions matter: index 0 must stay the sentences and 1 the phrases, because the card lists
 * below carry the same fixed indexes and the tab and panel ids are built from them.
 */
const LABELS = ['例句', '词组搭配'];

/**
 * The selected index belongs to the caller. A tap scrolls the pager, the end of the scroll reports
 * the page reached, and the new index comes back as current, which moves the pill and decides
 * which panel is inert. A swipe joins the same path at the scroll's end.
 */
function TabSection(props: {
  current: number;
  onSettled(index: number): void;
  sentences: WordDetailItem[];
  phrases: WordDetailItem[];
  playingTag: string | null;
  play(tag: string, text: string): void;
}) {
  const { current, onSettled, sentences, phrases, playingTag, play } = props;
  const pager = useRef<HTMLDivElement>(null);

  // The page passes a new onSettled arrow on each of its renders, so the listener is swapped then;
  // the cleanup keeps old ones from piling up.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    // The pills follow the view once a swipe or an animated change has come to rest.
    const settle = () => {
      // Rounds to the nearest page: at width 400 and scrollLeft 390, 0.975 gives index 1. The
      // width check avoids dividing by zero while the pager has no layout.
      if (el.clientWidth > 0) onSettled(Math.round(el.scrollLeft / el.clientWidth));
    };
    el.addEventListener('scrollend', settle);
    return () => el.removeEventListener('scrollend', settle);
  }, [onSettled]);

  // Scrolls when the pager rests on another page and leaves the index to scrollend. If page i is
  // already in view, no scroll would happen and no scrollend would follow, so the index is
  // reported directly; the same goes for a pager without width.
  const show = (i: number) => {
    const el = pager.current;
    if (el && el.clientWidth > 0 && Math.round(el.scrollLeft / el.clientWidth) !== i)
      el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
    else onSettled(i);
  };

  return (
    <div className={styles.section}>
      <div className={styles.pills} role="tablist" aria-label="例句与词组">
        {LABELS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`detail-tab-${i}`}
            aria-selected={i === current}
            aria-controls={`detail-page-${i}`}
            className={i === current ? `${styles.pill} ${styles.pillOn}` : styles.pill}
            onClick={() => show(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className={styles.pager} ref={pager}>
        <CardList
          index={0}
          current={current}
          items={sentences}
          empty="暂无例句"
          render={(item, i) => {
            // The position is part of the tag, so two cards with the same sentence do not light up
            // together, and the prefix keeps sentences apart from phrases.
            const tag = `sent-list:${i}:${item.content}`;
            return (
              <>
                <div className={styles.cardRow}>
                  <p className={styles.sentence}>
                    {bracketRuns(item.content).map((run, k) =>
                      run.highlighted ? (
                        // biome-ignore lint/suspicious/noArrayIndexKey: runs of one fixed text
                        <mark key={k} className={styles.highlight}>
                          {run.text}
                        </mark>
                      ) : (
                        // biome-ignore lint/suspicious/noArrayIndexKey: runs of one fixed text
                        <span key={k}>{run.text}</span>
                      ),
                    )}
                  </p>
                  <SpeakButton playing={playingTag === tag} onPress={() => play(tag, item.content)} />
                </div>
                <p className={styles.meaning}>{item.meaning}</p>
              </>
            );
          }}
        />
        <CardList
          index={1}
          current={current}
          items={phrases}
          empty="暂无词组"
          render={(item, i) => {
            // Cleaned once and used for the display, the tag and the sound: "[take] off" becomes
            // "take off" in all three.
            const text = cleanPhrase(item.content);
            const tag = `phrase:${i}:${text}`;
            return (
              <>
                <div className={styles.cardRow}>
                  <p className={styles.phrase}>{text}</p>
                  <SpeakButton playing={playingTag === tag} onPress={() => play(tag, text)} />
                </div>
                <p className={styles.meaning}>{item.meaning}</p>
              </>
            );
          }}
        />
      </div>
    </div>
  );
}

/**
 * Both lists stay mounted so that the pager can scroll between them; inert keeps the buttons of
 * the one out of view from taking focus. An empty list shows its notice, and a longer one is cut
 * to MAX_CARDS here, not in the model.
 */
function CardList(props: {
  index: number;
  current: number;
  items: WordDetailItem[];
  empty: string;
  render(item: WordDetailItem, position: number): ReactNode;
}) {
  const { index, current, items, empty, render } = props;
  return (
    <div
      className={styles.pageView}
      role="tabpanel"
      id={`detail-page-${index}`}
      aria-labelledby={`detail-tab-${index}`}
      inert={index !== current}
    >
      {items.length === 0 ? (
        <p className={styles.none}>{empty}</p>
      ) : (
        items.slice(0, MAX_CARDS).map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the first three of a fixed list
          <div key={i} className={styles.card} data-testid="detail-card">
            {render(item, i)}
          </div>
        ))
      )}
    </div>
  );
}

/**
 * Closing the route with a label is what hands the choice back: it becomes the result awaited in
 * the page's report function.
 */
function ReportSheet() {
  const close = useCloseRoute();
  const title = useDialogTitle();
  return (
    <div className={styles.sheet}>
      <h2 {...title} className={styles.sheetTitle}>
        请选择报错类型
      </h2>
      <hr className={styles.divider} />
      {REPORT_TYPES.map((label) => (
        <button key={label} type="button" className={styles.sheetRow} onClick={() => close(label)}>
          <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.warn}>
            <path d="M12 3L2 20h20zM12 9v5M12 16.5v.5" />
          </svg>
          {label}
        </button>
      ))}
    </div>
  );
}
