/*
 * Draws a full-screen result card that can be swiped across several backgrounds and sent to WeChat
 * or saved to the album. The pushed page locks portrait, loads its numbers and backgrounds through
 * `loadShareCard`, and shows a spinner until they arrive. Scrolling the carousel sets the current
 * index, and that index picks the DOM element the share buttons capture from a map the slides fill
 * through their refs. Slide keys and lookup keys must agree: 0, 1, 2 and so on for backgrounds, -1
 * for the single gradient card used when there are none.
 */
import { type CSSProperties, useEffect, useMemo, useRef, useState } from 'react';
import { getOrientationPort } from '@/platform/orientation';
import { type NavigatorState, useNavigator } from '@/toolkit/navigator';
import { Spinner } from '../spinner';
import styles from './challenge_share_page.module.css';
import { type ShareActionsEnv, saveShareImage, shareToWechat } from './share_actions';
import {
  countLabels,
  formattedDate,
  loadShareCard,
  type ShareCardArgs,
  type ShareCardData,
  type ShareCardSources,
  type ShareRecordSources,
} from './share_card_data';
import { appShareActionsEnv, appShareCardSources } from './share_sources';

/**
 * The inherited card arguments choose what is loaded, and the fields below supply closing and
 * services. `records` has an effect only when `sources` is absent, because given sources replace
 * the app's own set entirely.
 */
export interface ChallengeSharePageProps extends ShareCardArgs {
  /** Run by the close icon before the page pops itself (not by the back gesture). */
  onClose?: () => void;
  /** Record mode's records (abhsBookId and dayNum given): the owner of the records passes them. */
  records?: ShareRecordSources;
  /** Test seams; the app's own services and ports by default. */
  sources?: ShareCardSources;
  env?: ShareActionsEnv;
}

/** Pushes the share card as a page route of its own; resolves with what it is popped with. */
export function pushChallengeSharePage(
  navigator: NavigatorState,
  props: ChallengeSharePageProps,
): Promise<unknown> {
  // The builder closes over `props`, so the card keeps the object it was pushed with. An opener
  // that later renders with other values does not update an open card.
  return navigator.push({ kind: 'page', settings: {}, builder: () => <ChallengeSharePage {...props} /> });
}

/** The full-screen result card over the server's backgrounds, with WeChat and album buttons. */
export function ChallengeSharePage({ onClose, records, sources, env, ...args }: ChallengeSharePageProps) {
  const navigator = useNavigator();
  // Null means the load has not ended yet, and it is the one state that shows the spinner.
  const [data, setData] = useState<ShareCardData | null>(null);
  const [index, setIndex] = useState(0);
  // Card elements by slide key. A ref and not state, because registering an element must not cause
  // another render.
  const cards = useRef(new Map<number, HTMLElement>());
  // Passed as the `busy` flag to both WeChat buttons, so a tap on one while the other is still
  // sharing returns at once. A ref changes immediately, whereas state would show the old value
  // until the next render.
  const sharing = useRef(false);
  const actions = useMemo(() => env ?? appShareActionsEnv(), [env]);
  // `args` is a rest object and therefore new on each render. The load effect depends on these
  // single fields instead; with `args` itself as a dependency, each swipe to another card would
  // load everything again.
  const { abhsBookId, dayNum, recordId, passRate, masteredWordsNum, notMasteredWordsNum, totalWords } = args;

  useEffect(() => {
    // The port is held in the closure, so the unlock on unmount reaches the same port that was
    // locked.
    const orientation = getOrientationPort();
    void orientation.lockPortrait();
    return () => void orientation.unlockAll();
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect. A load that ends after the page has gone, or after a
    // dependency has changed, is dropped, so a slow old answer can't overwrite a newer one.
    let mounted = true;
    const cardArgs = {
      abhsBookId,
      dayNum,
      recordId,
      passRate,
      masteredWordsNum,
      notMasteredWordsNum,
      totalWords,
    };
    // `sources` and `records` are compared by identity in the dependencies. A parent that builds a
    // new object on each render would restart the load each time.
    void loadShareCard(cardArgs, sources ?? appShareCardSources(records)).then((loaded) => {
      if (mounted) setData(loaded);
    });
    return () => {
      mounted = false;
    };
  }, [
    sources,
    records,
    abhsBookId,
    dayNum,
    recordId,
    passRate,
    masteredWordsNum,
    notMasteredWordsNum,
    totalWords,
  ]);

  // The share actions call this only after their permission or install check, so the element is
  // looked up late, but with the index of the render whose button was tapped. With three
  // backgrounds and index 1 it reads key 1; with none it reads key -1. It answers null if no such
  // card is mounted.
  const visibleCard = () => cards.current.get(data && data.backgrounds.length > 0 ? index : -1) ?? null;
  // onClose runs while the card is still the top route, and the page pops afterwards in any case.
  // An onClose that pops too therefore removes the card itself, and the pop here takes the page
  // below it.
  const close = () => {
    onClose?.();
    navigator.pop();
  };

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without data.
  if (!data) {
    return (
      <div className={styles.page}>
        <div className={styles.loading}>
          <Spinner />
        </div>
      </div>
    );
  }
  // The keys double as the keys of the `cards` map, so a background's key must be its position,
  // the same number the scroll handler stores.
  const slides =
    data.backgrounds.length > 0
      ? data.backgrounds.map((url, i) => ({ key: i, url }))
      : [{ key: -1, url: null }];
  return (
    <div className={styles.page} data-testid="challenge-share-page">
      <header className={styles.header}>
        <button type="button" className={styles.close} aria-label="关闭" onClick={close}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" />
          </svg>
        </button>
      </header>
      <section
        className={styles.carousel}
        data-testid="share-carousel"
        // Focusable so that a keyboard or screen reader can scroll the cards without a swipe.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region
        tabIndex={0}
        aria-label="分享卡片"
        onScroll={(e) => {
          const el = e.currentTarget;
          // The nearest card wins: at a width of 400, a scroll of 250 gives 0.625 and so card 1.
          // The lower bound of 1 keeps an element without layout width from giving 0 / 0, which is
          // NaN and would never equal the index.
          const next = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          // Scroll events come in quick succession during a swipe; the state is set only when
          // another card becomes the nearest.
          if (next !== index) setIndex(next);
        }}
      >
        {slides.map((s, i) => (
          // biome-ignore lint/a11y/useSemanticElements: a slide, not a group of form fields
          <div
            className={styles.slide}
            key={s.key}
            role="group"
            aria-label={`第 ${i + 1} 张，共 ${slides.length} 张`}
          >
            <ShareCard
              data={data}
              labels={countLabels(args)}
              url={s.url}
              cardRef={(el) => {
                // This callback is a new function on each render, so React calls the old one with
                // null and then the new one with the element. The entry is removed and put back
                // within the same commit, and a slide that goes away leaves no stale element
                // behind.
                if (el) cards.current.set(s.key, el);
                else cards.current.delete(s.key);
              }}
            />
          </div>
        ))}
      </section>
      {data.backgrounds.length > 0 && (
        <div className={styles.indicator} data-testid="share-indicator" aria-hidden="true">
          {data.backgrounds.map((url, i) => (
            <span
              key={url}
              className={i === index ? styles.barActive : styles.bar}
              data-active={i === index}
            />
          ))}
        </div>
      )}
      <div className={styles.panel}>
        <p className={styles.caption}>分享到</p>
        <div className={styles.buttons}>
          <ShareButton
            label="微信"
            icon={WECHAT_ICON}
            onClick={() => shareToWechat(actions, visibleCard, 'session', sharing)}
          />
          <ShareButton
            label="朋友圈"
            icon={MOMENTS_ICON}
            onClick={() => shareToWechat(actions, visibleCard, 'timeline', sharing)}
          />
          <ShareButton
            label="保存图片"
            icon={SAVE_ICON}
            onClick={() => saveShareImage(actions, visibleCard)}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * The ref sits on the root element, which is what gets captured. The close icon, the indicator and
 * the button panel lie outside it and so stay out of the picture.
 */
function ShareCard({
  data,
  labels,
  url,
  cardRef,
}: {
  data: ShareCardData;
  /**
   * In the order of the counts: the first names `newLearned`, the second `reviewed`. Direct mode
   * passes 已过关 and 未过关, record mode 新学 and 复习.
   */
  labels: readonly [string, string];
  url: string | null;
  cardRef: (el: HTMLElement | null) => void;
}) {
  // The background is requested with `crossOrigin="anonymous"`, because a canvas that draws a
  // cross-origin image without CORS approval can't be exported. The image server has to allow such
  // requests.
  return (
    <div className={styles.card} ref={cardRef} data-testid="share-card">
      {url ? (
        <img className={styles.background} src={url} alt="" crossOrigin="anonymous" decoding="async" />
      ) : (
        <div className={`${styles.background} ${styles.gradient}`} />
      )}
      <div className={styles.veil}>
        <div className={styles.logo}>
          <img src="assets/images/logo_icon.png" alt="" width={32} height={32} />
          <span>
            我在<b>岚舟词苑</b>过关单词
          </span>
        </div>
        <div className={styles.gap} />
        <div className={styles.date} data-testid="share-date">
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <rect x="3" y="5" width="18" height="16" rx="2" />
            <path d="M3 10h18M8 3v4M16 3v4" />
          </svg>
          {formattedDate(data.takenAt ?? undefined)}
        </div>
        <div className={styles.rate}>
          <span className={styles.rateValue} data-testid="share-pass-rate">
            {data.passRate}%
          </span>
          <span className={styles.rateLabel}>过关率</span>
        </div>
        <div className={styles.stats}>
          <Stat value={String(data.newLearned)} label={labels[0]} color="#4ADE80" />
          <Stat value={String(data.reviewed)} label={labels[1]} color="#F87171" />
          <Stat value={String(data.totalWords)} label="总词数" color="#FFFFFF" />
          <Stat value={`${data.streakDays}天`} label="坚持" color="#FBBF24" />
        </div>
      </div>
    </div>
  );
}

/**
 * The value comes as finished text with its unit, such as 3天. Its span must stay the first child
 * and the label must stay in `data-label`, since the page's tests pair the two that way.
 */
function Stat({ value, label, color }: { value: string; label: string; color: string }) {
  return (
    <div className={styles.stat} data-label={label}>
      <span className={styles.statValue} style={{ color } as CSSProperties}>
        {value}
      </span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

/**
 * `icon` is the path data of a single shape in a 24 by 24 box. The drawing is hidden from screen
 * readers, so the label text alone names the button.
 */
function ShareButton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.shareButton} onClick={onClick}>
      <span className={styles.shareIcon}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d={icon} />
        </svg>
      </span>
      {label}
    </button>
  );
}

/**
 * The icon constants stand below the component that uses them. That works because they are read
 * during a render, after the whole module has been evaluated.
 */
const WECHAT_ICON =
  'M9 4C5.1 4 2 6.6 2 9.8c0 1.8 1 3.4 2.6 4.5L4 16.5l2.6-1.3c.8.2 1.6.4 2.4.4h.4A5 5 0 0 1 9 14c0-3 2.9-5.4 6.5-5.4h.4C15.3 6 12.4 4 9 4zm-2.3 3.2a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8zm4.6 0a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8zM15.5 10C12.5 10 10 12 10 14.4s2.5 4.4 5.5 4.4c.6 0 1.2-.1 1.8-.3l2.1 1.1-.5-1.8c1.3-.8 2.1-2 2.1-3.4 0-2.4-2.5-4.4-5.5-4.4zm-1.8 2.4a.8.8 0 1 1 0 1.6.8.8 0 0 1 0-1.6zm3.6 0a.8.8 0 1 1 0 1.6.8.8 0 0 1 0-1.6z';
const MOMENTS_ICON =
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2c1 0 2 .2 2.9.6L12 9.6 9.6 5.4C10.4 4.5 11.2 4 12 4zm-4.2 1.2L10.3 10H4.2a8 8 0 0 1 3.6-4.8zM16.8 5.4A8 8 0 0 1 19.8 10h-4.7l1.7-4.6zM4.2 12h4.7l-1.7 4.6A8 8 0 0 1 4.2 12zm10.9 0h4.7a8 8 0 0 1-3.6 4.8L15.1 12zm-1.4 2.4 2.7 4.2c-.9.9-2.3 1.4-4.4 1.4-1 0-2-.2-2.9-.6l4.6-5z';
const SAVE_ICON =
  'M11 3h2v9.2l3.3-3.3 1.4 1.4L12 16l-5.7-5.7 1.4-1.4 3.3 3.3V3zM4 15h2v4h12v-4h2v4a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-4z';
