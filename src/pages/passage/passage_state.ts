import type { PassageDetail } from '@/services/passage_detail';
import { CallStatus } from '@/services/rtc_service';

type Fields = Omit<PassageState, 'copyWith'>;

/** What the passage page shows; replaced as a whole through `copyWith`. */
export class PassageState {
  /** The detail is being loaded, or no load has run yet. */
  readonly isLoading: boolean = true;
  readonly passageDetail: PassageDetail | null = null;
  /** Addresses of the user's recordings of the passage held by the server. */
  readonly recordUrls: readonly string[] = [];
  /** The server holds at least two recordings. */
  readonly showContactTeacherButton: boolean = false;
  readonly submittingRecording: boolean = false;
  /** The recorder records or is paused. */
  readonly isRecording: boolean = false;
  readonly isPaused: boolean = false;
  /** Local recordings not yet uploaded, in slot order. */
  readonly recordedFiles: readonly string[] = [];
  /** The recorder's slot of the running recording, -1 for none. */
  readonly currentRecordIndex: number = -1;
  readonly currentRecordingPath: string | null = null;
  readonly currentCallStatus: CallStatus = CallStatus.idle;
  /** Id of the current call application. */
  readonly callAid: number = 0;
  /** The word shown in the word drawer. */
  readonly selectedWord: string = '';
  readonly isDrawerOpen: boolean = false;
  /** The meaning shown in the drawer, or a failure text. */
  readonly wordTranslation: string = '';
  readonly isLoadingTranslation: boolean = false;

  constructor(fields: Partial<Fields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A copy with the given fields; an absent or null value keeps the old one (nothing goes back to null). */
  copyWith(changes: Partial<Fields>): PassageState {
    const kept = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined && v !== null));
    return new PassageState({ ...this, ...kept });
  }
}
