/*
 * Connects the passage notifier's state to the screen and decides when the detail is loaded and
 * its audio preloaded. An effect starts the notifier and the first load once there is a passage
 * id; later loads follow when a route above closes or a live check ends. Each load changes the
 * notifier's state, which renders the page again as spinner, empty text or passage. Playback and
 * the tap handlers come from usePassageAudio and are passed on to the title bar, the text and the
 * body.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { routeObserver } from '@/routes/route_observer';
import type { PassageDetail } from '@/services/passage_detail';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useRouteAware } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { usePdfDownload } from '@/widgets/pdf_download';
import { Spinner } from '@/widgets/spinner';
import type { PassageArgs } from './passage_args';
import { passageProvider } from './passage_notifier';
import styles from './passage_page.module.css';
import { useLiveCheck, usePassageAudio } from './widgets/passage_page_hooks';
import { PassageSections } from './widgets/passage_sections';
import { PassageTextRenderer } from './widgets/passage_text_renderer';
import { IconButton, SpeakerButton, WordDrawer } from './widgets/word_drawer';

export { passageArgs } from './passage_args';

export type PassagePageProps = PassageArgs;

const Download = () => (
  <svg
    viewBox="0 0 24 24"
    aria-hidden="true"
    fill="none"
    stroke="currentColor"
    strokeWidth="2"
    strokeLinecap="round"
  >
    <path d="M12 4v11M7 10l5 5 5-5M5 19h14" />
  </svg>
);

/**
 * Defined outside the component so that the hook gets the same object on each render.
 */
const PDF_OPTIONS = {
  tag: '[文章详情]',
  shareLabel: '分享文件',
  shareLogText: '点击分享文件按钮',
  kind: 'passage',
};

/** "/passage": one passage with tappable words, its audio and a drawer with the tapped word's meaning. */
export function PassagePage({ passageId, grade }: PassagePageProps) {
  const state = useProvider(passageProvider);
  const notifier = useNotifier(passageProvider);
  const mounted = useMounted();
  const { audio, isPlaying, playing, stopAudio, togglePassageAudio, handleWordTap, onBackgroundTap } =
    usePassageAudio(notifier);
  const [wordCount, setWordCount] = useState(0);
  // A ref survives renders without causing one. Once set, it keeps this effect from starting a
  // second load when its dependencies change.
  const dataLoaded = useRef(false);
  const audioPreloaded = useRef(false);
  const pdf = usePdfDownload(PDF_OPTIONS);

  useEffect(() => {
    // An empty id returns before the flag is set, so an id that arrives later can still start the
    // load. Until then the page shows its spinner, because the state begins as loading.
    if (dataLoaded.current || passageId === '') return;
    dataLoaded.current = true;
    afterNextFrame(() => {
      // Neither call waits for the other, so a slow recorder start does not hold back the text.
      void notifier.init(passageId, grade);
      void notifier.loadPassageDetail(passageId);
    });
  }, [notifier, passageId, grade]);

  useRouteAware(routeObserver, {
    didPopNext: () => {
      if (passageId !== '') void notifier.loadPassageDetail(passageId);
    },
    didPushNext: () => {
      // The ref gives the value at the moment the route event fires, while isPlaying is fixed at
      // the render that made this callback.
      if (playing.current) void stopAudio();
    },
  });

  // A call that connects opens the live check; its end asks for the passage from the server again.
  useLiveCheck(state.currentCallStatus, async () => {
    // The live check can end after the page has gone, and loadPassageDetail writes to the state as
    // its first step.
    if (!notifier.mounted) return;
    // Awaited before the load, which could otherwise be answered with the old cached entry. A
    // failed removal is caught inside, so the reload follows either way.
    await notifier.clearPassageCache(passageId);
    if (passageId !== '') await notifier.loadPassageDetail(passageId);
  });

  const detail = state.passageDetail;
  // Without a dependency list this runs after every render, and the ref limits it to one preload.
  // A detail with an empty mp3Url leaves the ref unset, so a reload that brings a URL still
  // preloads it.
  useEffect(() => {
    if (state.isLoading || !detail || audioPreloaded.current || detail.mp3Url === '') return;
    audioPreloaded.current = true;
    void audio.preloadPassageAudio(detail.mp3Url);
  });

  const onWordCount = (count: number) => {
    if (mounted.current) setWordCount(count);
  };

  // Takes the detail as an argument, so it can be called only where one is present.
  const titleBar = (d: PassageDetail) => (
    <div className={styles.titleBar}>
      <h2 className={styles.name} title={d.name}>
        {d.name}
      </h2>
      <SpeakerButton
        label="播放文章音频"
        playing={isPlaying}
        onClick={() => void togglePassageAudio(d.mp3Url)}
      />
      {d.files !== '' && (
        <IconButton
          label="下载PDF"
          onClick={() => void pdf.start({ url: d.files, title: d.name, id: passageId })}
        >
          <Download />
        </IconButton>
      )}
      <span className={styles.count} data-testid="passage-word-count">
        {wordCount}词
      </span>
    </div>
  );

  let body: ReactNode;
  // Loading is tested first, so a reload shows the spinner although the previous detail is still
  // in the state. If that reload fails, the previous passage comes back; if the very first load
  // fails, there is no detail and 暂无数据 appears.
  if (state.isLoading) {
    body = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  } else if (!detail) {
    body = <div className={styles.center}>暂无数据</div>;
  } else {
    // Empty content leaves out only the text; the title bar and the sections below are still
    // shown.
    body = (
      <div className={`${styles.content} ${state.isDrawerOpen ? styles.withDrawer : ''}`}>
        {titleBar(detail)}
        <div className={styles.divider} />
        {detail.content !== '' && (
          <PassageTextRenderer content={detail.content} onWordTap={handleWordTap} onWordCount={onWordCount} />
        )}
        <PassageSections passageId={passageId} detail={detail} />
      </div>
    );
  }

  // The drawer is a sibling of the body, not a child, so taps inside it do not bubble into
  // onBackgroundTap and close it.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="Passage"
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        leading={<BackButton color="#FFFFFF" />}
      />
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: closing the drawer on a tap outside has the drawer's own controls as its keyboard path */}
      <div className={styles.body} onClick={onBackgroundTap} data-testid="passage-body">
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
