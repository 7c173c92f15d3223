import { StudySettingsPref } from '@/common/study_settings_pref';
import { WordAudioService } from '@/services/word_audio_service';

/** Reads a word aloud when its meaning is revealed and the study setting asks for it. */
export const MeaningRevealAudio = {
  /** Returns at once; the sound (stored accent, error toasts on) plays in the background. */
  maybeReadWord(revealed: boolean, word: string): void {
    if (!revealed || word === '' || !StudySettingsPref.isReadWordOnShowChinese) return;
    void new WordAudioService().playWordSound(word);
  },
};
