// The test script of one speech connection, as `POST /__test/speech/script` {answers: [...]} takes it.

/** One server message: sent after the n-th audio frame, or after the closing frame. */
export interface SpeechEvent {
  afterAudioFrames?: number;
  afterClose?: boolean;
  /** The transcript (or, with a non-zero errorCode, the error text). */
  text?: string;
  /** "is_final" of the result; left out when not given. */
  final?: boolean;
  /** Sends an error frame (type 15) with this code; 0 makes it a result frame of type 15. */
  errorCode?: number;
  /** Sets the last-package flag. */
  lastPackage?: boolean;
  /** Adds an event number to the frame. */
  eventNumber?: number;
  /** false sends the payload uncompressed. */
  gzip?: boolean;
  /** A JSON payload in place of {result: {text}, is_final}. */
  payload?: unknown;
  /** Bytes (base64) sent as they are, e.g. junk. */
  raw?: string;
  /** A text message in place of a binary frame. */
  textMessage?: string;
}

export interface SpeechScript {
  events: SpeechEvent[];
  /** Refuses the handshake: true answers 503, a number that status. */
  refuse?: boolean | number;
  handshakeDelayMs?: number;
  /** Drops the socket without a close after this many audio frames. */
  dropAfterAudioFrames?: number;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const count = (v: unknown) => v === undefined || (Number.isInteger(v) && (v as number) >= 0);
const optional = (v: unknown, type: string) => v === undefined || typeof v === type;

function eventProblem(e: unknown): string | null {
  if (!isObject(e)) return 'an event is not an object';
  if (!count(e.afterAudioFrames) || !count(e.eventNumber) || !count(e.errorCode))
    return 'counts must be integers ≥ 0';
  if ((e.afterAudioFrames === undefined) === (e.afterClose !== true))
    return 'an event needs afterAudioFrames or afterClose: true';
  for (const k of ['text', 'raw', 'textMessage'])
    if (!optional(e[k], 'string')) return `"${k}" must be a text`;
  for (const k of ['final', 'lastPackage', 'gzip', 'afterClose'])
    if (!optional(e[k], 'boolean')) return `"${k}" must be a boolean`;
  return null;
}

/** The scripts of a control request, or the problem as text. */
export function parseSpeechScripts(body: unknown): SpeechScript[] | string {
  if (!isObject(body) || !Array.isArray(body.answers))
    return 'expected {answers: [{events, refuse?, handshakeDelayMs?, dropAfterAudioFrames?}]}';
  const out: SpeechScript[] = [];
  for (const a of body.answers) {
    if (!isObject(a)) return 'an answer is not an object';
    const events = a.events ?? [];
    if (!Array.isArray(events)) return '"events" must be a list';
    for (const e of events) {
      const problem = eventProblem(e);
      if (problem) return problem;
    }
    const refuse = a.refuse;
    if (
      !(
        refuse === undefined ||
        typeof refuse === 'boolean' ||
        (Number.isInteger(refuse) && (refuse as number) >= 400 && (refuse as number) <= 599)
      )
    ) {
      return '"refuse" must be a boolean or an HTTP status 400-599';
    }
    if (
      !count(a.handshakeDelayMs) ||
      (a.handshakeDelayMs as number) > 60_000 ||
      !count(a.dropAfterAudioFrames)
    ) {
      return '"handshakeDelayMs" (≤ 60000) and "dropAfterAudioFrames" must be integers ≥ 0';
    }
    out.push({
      events: events as SpeechEvent[],
      refuse: refuse as SpeechScript['refuse'],
      handshakeDelayMs: a.handshakeDelayMs as number | undefined,
      dropAfterAudioFrames: a.dropAfterAudioFrames as number | undefined,
    });
  }
  return out;
}
