import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { THEME_COLOR } from '../../common/theme';
import { routeObserver } from '../../routes/route_observer';
import type { PassageDetail } from '../../services/passage_detail';
import { CallStatus } from '../../services/rtc_service';
import { WordAudioService } from '../../services/word_audio_service';
import { afterNextFrame, useMounted } from '../../toolkit/lifecycle';
import { useNavigator, useRouteAware } from '../../toolkit/navigator';
import { useNotifier, useProvider } from '../../toolkit/state';
import { toast } from '../../toolkit/toast';
import { CustomAppBar } from '../../widgets/app_bar';
import { BackButton } from '../../widgets/back_button';
import { Spinner } from '../../widgets/spinner';
import type { PassageArgs } from './passage_args';
import { passageProvider } from './passage_notifier';
import styles from './passage_page.module.css';
import { PassageSections } from './widgets/passage_sections';
import { PassageTextRenderer } from './widgets/passage_text_renderer';
import { Speaker, WordDrawer } from './widgets/word_drawer';

export { passageArgs } from './passage_args';

export type PassagePageProps = PassageArgs;

/** "/passage": one passage with tappable words, its audio and a drawer with the tapped word's meaning. */
export function PassagePage({ passageId, grade }: PassagePageProps) {
  const state = useProvider(passageProvider);
  const notifier = useNotifier(passageProvider);
  const nav = useNavigator();
  const mounted = useMounted();
  const [audio] = useState(() => new WordAudioService());
  const [isPlaying, setPlaying] = useState(false);
  const [wordCount, setWordCount] = useState(0);
  const playing = useRef(false);
  playing.current = isPlaying;
  const dataLoaded = useRef(false);
  const audioPreloaded = useRef(false);
  const isWordTapping = useRef(false);

  useEffect(() => {
    const cancel = afterNextFrame(() => {
      void audio.init();
      audio.setOnPlayStatusChanged((on) => {
        if (mounted.current && playing.current && !on) setPlaying(false);
      });
    });
    return () => {
      cancel();
      void audio.dispose();
    };
  }, [audio, mounted]);

  useEffect(() => {
    if (dataLoaded.current || passageId === '') return;
    dataLoaded.current = true;
    afterNextFrame(() => {
      void notifier.init(passageId, grade);
      void notifier.loadPassageDetail(passageId);
    });
  }, [notifier, passageId, grade]);

  useRouteAware(routeObserver, {
    didPopNext: () => {
      if (passageId !== '') void notifier.loadPassageDetail(passageId);
    },
    didPushNext: () => {
      if (playing.current) void stopAudio();
    },
  });

  // A call that connects opens the live check; its end asks for the passage from the server again.
  const lastStatus = useRef(state.currentCallStatus);
  useEffect(() => {
    const previous = lastStatus.current;
    lastStatus.current = state.currentCallStatus;
    if (state.currentCallStatus === previous || state.currentCallStatus !== CallStatus.connected) return;
    void nav.pushNamed('/studentChallenge').then(async (result) => {
      const refresh = (result as { needRefresh?: unknown } | null | undefined)?.needRefresh === true;
      if (!refresh || !notifier.mounted) return;
      await notifier.clearPassageCache(passageId);
      if (passageId !== '') await notifier.loadPassageDetail(passageId);
    });
  }, [state.currentCallStatus, nav, notifier, passageId]);

  const detail = state.passageDetail;
  useEffect(() => {
    if (state.isLoading || !detail || audioPreloaded.current || detail.mp3Url === '') return;
    audioPreloaded.current = true;
    void audio.preloadPassageAudio(detail.mp3Url);
  });

  async function stopAudio() {
    await audio.stop();
    if (mounted.current) setPlaying(false);
  }

  async function togglePassageAudio(url: string) {
    if (playing.current) return stopAudio();
    if (url === '') {
      toast.showToast('文章音频不存在');
      return;
    }
    setPlaying(true);
    await audio.playPassageAudio(url);
  }

  const handleWordTap = (word: string) => {
    isWordTapping.current = true;
    void notifier.openWordDrawer(word);
    void audio.playWordSound(word);
    afterNextFrame(() => {
      isWordTapping.current = false;
    });
  };

  // Taps that no control inside the body takes: blank space, words that cannot be tapped.
  const onBackgroundTap = (e: MouseEvent) => {
    if ((e.target as Element).closest('button')) return;
    if (!isWordTapping.current && notifier.state.isDrawerOpen) notifier.closeWordDrawer();
  };

  const onWordCount = (count: number) => {
    if (mounted.current) setWordCount(count);
  };

  const titleBar = (d: PassageDetail) => (
    <div className={styles.titleBar}>
      <h2 className={styles.name} title={d.name}>
        {d.name}
      </h2>
      <button
        type="button"
        className={`${styles.icon} ${isPlaying ? styles.playing : ''}`}
        aria-label="播放文章音频"
        aria-pressed={isPlaying}
        onClick={() => void togglePassageAudio(d.mp3Url)}
      >
        <Speaker />
      </button>
      <span className={styles.count} data-testid="passage-word-count">
        {wordCount}词
      </span>
    </div>
  );

  let body: ReactNode;
  if (state.isLoading) {
    body = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  } else if (!detail) {
    body = <div className={styles.center}>暂无数据</div>;
  } else {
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
