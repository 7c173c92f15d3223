/*
 * Renders one pager over the route's passages, with its tabs drawing on the same notifier state.
 * After the next frame the notifier starts loading, the arrived details trigger a single audio
 * preload, and user actions return through the notifier or the shared audio hook. A loaded tab
 * shows its text with the recording and contact sections passed in as children. One playing flag
 * serves every tab, so playback is ended on a tab change as well as when another page is pushed on
 * top.
 */
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { useLiveCheck, usePassageAudio } from '@/pages/passage/widgets/passage_page_hooks';
import { WordDrawer } from '@/pages/passage/widgets/word_drawer';
import { routeObserver } from '@/routes/route_observer';
import { afterNextFrame } from '@/toolkit/lifecycle';
import { useRouteAware } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { TabPager } from '@/widgets/tab_pager';
import type { ReviewPassagesArgs } from './review_passages_args';
import { reviewPassagesProvider } from './review_passages_notifier';
import styles from './review_passages_page.module.css';
import { PassageContentView } from './widgets/passage_content_view';
import {
  ReviewContactTeacherSection,
  ReviewRecordingSection,
  useReviewReport,
} from './widgets/review_sections';

export { reviewPassagesArgs } from './review_passages_args';

export type ReviewPassagesPageProps = ReviewPassagesArgs;

/** Reads, records and calls for a review unit, one tab per review passage. */
export function ReviewPassagesPage({ passageId, passages, grade }: ReviewPassagesPageProps) {
  const state = useProvider(reviewPassagesProvider);
  const notifier = useNotifier(reviewPassagesProvider);
  const {
    audio,
    isPlaying,
    playing,
    stopAudio,
    cutAudio,
    togglePassageAudio,
    handleWordTap,
    onBackgroundTap,
  } = usePassageAudio(notifier);
  // Carries the current props into the load effect without making them dependencies; otherwise a
  // new `passages` array on a later render would start another load.
  const route = useRef({ passageId, passages, grade });
  route.current = { passageId, passages, grade };

  // One load per page, and none without a main passage or tabs.
  useEffect(() => {
    const { passageId: id, passages: list, grade: g } = route.current;
    if (id === '' || list.length === 0) return;
    // The return value is handed to React as the effect's cleanup. Inside, `init` is called first
    // because `loadAllPassageDetails` gets no arguments of its own; neither call is awaited, so
    // the second starts when `init` returns its promise, not when it settles.
    return afterNextFrame(() => {
      void notifier.init(id, list, g);
      void notifier.loadAllPassageDetails();
    });
  }, [notifier]);

  // A ref, not state: setting it causes no render, and later changes to the details do not start
  // the preload again.
  const preloaded = useRef(false);
  useEffect(() => {
    if (state.isLoading || state.passageDetails.length === 0 || preloaded.current) return;
    preloaded.current = true;
    // Null entries (details that did not load) and details without an audio address are skipped.
    // The preloads start side by side, none waiting for another.
    for (const d of state.passageDetails) if (d && d.mp3Url !== '') void audio.preloadPassageAudio(d.mp3Url);
  }, [state.isLoading, state.passageDetails, audio]);

  useRouteAware(routeObserver, {
    didPushNext: () => {
      if (playing.current) void stopAudio();
    },
  });

  // A teacher joined: the live check opens; a check that asks for it reloads the main detail only.
  useLiveCheck(state.currentCallStatus, async () => {
    // The id is read once, before the awaits, so clearing and reloading concern the same passage.
    // The cache has to go first, since the service answers from a stored detail when there is one.
    // The mounted check follows the await because the page may have closed meanwhile.
    const id = notifier.passageId;
    await notifier.clearPassageCache(id);
    if (notifier.mounted && id !== '') await notifier.loadMainPassageDetail(id);
  });

  const viewReport = useReviewReport();

  const onSelect = useCallback(
    (i: number) => {
      // Reads the notifier's state instead of the rendered one, so the callback needs no index
      // dependency. Choosing the open tab again returns here and leaves its audio playing.
      if (i === notifier.state.currentTabIndex) return;
      notifier.switchTab(i);
      if (playing.current) cutAudio();
    },
    [notifier, playing, cutAudio],
  );

  // The same index addresses `passages` and `passageDetails`, so both lists must keep the same
  // order. A missing detail costs only its own tab; the others stay readable.
  const tabPage = (i: number) => {
    if (state.isLoading) return <Spinner />;
    const detail = state.passageDetails[i];
    if (!detail) return <div className={styles.grey}>文章加载失败</div>;
    return (
      <PassageContentView
        key={`passage_${i}`}
        passageDetail={detail}
        isPlaying={isPlaying}
        onWordTap={handleWordTap}
        onToggleAudio={(url) => void togglePassageAudio(url)}
      >
        <ReviewRecordingSection />
        <ReviewContactTeacherSection
          onStartCall={() => void notifier.startCall()}
          onViewReport={() => void viewReport()}
        />
      </PassageContentView>
    );
  };

  // The order of the branches matters. With details [null, d, null] the pager appears and tabs 0
  // and 2 show the failure text; with [null, null, null], or an empty list after loading, the
  // no-data text replaces the pager. While loading with a main id, the pager is already there and
  // its page shows the spinner.
  let body: ReactNode;
  if (passages.length === 0 || (state.isLoading && passageId === ''))
    body = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  else if (!state.isLoading && !state.passageDetails.some((d) => d !== null))
    body = <div className={`${styles.center} ${styles.grey}`}>暂无数据</div>;
  else
    body = (
      <TabPager
        labels={passages.map((p) => p.name)}
        index={state.currentTabIndex}
        onSelect={onSelect}
        idPrefix="review-passage"
        tabListLabel="复习文章"
        renderPage={tabPage}
      />
    );

  // The drawer is a sibling of the clickable body, not its child, so a click inside the drawer
  // does not bubble to `onBackgroundTap`.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="复习Passage"
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        leading={<BackButton />}
      />
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: closing the drawer on a tap outside has the drawer's own controls as its keyboard path */}
      <div
        className={`${styles.body} ${state.isDrawerOpen ? styles.withDrawer : ''}`}
        onClick={onBackgroundTap}
      >
        {body}
      </div>
      <WordDrawer
        state={state}
        onPlay={(word) => void audio.playWordSound(word)}
        onClose={() => notifier.closeWordDrawer()}
      />
    </div>
  );
}
