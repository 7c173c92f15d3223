/*
 * A manual check page with one button that plays a bundled sound. The page owns its audio service
 * from mount to unmount: the effect registers a status listener, then initialises the service, and
 * disposes it on cleanup. The listener's status drives the button's label.
 */
import { useEffect, useState } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { WordAudioService } from '@/services/word_audio_service';
import { CustomAppBar } from '@/widgets/app_bar';
import styles from './test_audio_page.module.css';

export const TEST_SOUND = 'assets/audio/right.mp3';

/** Plays the right-answer sound through the shared player, to check the sound output. */
export function TestAudioPage({
  makeService = () => new WordAudioService(),
}: {
  makeService?: () => WordAudioService;
}) {
  // Passing the function itself lets React call it for the initial state only, so re-renders keep
  // the same service.
  const [audio] = useState(makeService);
  const [isPlaying, setPlaying] = useState(false);

  useEffect(() => {
    let live = true;
    audio.setOnPlayStatusChanged((playing) => {
      if (live) setPlaying(playing);
    });
    void audio.init();
    return () => {
      // Cleared before `dispose`, so a status reported during or after disposal no longer sets
      // state.
      live = false;
      void audio.dispose();
    };
  }, [audio]);

  return (
    <div className={styles.page}>
      <CustomAppBar title="音频测试" backgroundColor={THEME_COLOR} titleColor="#ffffff" />
      <div className={styles.body}>
        <h2 className={styles.heading}>音频测试页面</h2>
        <button type="button" className={styles.play} onClick={() => void audio.playLocalSound(TEST_SOUND)}>
          {isPlaying ? '播放中...' : '播放测试音频'}
        </button>
        <p className={styles.note}>点击按钮播放：{TEST_SOUND}</p>
      </div>
    </div>
  );
}
