import { UserCommon } from '@/common/user_common';
import { MyPageRefreshTrigger } from '@/pages/my/my_page_provider';
import { CallStatus } from '@/services/rtc_service';
import { WordAudioService } from '@/services/word_audio_service';
import { StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint } from '@/utils/log';
import { type ChallengeClock, realClock } from '../common/challenge_run';
import { ChallengeWebSocketService, type RelayMessage } from '../common/challenge_web_socket_service';
import {
  appLiveCall,
  depsSeam,
  initialVideoBox,
  isConnected,
  LiveBoxNotifier,
  type LiveCall,
  type LiveToast,
  TEACHER_LEFT,
  toldOtherSideLeft,
  type VideoBoxFields,
} from '../common/live_call';
import type { LiveRelay } from '../common/live_messages';
import {
  type FiledVerdict,
  initialMirrorState,
  type MirrorEffect,
  type MirrorState,
  PASSAGE_MIRROR,
  reduceMirror,
  runMirrorEffect,
} from '../common/live_mirror';
import type { FlashFlags } from '../common/verdict_feedback';
import { WordService } from '../service/word_service';

export interface StudentChallengeState extends MirrorState, VideoBoxFields, FlashFlags {
  isInCall: boolean;
}

export const initialStudentChallengeState: StudentChallengeState = {
  ...initialMirrorState,
  ...initialVideoBox,
  isYeahFlashing: false,
  isWhoopsFlashing: false,
  isInCall: false,
};

/** The screen's collaborators; tests pass fakes. */
export interface StudentChallengeDeps {
  words: Pick<WordService, 'saveWordChallenge'>;
  audio: Pick<WordAudioService, 'init' | 'playWordSound' | 'playLocalSound' | 'dispose'>;
  relay: LiveRelay;
  call: LiveCall;
  userId: () => string | null;
  toast: LiveToast;
  refreshMyPage: () => void;
  clock: ChallengeClock;
}

export function appStudentChallengeDeps(): StudentChallengeDeps {
  return {
    words: new WordService(),
    audio: new WordAudioService(),
    relay: new ChallengeWebSocketService(),
    call: appLiveCall(),
    userId: () => UserCommon.getUserId(),
    toast: (text, ms) => toast.showToast(text, ms),
    refreshMyPage: () => MyPageRefreshTrigger.refreshAllData(),
    clock: realClock,
  };
}

export const NOTE_RETRY_MS = 1000;
export const SAVE_FAILED = '保存单词挑战失败';
export const HANG_UP_HINT = '学习未结束，请等待老师挂断视频通话';

/** The student's screen of a live passage check: mirrors the teacher's messages and files the verdicts. */
export class StudentChallengeNotifier extends LiveBoxNotifier<StudentChallengeState> {
  /** Set by the page after its first frame. */
  onCallEnded: (() => void) | null = null;
  onChallengeResult: ((data: Record<string, unknown>) => void) | null = null;

  private readonly statusListener = (status: CallStatus) => {
    this.listenToPeer();
    this.state = { ...this.state, isInCall: isConnected(status) };
    if (status === CallStatus.ended) {
      toldOtherSideLeft(this.deps.call, TEACHER_LEFT, (t) => this.deps.toast(t));
      this.deps.refreshMyPage();
      this.onCallEnded?.();
    }
  };

  constructor(private readonly deps: StudentChallengeDeps = appStudentChallengeDeps()) {
    super({ ...initialStudentChallengeState, isInCall: isConnected(deps.call.callStatus) });
    deps.call.setCallStatusListener(this.statusListener);
    void deps.audio.init().catch(() => {});
    const user = deps.userId();
    deps.relay.onMessage = (message) => this.handleMessage(message);
    this.listenToPeer();
    if (user) deps.relay.connect(`student_${user}`);
  }

  /** A call that ended before the screen was ready (a drop while it opened) closes it now, as an end would. */
  closeIfCallOver(): void {
    if (this.deps.call.callStatus === CallStatus.ended) this.statusListener(CallStatus.ended);
  }

  speakCurrentWord(): void {
    this.speak(this.state.currentWord);
  }

  /** Taps on the word change nothing: only the teacher shows the meaning. */
  toggleWordMeaning(): void {}

  /** The video box's hang-up: only the teacher ends the call. */
  handleEndCall(): void {
    this.deps.toast(HANG_UP_HINT);
  }

  /** Leaving the screen during the call ends it, so the camera stops. */
  endCall(): Promise<void> {
    return this.deps.call.endCall();
  }

  protected withBox(box: Partial<VideoBoxFields>): StudentChallengeState {
    return { ...this.state, ...box };
  }

  override dispose(): void {
    this.deps.relay.dispose();
    void this.deps.audio.dispose().catch(() => {});
    this.deps.call.removeCallStatusListener(this.statusListener);
    super.dispose();
  }

  /** Only the call's peer may drive the screen; before there is one, nobody. */
  private listenToPeer(): void {
    this.deps.relay.acceptOnlyFrom(this.deps.call.remoteUserId ?? '');
  }

  private handleMessage(message: RelayMessage): void {
    if (!this.mounted) return;
    const step = reduceMirror(this.state, message, PASSAGE_MIRROR);
    this.state = step.state;
    if (step.error) debugPrint('[StudentChallenge] 消息已丢弃: ', step.error.message);
    for (const effect of step.effects) this.run(effect);
  }

  private run(effect: MirrorEffect): void {
    runMirrorEffect(effect, {
      clock: this.deps.clock,
      alive: () => this.mounted,
      flash: (flags) => {
        this.state = { ...this.state, ...flags };
      },
      playLocalSound: (path) => this.deps.audio.playLocalSound(path),
      speak: (word) => this.speak(word),
      toast: (text, ms) => this.deps.toast(text, ms),
      file: (verdict) => void this.file(verdict),
      result: (data) => this.onChallengeResult?.(data),
    });
  }

  /** Files one verdict; a failure is tried once more after 1 s before it is reported. */
  private async file(v: FiledVerdict): Promise<void> {
    const save = () =>
      this.deps.words.saveWordChallenge(v.callApplyId, v.passage, v.word, v.wordId, v.action);
    try {
      await save();
    } catch {
      await this.deps.clock.delay(NOTE_RETRY_MS);
      try {
        await save();
      } catch {
        this.deps.toast(SAVE_FAILED);
      }
    }
  }

  private speak(word: string): void {
    if (word !== '') void this.deps.audio.playWordSound(word, { showError: false }).catch(() => {});
  }
}

const deps = depsSeam(appStudentChallengeDeps);

/** Tests install fakes for the notifiers the provider creates; null restores the app's own. */
export const setStudentChallengeDepsForTests = deps.set;

export const studentChallengeProvider = StateNotifierProvider.autoDispose(
  () => new StudentChallengeNotifier(deps.make()),
  {
    name: 'studentChallengeProvider',
  },
);
