// Fakes of the speech client and the audio service for the challenge engines' tests.
import type { ListenCallbacks } from '../service/volcengine_asr_service';
import type { SpeechClient } from './answer_listener';

/** Per listening: what to say, when (ms after the start), and whether the start fails (with this error). */
export interface FakeAnswer {
  partial?: [ms: number, text: string][];
  final?: [ms: number, text: string];
  startFails?: unknown;
}

/**
 * A recogniser whose transcripts follow a queue of answers, one per startListening; `current` gives
 * the callbacks of the last start to tests that speak themselves.
 */
export class FakeSpeech implements SpeechClient {
  readonly answers: FakeAnswer[] = [];
  /** The hot words of every start. */
  readonly starts: string[][] = [];
  readonly stops: boolean[] = [];
  disposed = 0;
  listening = false;
  /** How long each stop takes. */
  stopDelayMs = 0;
  private readonly callbacks: ListenCallbacks[] = [];
  private timers: ReturnType<typeof setTimeout>[] = [];

  get isListening(): boolean {
    return this.listening;
  }

  get current(): ListenCallbacks {
    const last = this.callbacks.at(-1);
    if (!last) throw new Error('no listening started');
    return last;
  }

  async startListening(callbacks: ListenCallbacks): Promise<boolean> {
    const { hotWords, onError, onFinal, onPartial } = callbacks;
    this.starts.push(hotWords);
    this.callbacks.push(callbacks);
    const answer = this.answers.shift() ?? {};
    if (answer.startFails !== undefined) {
      onError(answer.startFails);
      return false;
    }
    this.listening = true;
    for (const [ms, text] of answer.partial ?? []) this.timers.push(setTimeout(() => onPartial(text), ms));
    if (answer.final) {
      const [ms, text] = answer.final;
      this.timers.push(setTimeout(() => onFinal(text), ms));
    }
    return true;
  }

  async stopListening({ quickStop = false }: { quickStop?: boolean } = {}): Promise<void> {
    this.stops.push(quickStop);
    if (this.stopDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.stopDelayMs));
    this.listening = false;
    for (const t of this.timers.splice(0)) clearTimeout(t);
  }

  async dispose(): Promise<void> {
    this.disposed++;
    await this.stopListening();
  }
}

/** Records what is played; every sound ends at once. */
export class FakeAudio {
  readonly spoken: string[] = [];
  readonly sounds: string[] = [];
  readonly words: string[] = [];
  disposed = 0;

  async init(): Promise<void> {}
  async playTextSoundAndWait(text: string): Promise<void> {
    this.spoken.push(text);
  }
  async playLocalSound(path: string): Promise<void> {
    this.sounds.push(path);
  }
  async playWordSound(word: string): Promise<void> {
    this.words.push(word);
  }
  async dispose(): Promise<void> {
    this.disposed++;
  }
}

/** A matcher that accepts a transcript when it equals the meaning (quick) or is listed as right (full). */
export class FakeMatcher {
  readonly matched: [string, string, string][] = [];
  rightTexts = new Set<string>();
  quickTexts = new Set<string>();
  failWith: Error | null = null;

  quickMatch(text: string): boolean {
    return this.quickTexts.has(text);
  }

  async match(word: string, text: string, answer: string): Promise<boolean> {
    this.matched.push([word, text, answer]);
    if (this.failWith) throw this.failWith;
    return this.rightTexts.has(text);
  }
}

/** A repeatable random source (Park-Miller) for shuffles. */
export function seededRandom(seed = 1): () => number {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return (s - 1) / 2147483646;
  };
}
