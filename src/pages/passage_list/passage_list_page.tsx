/*
 * Shows the study and review passages of one course book as two tabbed panels. A load is scheduled
 * once after mounting, and the provider's state then picks one of four views: spinner, error,
 * empty text or list. The selected tab is local state that the tab bar and the swipe handlers both
 * set. Tapping a row pushes a route that depends on its round, with the passage id and grade among
 * the arguments.
 */
import { type TouchEvent, useEffect, useRef, useState } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { afterNextFrame } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { TabBar } from '@/widgets/tab_bar';
import { type Passage, passageStatus } from './passage';
import type { PassageListArgs } from './passage_list_args';
import { passageListProvider } from './passage_list_notifier';
import styles from './passage_list_page.module.css';

export { passageListArgs } from './passage_list_args';
export type PassageListPageProps = PassageListArgs;

/**
 * The keys also build the element ids that tie a tab to its panel, such as passage-panel-study,
 * and the order here is the order on screen. "as const" keeps the keys literal, so Tab is "study"
 * or "review" and not any string.
 */
const TABS = [
  ['study', '学习轮'],
  ['review', '复习轮'],
] as const;
type Tab = (typeof TABS)[number][0];

/** A horizontal swipe longer than this (px) changes the tab. */
const SWIPE = 50;

const PassageIcon = () => (
  <svg
    width={22}
    height={22}
    viewBox="0 0 24 24"
    fill="none"
    stroke={THEME_COLOR}
    strokeWidth={2}
    aria-hidden="true"
  >
    <path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z" />
    <polyline points="14 2 14 8 20 8" />
    <line x1="8" y1="13" x2="16" y2="13" />
    <line x1="8" y1="17" x2="16" y2="17" />
  </svg>
);

/**
 * One tappable passage. The background, name colour and status colour all come from the same
 * status entry, so they change together.
 */
function PassageRow({ passage, onTap }: { passage: Passage; onTap: () => void }) {
  const status = passageStatus(passage.passageState);
  return (
    <button
      type="button"
      className={styles.item}
      style={{ background: status.background }}
      data-testid="passage-item"
      onClick={onTap}
    >
      <PassageIcon />
      <span className={styles.name} style={{ color: status.nameColor }}>
        {passage.name}
      </span>
      <span className={styles.memo}>{passage.memo}词</span>
      <span className={styles.gap} />
      <span className={styles.status} style={{ color: status.color }}>
        {status.text}
      </span>
    </button>
  );
}

/** "Passages": the study and review rounds of one course book, loaded once. */
export function PassageListPage({ subject, grade, wordCount }: PassageListPageProps) {
  const state = useProvider(passageListProvider);
  const notifier = useNotifier(passageListProvider);
  const nav = useNavigator();
  const [tab, setTab] = useState<Tab>('study');
  // Start x of the touch under way, null between touches. It is a ref because a change to it needs
  // no new render.
  const touchX = useRef<number | null>(null);
  // Survives re-runs of the effect, which React's strict mode causes in development; without it
  // the list would be requested twice. The load uses the subject of the first run.
  const scheduled = useRef(false);
  useEffect(() => {
    if (scheduled.current) return;
    scheduled.current = true;
    // The promise can be dropped with void because loadPassages catches its own failures and puts
    // them into the state.
    afterNextFrame(() => void notifier.loadPassages(subject));
  }, [notifier, subject]);

  const openStudy = (p: Passage) =>
    void nav.pushNamed('/passageWords', { passageId: p.id, grade, wordCount });
  // The reviewed ids go on as the text the reply gave, for example "1,2", without being split.
  const openReview = (p: Passage) =>
    void nav.pushNamed('/student/reviewPassagesWords', {
      reviewSubjectIds: p.reviewSubjectIds,
      passageId: p.id,
      grade,
    });

  const onTouchStart = (e: TouchEvent) => {
    touchX.current = e.touches[0]?.clientX ?? null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = touchX.current;
    // Cleared before any check, so an end without a start of its own finds null and changes
    // nothing.
    touchX.current = null;
    const end = e.changedTouches[0]?.clientX;
    if (start === null || end === undefined) return;
    // Both comparisons are strict: 100 to 150 is exactly 50 px and keeps the tab, while 300 to 100
    // is -200 and opens the review round. A swipe towards the tab already selected has no effect.
    if (end - start < -SWIPE) setTab('review');
    else if (end - start > SWIPE) setTab('study');
  };

  const body = () => {
    // The order of these checks matters. Loading comes first because a new load keeps the earlier
    // lists in the state. The error comes before the empty check because a failed first load
    // leaves both lists empty and would otherwise read as a book without passages.
    if (state.isLoading)
      return (
        <div className={styles.center}>
          <Spinner />
        </div>
      );
    if (state.errorMessage !== null)
      return (
        <div className={`${styles.center} ${styles.error}`} role="alert">
          {state.errorMessage}
        </div>
      );
    // Both rounds must be empty for this text; if just one is, the tabs stay and its panel is
    // blank.
    if (state.studyPassages.length === 0 && state.reviewPassages.length === 0)
      return <div className={`${styles.center} ${styles.empty}`}>暂无passages</div>;
    return (
      <>
        <div className={styles.header}>
          <span className={styles.grade}>{grade}</span>
          <span className={styles.wordCount}>{wordCount}</span>
        </div>
        <TabBar
          tabs={TABS}
          selected={tab}
          onSelect={setTab}
          idPrefix="passage"
          className={styles.tabs}
          tabClassName={styles.tab}
        />
        <div className={styles.views} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
          {TABS.map(([t]) => {
            // Both panels are rendered at once and only the hidden attribute switches, so a tab
            // change neither remounts rows nor loads anything.
            const list = t === 'study' ? state.studyPassages : state.reviewPassages;
            return (
              <div
                key={t}
                role="tabpanel"
                id={`passage-panel-${t}`}
                aria-labelledby={`passage-tab-${t}`}
                hidden={tab !== t}
                className={styles.panel}
                data-testid={`passage-panel-${t}`}
              >
                {list.map((p, i) => (
                  <PassageRow
                    // Ids may repeat in a reply; the position keeps rows apart.
                    // biome-ignore lint/suspicious/noArrayIndexKey: reply order
                    key={`${p.id}-${i}`}
                    passage={p}
                    onTap={() => (t === 'study' ? openStudy(p) : openReview(p))}
                  />
                ))}
                {t === 'study' && list.length > 0 && <div className={styles.tail} />}
              </div>
            );
          })}
        </div>
      </>
    );
  };

  // The app bar sits outside the switched body, so the back button stays available while loading
  // and after a failure.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="Passages"
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        leading={<BackButton />}
      />
      {body()}
    </div>
  );
}
