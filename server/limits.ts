// Bounds on what a caller can make the server hold or do; each is checked where its input enters.

const KB = 1024;
const MB = 1024 * KB;

/** A request body that is not an upload. */
export const MAX_JSON_BODY = MB;
/** One crash report. */
export const MAX_CRASH_REPORT = 64 * KB;
/** Crash reports kept; older ones are dropped. */
export const KEPT_CRASH_REPORTS = 1000;

/** An uploaded spreadsheet file. */
export const MAX_SHEET_FILE = MB;
/** Each part of a spreadsheet once inflated. */
export const MAX_SHEET_PART = 20 * MB;
/** Rows read from a sheet. */
export const MAX_SHEET_ROWS = 50_000;
/** Time a spreadsheet may take to read before it is refused. */
export const SHEET_READ_TIMEOUT_MS = 3000;

/** Review intervals of one plan; each is a number of days. */
export const MAX_INTERVALS = 10;
export const MAX_INTERVAL_DAYS = 365;

/** A speech frame's payload once inflated (200 ms of audio is about 6 KB). */
export const MAX_SPEECH_PAYLOAD = MB;
/** A websocket message: a speech frame's header and its compressed payload. */
export const MAX_SOCKET_MESSAGE = MAX_SPEECH_PAYLOAD + KB;

/** A session not used for this long is ended. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

/** Wrong tries of one e-mail code before it is spent. */
export const MAX_CODE_TRIES = 5;
/** Failed logins of one address within the window. */
export const MAX_FAILED_LOGINS = 10;
export const FAILED_LOGIN_WINDOW_MS = 15 * 60 * 1000;

/** How long a request key's first answer is kept. */
export const REQUEST_KEY_TTL_MS = 24 * 60 * 60 * 1000;

/** An avatar picture, and its largest side in pixels. */
export const MAX_AVATAR = 2 * MB;
export const MAX_AVATAR_SIDE = 512;

/** A report picture. */
export const MAX_REPORT_PICTURE = 8 * MB;
/** Room for the multipart framing and the text fields around an uploaded file. */
export const UPLOAD_FRAMING = 64 * KB;

/** A feedback message or a wish, in characters after trimming. */
export const MAX_FEEDBACK_TEXT = 500;

/** A class's name and description, and a member's name in a class (characters). */
export const MAX_CLAZZ_NAME = 50;
export const MAX_CLAZZ_DESCRIPTION = 500;
export const MAX_CLAZZ_MEMBER_NAME = 20;

/** Papers of one page of the paper list. */
export const MAX_PAPER_PAGE_SIZE = 50;
/** One filter value of the paper list. */
export const MAX_PAPER_FILTER = 32;
/** Passages one review unit may list. */
export const MAX_REVIEW_PASSAGES = 50;
/** One passage recording part, and the parts of one upload (the app sends its two takes at most). */
export const MAX_PASSAGE_RECORDING = 10 * MB;
export const MAX_RECORDINGS_PER_UPLOAD = 2;
/** Recordings kept for one user and passage. */
export const MAX_PASSAGE_RECORDINGS = 10;

/** A bound on how often one user or address may do something: `max` times within `windowMs`. */
export interface Rate {
  max: number;
  windowMs: number;
}
const HOUR = 60 * 60 * 1000;
/** Wishes, article votes and feedback messages, per user (per address without a session). */
export const RATES = {
  wish: { max: 20, windowMs: HOUR },
  articleVote: { max: 60, windowMs: HOUR },
  message: { max: 30, windowMs: HOUR },
} satisfies Record<string, Rate>;
export type RateName = keyof typeof RATES;
/** Bounds in place of some of the defaults. */
export type RateSettings = Partial<Record<RateName, Rate>>;
/** Rows of the feedback message list: the newest messages and replies. */
export const MAX_MESSAGE_ROWS = 200;
