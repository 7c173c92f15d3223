import { type MouseEvent, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { THEME_COLOR } from '../../../common/theme';
import { CallStatus } from '../../../services/rtc_service';
import { WordAudioService } from '../../../services/word_audio_service';
import { afterNextFrame, useMounted } from '../../../toolkit/lifecycle';
import { useNavigator } from '../../../toolkit/navigator';
import { useNotifier, useProvider } from '../../../toolkit/state';
import { toast } from '../../../toolkit/toast';
import { isPlainMap } from '../../../utils/is_plain_map';
import { CustomAppBar } from '../../../widgets/app_bar';
import { BackButton } from '../../../widgets/back_button';
import { Spinner } from '../../../widgets/spinner';
import { TabPager } from '../../../widgets/tab_pager';
import { WordDrawer } from '../../passage/widgets/word_drawer';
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

const needsRefresh = (result: unknown) => isPlainMap(result) && result.needRefresh === true;

/** Reads, records and calls for a review unit, one tab per review passage. */
export function ReviewPassagesPage({ passageId, passages, grade }: ReviewPassagesPageProps) {
  const state = useProvider(reviewPassagesProvider);
  const notifier = useNotifier(reviewPassagesProvider);
  const nav = useNavigator();
  const mounted = useMounted();
  const audio = useMemo(() => new WordAudioService(), []);
  const [isPlaying, setPlaying] = useState(false);
  const playing = useRef(false);
  playing.current = isPlaying;
  const wordTapping = useRef(false);
  const route = useRef({ passageId, passages, grade });
  route.current = { passageId, passages, grade };

  useEffect(() => {
    const cancel = afterNextFrame(() => {
      void audio.init();
      audio.setOnPlayStatusChanged((on) => {
        if (!on && mounted.current) setPlaying(false);
      });
    });
    return () => {
      cancel();
      void audio.dispose();
    };
  }, [audio, mounted]);

  // One load per page, and none without a main passage or tabs.
  useEffect(() => {
    const { passageId: id, passages: list, grade: g } = route.current;
    if (id === '' || list.length === 0) return;
    return afterNextFrame(() => {
      void notifier.init(id, list, g);
      void notifier.loadAllPassageDetails();
    });
  }, [notifier]);

  const preloaded = useRef(false);
  useEffect(() => {
    if (state.isLoading || state.passageDetails.length === 0 || preloaded.current) return;
    preloaded.current = true;
    for (const d of state.passageDetails) if (d && d.mp3Url !== '') void audio.preloadPassageAudio(d.mp3Url);
  }, [state.isLoading, state.passageDetails, audio]);

  // A teacher joined: the live check opens; a check that asks for it reloads the main detail.
  const lastStatus = useRef(state.currentCallStatus);
  useEffect(() => {
    const before = lastStatus.current;
    lastStatus.current = state.currentCallStatus;
    if (state.currentCallStatus !== CallStatus.connected || before === CallStatus.connected) return;
    if (playing.current) void audio.stop();
    void nav.pushNamed('/studentChallenge').then(async (result) => {
      if (!mounted.current || !needsRefresh(result)) return;
      const id = notifier.passageId;
      await notifier.clearPassageCache(id);
      if (mounted.current && id !== '') await notifier.loadMainPassageDetail(id);
    });
  }, [state.currentCallStatus, nav, mounted, notifier, audio]);

  const viewReport = useReviewReport();

  const onSelect = useCallback(
    (i: number) => {
      if (i === notifier.state.currentTabIndex) return;
      notifier.switchTab(i);
      if (playing.current) {
        void audio.stop();
        setPlaying(false);
      }
    },
    [notifier, audio],
  );

  const toggleAudio = async (url: string) => {
    if (playing.current) {
      await audio.stop();
      if (mounted.current) setPlaying(false);
      return;
    }
    if (url === '') {
      toast.showInfo('文章音频不存在');
      return;
    }
    setPlaying(true);
    await audio.playPassageAudio(url);
  };

  const onWordTap = (word: string) => {
    wordTapping.current = true;
    void notifier.openWordDrawer(word);
    void audio.playWordSound(word);
    afterNextFrame(() => {
      wordTapping.current = false;
    });
  };

  // Taps that no control inside the body takes: blank space, words that cannot be tapped.
  const onBackgroundTap = (e: MouseEvent) => {
    if ((e.target as Element).closest('button')) return;
    if (!wordTapping.current && notifier.state.isDrawerOpen) notifier.closeWordDrawer();
  };

  const tabPage = (i: number) => {
    if (state.isLoading) return <Spinner />;
    const detail = state.passageDetails[i];
    if (!detail) return <div className={styles.grey}>文章加载失败</div>;
    return (
      <PassageContentView
        key={`passage_${i}`}
        passageDetail={detail}
        isPlaying={isPlaying}
        onWordTap={onWordTap}
        onToggleAudio={(url) => void toggleAudio(url)}
      >
        <ReviewRecordingSection />
        <ReviewContactTeacherSection
          onStartCall={() => void notifier.startCall()}
          onViewReport={() => void viewReport()}
        />
      </PassageContentView>
    );
  };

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
