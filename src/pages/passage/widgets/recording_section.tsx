/*
 * Draws the recorder controls, the take slots and the upload button from props, and plays back
 * single takes itself. The takes and the recorder's state belong to the parent; the section keeps
 * only its player, the pending init and the index of the playing slot. Slots number the server
 * takes first and the local ones after them, and playback relies on the same order. The player is
 * created and prepared on mount, and a tap waits for that preparation before it plays or stops
 * anything.
 */
import { useEffect, useRef, useState } from 'react';
import { WordAudioService } from '@/services/word_audio_service';
import { toast } from '@/toolkit/toast';
import { Spinner } from '@/widgets/spinner';
import { isRecordingComplete, REQUIRED_RECORDINGS, totalRecordCount } from '../passage_recording';
import styles from './recording_section.module.css';

/** What the idle controls say, and the toast a refused start shows (none: the start goes). */
export interface IdleLook {
  text: string;
  hint?: string;
  /**
   * Its presence also gives the microphone the done style, so look and behaviour change together.
   */
  refusal?: string;
}

/** The passage page's idle look: two takes of the one passage. */
export function passageIdleLook(total: number): IdleLook {
  // The total includes local takes, so two unsent ones already refuse a third, while a total of 1
  // still invites a recording.
  if (total >= REQUIRED_RECORDINGS)
    return {
      text: '已完成录音，可以联系老师进行单词过关',
      refusal: '您已经完成录音，提交后可以联系老师进行单词过关',
    };
  return { text: '点击开始录音', hint: '朗读文章内容，完成后点击停止录音' };
}

/**
 * Narrowed to the methods used here, so a fake needs to supply no more than these.
 */
type Player = Pick<
  WordAudioService,
  'init' | 'stop' | 'isPlaying' | 'playNetworkRecording' | 'playLocalRecording' | 'dispose'
>;

export interface RecordingSectionProps {
  /** The server's recordings, in reply order. */
  recordUrls: readonly string[];
  /** Local takes not yet uploaded, in slot order. */
  recordedFiles: readonly string[];
  isRecording: boolean;
  /**
   * Matters only while isRecording is true, because the idle controls don't look at it.
   */
  isPaused: boolean;
  submittingRecording: boolean;
  /** Whether the submit button shows while the recording is not complete. */
  showSubmit: boolean;
  /** The idle controls for the current total. */
  idleLook: (total: number) => IdleLook;
  /** How failures of this section are shown: information (the passage page) or error toasts. */
  failureToast?: 'info' | 'error';
  onStart: () => void;
  onPause: () => void;
  onResume: () => void;
  onStop: () => void;
  onSubmit: () => void;
  /** The section's own player; tests pass a fake. */
  createPlayer?: () => Player;
}

const Mic = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <rect x="9" y="2" width="6" height="12" rx="3" fill="#fff" />
    <path
      d="M5 11a7 7 0 0 0 14 0M12 18v4M8 22h8"
      fill="none"
      stroke="#fff"
      strokeWidth={2}
      strokeLinecap="round"
    />
  </svg>
);
const Pause = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <rect x="6" y="5" width="4" height="14" fill="#fff" />
    <rect x="14" y="5" width="4" height="14" fill="#fff" />
  </svg>
);
const Play = ({ color = '#fff' }: { color?: string }) => (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <polygon points="7 4 20 12 7 20" fill={color} />
  </svg>
);
const Stop = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <rect x="6" y="6" width="12" height="12" fill="#fff" />
  </svg>
);

/**
 * Two recorded readings: the recorder's controls until the server holds the required takes, the
 * slots (server takes first, then local ones) with their playback, and the upload.
 */
export function RecordingSection(props: RecordingSectionProps) {
  const { recordUrls, recordedFiles, isRecording, isPaused, submittingRecording, showSubmit } = props;
  // Only 'error' selects error toasts; an unset failureToast means information. A refused start
  // doesn't pass through here and is always shown as information.
  const fail = (text: string) =>
    props.failureToast === 'error' ? toast.showError(text) : toast.showInfo(text);
  const player = useRef<Player | null>(null);
  // The init attempt that is running or has succeeded, or null when the next caller must start
  // one.
  const ready = useRef<Promise<boolean> | null>(null);
  // The slot marked as playing, counted from 0; -1 means none.
  const [playingIndex, setPlayingIndex] = useState(-1);
  // Lets code that resumes after an await see that the section has gone.
  const mounted = useRef(true);

  const initPlayer = (p: Player): Promise<boolean> => {
    // The first caller starts init and later ones share its promise, so a tap during preparation
    // doesn't start a second init. A failure turns into false, so callers can test the result and
    // the unawaited call on mount leaves no unhandled rejection.
    ready.current ??= p.init().then(
      () => true,
      () => {
        // Forgetting the failed attempt lets the next tap try again; otherwise one failure would
        // last until the section is unmounted.
        ready.current = null;
        return false;
      },
    );
    return ready.current;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one player per mounted section
  useEffect(() => {
    // Set again because React's strict mode runs an effect, its cleanup and the effect once more
    // on the same refs, which would leave this false.
    mounted.current = true;
    // createPlayer is read only here, so a different function passed later has no effect until the
    // section mounts anew.
    const p = (props.createPlayer ?? (() => new WordAudioService()))();
    player.current = p;
    // Prepares the player ahead of the first tap. A failure stays silent here and is reported when
    // a slot is tapped.
    void initPlayer(p);
    return () => {
      mounted.current = false;
      player.current = null;
      ready.current = null;
      // A failed dispose is ignored, as the section that could report it is already gone.
      void p.dispose().catch(() => {});
    };
  }, []);

  const total = totalRecordCount({ recordUrls, recordedFiles });
  // Judged by the server's takes alone. With two local takes the total is 2, yet the controls and
  // the submit button stay until the upload shows up in recordUrls.
  const complete = isRecordingComplete({ recordUrls });

  const playRecording = async (i: number) => {
    // Kept in a local variable, so the whole tap works with one player even if the ref is cleared
    // during an await.
    const p = player.current;
    if (!p || !(await initPlayer(p))) {
      fail('音频播放器初始化失败');
      return;
    }
    // A tap on the marked slot means stop, so this comes before the take is looked up.
    if (i === playingIndex) {
      await p.stop();
      if (mounted.current) setPlayingIndex(-1);
      return;
    }
    // With one server take and one local take, index 1 is past the server list and becomes
    // recordedFiles[0].
    const server = i < recordUrls.length ? recordUrls[i] : undefined;
    const local = server === undefined ? recordedFiles[i - recordUrls.length] : undefined;
    if (server === undefined && local === undefined) {
      fail('录音不存在');
      return;
    }
    try {
      if (p.isPlaying()) await p.stop();
      // The section may have been unmounted during the stop; without this check playback would
      // start with no slot left to end it.
      if (!mounted.current) return;
      // Marked before the play call settles, so the slot changes at once. That is why the catch
      // has to take the mark back.
      setPlayingIndex(i);
      if (server !== undefined) await p.playNetworkRecording(server);
      else await p.playLocalRecording(local as string);
    } catch {
      if (!mounted.current) return;
      setPlayingIndex(-1);
      fail('播放录音失败');
    }
  };

  const controls = () => {
    if (isRecording)
      return (
        <>
          <div className={styles.pair}>
            <button
              type="button"
              className={`${styles.round} ${styles.pause}`}
              aria-label={isPaused ? '继续录音' : '暂停录音'}
              onClick={isPaused ? props.onResume : props.onPause}
            >
              {isPaused ? <Play /> : <Pause />}
            </button>
            <button
              type="button"
              className={`${styles.round} ${styles.stop}`}
              aria-label="停止录音"
              onClick={props.onStop}
            >
              <Stop />
            </button>
          </div>
          <p className={styles.text}>{isPaused ? '录音已暂停' : '录音中...'}</p>
          <p className={styles.hint}>点击停止按钮结束录音</p>
        </>
      );
    // Uses the total with local takes, so the idle text can say the takes are done while the
    // upload is still to come.
    const look = props.idleLook(total);
    return (
      <>
        <button
          type="button"
          className={`${styles.round} ${look.refusal ? styles.done : styles.mic}`}
          aria-label="开始录音"
          onClick={() => (look.refusal ? toast.showInfo(look.refusal) : props.onStart())}
        >
          <Mic />
        </button>
        <p className={styles.text}>{look.text}</p>
        {look.hint && <p className={styles.hint}>{look.hint}</p>}
      </>
    );
  };

  const slot = (i: number) => {
    const holds = i < total;
    // Playing wins over held. While the first take is being recorded the total is 0, so slot 0
    // already looks held, but it stays disabled until its take exists.
    const look = i === playingIndex ? 'playing' : holds || (i === total && isRecording) ? 'held' : 'empty';
    return (
      <button
        key={i}
        type="button"
        className={styles.slot}
        data-look={look}
        aria-label={`录音${i + 1}`}
        aria-pressed={i === playingIndex}
        disabled={!holds}
        onClick={() => void playRecording(i)}
      >
        {look === 'playing' ? <Play /> : i + 1}
      </button>
    );
  };

  return (
    <section className={styles.section} aria-label="录音">
      {!complete && <div className={styles.controls}>{controls()}</div>}
      <div className={styles.slots}>{Array.from({ length: REQUIRED_RECORDINGS }, (_, i) => slot(i))}</div>
      <p className={styles.count}>
        已完成{total}/{REQUIRED_RECORDINGS}次录音
      </p>
      {!complete && showSubmit && (
        <button
          type="button"
          className={styles.submit}
          aria-label="提交录音"
          aria-busy={submittingRecording}
          data-submitting={submittingRecording}
          onClick={() => {
            // The button stays enabled during an upload and only reports itself busy, so this
            // check is what keeps a second tap from submitting again.
            if (!submittingRecording) props.onSubmit();
          }}
        >
          {submittingRecording ? <Spinner size={20} color="#fff" label="上传中" /> : '提交录音'}
        </button>
      )}
    </section>
  );
}
