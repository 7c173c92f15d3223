import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { CallStatus } from '@/services/rtc_service';
import { WordAudioService } from '@/services/word_audio_service';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { toast } from '@/toolkit/toast';

/** What a passage page's word taps reach on its notifier. */
export interface WordDrawerNotifier {
  readonly state: { isDrawerOpen: boolean };
  openWordDrawer(word: string): Promise<void>;
  closeWordDrawer(): void;
}

/**
 * A passage page's own audio service, started after the first frame and disposed with the page: the
 * passage audio's playing flag and toggle, and word taps that open the drawer and say the word.
 */
export function usePassageAudio(notifier: WordDrawerNotifier) {
  const mounted = useMounted();
  const [audio] = useState(() => new WordAudioService());
  const [isPlaying, setPlaying] = useState(false);
  const playing = useRef(false);
  playing.current = isPlaying;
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

  async function stopAudio() {
    await audio.stop();
    if (mounted.current) setPlaying(false);
  }

  /** Stops the audio without waiting for it; the page shows it stopped at once. */
  function cutAudio() {
    void audio.stop();
    setPlaying(false);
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

  return {
    audio,
    isPlaying,
    playing,
    stopAudio,
    cutAudio,
    togglePassageAudio,
    handleWordTap,
    onBackgroundTap,
  };
}

/**
 * Opens the live check once per change of the call status into connected; `onRefresh` runs when it
 * closes asking for a refresh and the page is still there.
 */
export function useLiveCheck(status: CallStatus, onRefresh: () => Promise<void>): void {
  const nav = useNavigator();
  const mounted = useMounted();
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const lastStatus = useRef(status);
  useEffect(() => {
    const previous = lastStatus.current;
    lastStatus.current = status;
    if (status === previous || status !== CallStatus.connected) return;
    void nav.pushNamed('/studentChallenge').then(async (result) => {
      const asked = (result as { needRefresh?: unknown } | null | undefined)?.needRefresh === true;
      if (asked && mounted.current) await refresh.current();
    });
  }, [status, nav, mounted]);
}
