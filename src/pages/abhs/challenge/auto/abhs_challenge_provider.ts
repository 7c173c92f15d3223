/*
 * Wires up the spoken self-test engine from the shared challenge config. The config goes to both
 * the answer matcher and the engine, and the engine receives the matcher along with audio and
 * speech services created for it. Two callbacks run the other way: match log lines go into the
 * engine, and a change of exact mode goes back to the shared settings.
 */
import { challengeConfigProvider } from '@/pages/challenge/common/models/challenge_config_notifier';
import { AnswerMatcher } from '@/pages/challenge/service/answer_matcher';
import { LlmService } from '@/pages/challenge/service/llm_service';
import { VolcengineAsrService } from '@/pages/challenge/service/volcengine_asr_service';
import { WordAudioService } from '@/services/word_audio_service';
import { StateNotifierProvider } from '@/toolkit/state';
import { AbhsChallengeNotifier } from './abhs_challenge_notifier';

/** The engine of one spoken self-test page; disposed with the page, which releases the microphone. */
export const abhsChallengeProvider = StateNotifierProvider.autoDispose(
  (ref) => {
    const config = ref.read(challengeConfigProvider);
    const settings = ref.read(challengeConfigProvider.notifier);
    // Matcher and engine refer to each other, so the variable exists first and onLog skips a line
    // logged before the engine is assigned.
    let notifier: AbhsChallengeNotifier | null = null;
    const matcher = new AnswerMatcher({
      llmService: new LlmService(),
      config,
      onLog: (line) => notifier?.addMatchLog(line),
    });
    notifier = new AbhsChallengeNotifier({
      audio: new WordAudioService(),
      speech: new VolcengineAsrService(),
      matcher,
      config,
      onExactModeChanged: (value) => settings.setEasyMatchExactMode(value),
    });
    return notifier;
  },
  { name: 'abhsChallengeProvider' },
);
