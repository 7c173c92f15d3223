/*
 * Decides whether a spoken Chinese transcript means the same as a word's answer text. `match`
 * climbs from cheap to costly tests and stops at the first hit: same-sounding characters,
 * containment, shared runs, pinyin, edit distance, and at last the server judge. `quickMatch` is
 * synchronous, runs part of that ladder and does not ask the server. Both split the answer into
 * candidates first and clean the transcript twice, lightly for L0 and with stop words removed for
 * the rest. The tests share the current config, the pinyin converter and the log sink.
 */
import { defaultPinyinConverter, type PinyinConverter } from '@/platform/pinyin';
import { debugPrint, errorText } from '@/utils/log';
import type { ChallengeConfig } from '../common/models/challenge_config';
import { cleanedTranscript, easyTranscript, editDistance, splitAndCleanAnswer } from './answer_text';
import type { LlmService } from './llm_service';

export interface AnswerMatcherOptions {
  /**
   * Only `judgeAnswer` is needed, so a plain object with that one method will do.
   */
  llmService: Pick<LlmService, 'judgeAnswer'>;
  config: ChallengeConfig;
  onLog?: (line: string) => void;
  converter?: PinyinConverter;
}

/**
 * The order counts: pairs run top to bottom, each on the result of the one before. "zhang" becomes
 * "zang", then "zan"; "liang" becomes "lian", then "nian". Both sides of a comparison must go
 * through the same table, or equal sounds no longer meet.
 */
const FUZZY: [string, string][] = [
  ['zh', 'z'],
  ['ch', 'c'],
  ['sh', 's'],
  ['ing', 'in'],
  ['eng', 'en'],
  ['ang', 'an'],
  ['l', 'n'],
];

function fuzzy(pinyin: string): string {
  let out = pinyin;
  for (const [from, to] of FUZZY) out = out.replaceAll(from, to);
  return out;
}

/**
 * Splits by code point, so a rare character stored as a surrogate pair counts as one in lengths
 * and windows.
 */
const chars = (text: string): string[] => Array.from(text);
const quoted = (text: string): string => `"${text}"`;
const listText = (items: string[]): string => `[${items.join(', ')}]`;

/**
 * Judges a spoken Chinese transcript against a word's meaning text: local tests L0 to L3 as the
 * config allows, then the server judge. Never throws; a failure counts as no match.
 */
export class AnswerMatcher {
  static splitAndCleanAnswer = splitAndCleanAnswer;

  private readonly llm: AnswerMatcherOptions['llmService'];
  /**
   * Held by reference and read when a test runs. The local tests of one `match` run without
   * yielding, so a config swapped in during the server wait cannot affect them.
   */
  private config: ChallengeConfig;
  private readonly onLog?: (line: string) => void;
  private readonly converter: PinyinConverter;

  constructor({ llmService, config, onLog, converter }: AnswerMatcherOptions) {
    this.llm = llmService;
    this.config = config;
    this.onLog = onLog;
    this.converter = converter ?? defaultPinyinConverter();
  }

  /** Every later match uses `next`. */
  updateConfig(next: ChallengeConfig): void {
    this.config = next;
  }

  /** The full ladder; L4 asks the server only after every local test failed. */
  async match(englishWord: string, recognized: string, answer: string): Promise<boolean> {
    try {
      if (!recognized) return false;
      const candidates = splitAndCleanAnswer(answer);
      // Runs on the raw transcript, before stop words go: "的" still has a sound here, whereas
      // `cleanedTranscript` would leave nothing of it.
      if (this.easyMatch(recognized, candidates, '✅ L0 EasyMatch命中: ')) return true;
      const r = cleanedTranscript(recognized);
      // An empty `r` must stop here, because `includes('')` is true and would make containment hit
      // every candidate. An answer without candidates also ends here and does not reach the
      // server.
      if (!r || candidates.length === 0) return false;
      this.log(`比对: 识别=${quoted(r)} 释义=${listText(candidates)}`);
      if (this.containment(r, candidates)) {
        this.log(`✅ L1精确命中: ${quoted(r)} vs ${listText(candidates)}`);
        return true;
      }
      // Logs its own hit, with the shared piece and coverage, so nothing is logged here.
      if (this.config.enableSubstringMatch && this.substringWindow(r, candidates)) return true;
      if (this.pinyinMatch(r, candidates)) {
        this.log(`✅ L2拼音命中: ${quoted(r)} vs ${listText(candidates)}`);
        return true;
      }
      if (this.editDistanceMatch(r, candidates)) {
        const threshold = this.config.fuzzyMatchThreshold;
        this.log(`✅ L3模糊命中: ${quoted(r)} vs ${listText(candidates)} (阈值${threshold})`);
        return true;
      }
      // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
      // escape to the caller.
      return await this.judge(englishWord, r, answer);
    } catch (e) {
      this.log(`❌ 比对失败: ${errorText(e)}`);
      return false;
    }
  }

  /** The cheap local tests for partial transcripts: L0, L1, the substring window and, when enabled, L2. */
  quickMatch(recognized: string, answer: string): boolean {
    try {
      if (!recognized) return false;
      const candidates = splitAndCleanAnswer(answer);
      if (this.easyMatch(recognized, candidates, '✅ quick L0 EasyMatch命中: ', true)) return true;
      const r = cleanedTranscript(recognized);
      if (!r || candidates.length === 0) return false;
      if (this.containment(r, candidates)) {
        this.log(`✅ quick L1命中: ${quoted(r)} vs ${listText(candidates)}`);
        return true;
      }
      if (this.config.enableSubstringMatch && this.substringWindow(r, candidates)) return true;
      // Pinyin is the last quick test, so switching it off ends the method with a miss.
      if (!this.config.enablePinyinInQuick) return false;
      if (this.pinyinMatch(r, candidates)) {
        this.log(`✅ quick L2拼音命中: ${quoted(r)} vs ${listText(candidates)}`);
        return true;
      }
      return false;
    } catch (e) {
      this.log(`❌ 比对失败: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * `toConsole` also prints the line; only the L0 hit of `quickMatch` asks for it.
   */
  private log(line: string, toConsole = false): void {
    if (toConsole) debugPrint(line);
    try {
      this.onLog?.(line);
    } catch {
      // A failing log sink does not change a verdict.
    }
  }

  /** Toneless pinyin joined without separators; a conversion failure gives the empty text. */
  private normalized(text: string): string {
    try {
      return this.converter.syllables(text).join('').toLowerCase();
    } catch {
      return '';
    }
  }

  /**
   * First letter of each syllable: "ping", "guo" gives "pg". A syllable that is empty adds
   * nothing, and a failed conversion gives the empty text, which callers must not treat as a
   * match.
   */
  private initials(text: string): string {
    try {
      return this.converter
        .syllables(text)
        .map((s) => chars(s)[0] ?? '')
        .join('')
        .toLowerCase();
    } catch {
      return '';
    }
  }

  /** L0: a transcript character sounds like a part of a candidate. */
  private easyMatch(recognized: string, candidates: string[], hitLabel: string, toConsole = false): boolean {
    if (!this.config.enableEasyMatch) return false;
    const easy = easyTranscript(recognized);
    if (!easy || candidates.length === 0) return false;
    // Each candidate becomes one joined fuzzy sound, 苹果 giving "pingguo" and then "pinguo".
    // Candidates without a reading drop out; if none is left, L0 fails in either mode.
    const sounds = candidates.map((c) => fuzzy(this.normalized(c))).filter((s) => s !== '');
    if (sounds.length === 0) return false;
    const hit = this.config.easyMatchExactMode
      ? this.easyExact(easy, candidates)
      : this.easyFragment(easy, sounds);
    if (hit) this.log(`${hitLabel}${quoted(easy)} vs ${listText(candidates)}`, toConsole);
    return hit;
  }

  private easyFragment(easy: string, sounds: string[]): boolean {
    for (const ch of chars(easy)) {
      const f = fuzzy(this.normalized(ch));
      // An unreadable character gives an empty sound, which would be found inside any candidate,
      // so it is skipped.
      if (!f) continue;
      // One character is enough: 苹 sounds "ping", fuzzy "pin", and "pinguo" contains it. The
      // joined sound has no syllable borders, so a fragment may also lie across two syllables.
      const sound = sounds.find((s) => s.includes(f));
      if (sound !== undefined) {
        this.log(`   L0 字${quoted(ch)}(${f}) ⊂ 释义模糊拼音${quoted(sound)}`);
        return true;
      }
    }
    return false;
  }

  /**
   * Stricter than `easyFragment`: a transcript character must equal the whole fuzzy sound of some
   * answer character, so "a" no longer hits "an". Characters are converted one at a time, so
   * readings that depend on the surrounding word play no part.
   */
  private easyExact(easy: string, candidates: string[]): boolean {
    const sounds = new Set<string>();
    for (const c of candidates) {
      for (const ch of chars(c)) {
        const f = fuzzy(this.normalized(ch));
        if (f) sounds.add(f);
      }
    }
    for (const ch of chars(easy)) {
      const f = fuzzy(this.normalized(ch));
      if (f && sounds.has(f)) {
        this.log(`   L0 严格 字${quoted(ch)}(${f}) == 答案某字模糊拼音`);
        return true;
      }
    }
    return false;
  }

  /** L1 */
  private containment(r: string, candidates: string[]): boolean {
    // Works both ways, so 果 alone hits 苹果, and so does a longer sentence containing 苹果. Neither
    // side may be empty; the callers see to that.
    return candidates.some((c) => r === c || r.includes(c) || c.includes(r));
  }

  /** The transcript and a candidate share a run of at least max(ceil(L·q), m) characters. */
  private substringWindow(r: string, candidates: string[]): boolean {
    const m = this.config.substringMinLength;
    const q = this.config.substringCoverageRatio;
    const rc = chars(r);
    for (const c of candidates) {
      const cc = chars(c);
      const L = cc.length;
      // A candidate shorter than `m` cannot hold a run of the required length.
      if (L < m) continue;
      // The small epsilon keeps e.g. 10 × 0.7 at 7 rather than the float's 7.000000000000001.
      const w = Math.max(Math.ceil(L * q - 1e-9), m);
      const coverage = (k: number) => `(覆盖${k}/${L}=${((k / L) * 100).toFixed(0)}%)`;
      // Starting at `w` finds the shortest sufficient run. With q 0.6 and m 2, 电子计算机 has L 5 and w
      // 3; the transcript 大计算机房 shares 计算机 and hits at 60%, though neither text contains the
      // other.
      for (let k = w; k <= rc.length; k++) {
        for (let s = 0; s + k <= rc.length; s++) {
          const piece = rc.slice(s, s + k).join('');
          if (c.includes(piece)) {
            this.log(`✅ 子串命中: ${quoted(piece)}∈释义${quoted(c)} ${coverage(k)}`);
            return true;
          }
        }
      }
      for (let k = w; k <= L; k++) {
        for (let s = 0; s + k <= L; s++) {
          const piece = cc.slice(s, s + k).join('');
          if (r.includes(piece)) {
            this.log(`✅ 子串命中(反向): ${quoted(piece)}∈识别${quoted(r)} ${coverage(k)}`);
            return true;
          }
        }
      }
    }
    return false;
  }

  /** L2 */
  private pinyinMatch(r: string, candidates: string[]): boolean {
    const p = this.normalized(r);
    if (!p) return false;
    const fp = fuzzy(p);
    const rLength = chars(r).length;
    for (const c of candidates) {
      const pc = this.normalized(c);
      // Without this an unreadable candidate would match everything, since `includes('')` is true.
      if (!pc) continue;
      if (p === pc || p.includes(pc) || pc.includes(p)) return true;
      const fpc = fuzzy(pc);
      if (fp === fpc || fp.includes(fpc) || fpc.includes(fp)) return true;
      // Initials are compared only between texts of two characters or more, as a single letter
      // would fit far too many words. Even so the test is loose: 苹果 and 品格 both give "pg" and
      // match.
      if (chars(c).length >= 2 && rLength >= 2) {
        const ir = this.initials(r);
        if (ir && ir === this.initials(c)) return true;
      }
    }
    return false;
  }

  /** L3: only candidates of two characters or more. */
  private editDistanceMatch(r: string, candidates: string[]): boolean {
    const rc = chars(r);
    for (const c of candidates) {
      const cc = chars(c);
      if (cc.length < 2) continue;
      // The distance never exceeds the longer length, so similarity stays within 0 to 1. 红苹果
      // against 青苹果 differs in one of three characters: 1 - 1/3 ≈ 0.67, a hit for any threshold up
      // to that.
      const similarity = r === c ? 1 : 1 - editDistance(rc, cc) / Math.max(rc.length, cc.length);
      if (similarity >= this.config.fuzzyMatchThreshold) return true;
    }
    return false;
  }

  /** L4: the untouched answer as the standard, the cleaned transcript as the student's answer. */
  private async judge(englishWord: string, r: string, answer: string): Promise<boolean> {
    try {
      // The standard answer goes before the student's; both are strings, so the compiler would not
      // notice a swap.
      const correct = (await this.llm.judgeAnswer(englishWord, answer, r)) === true;
      this.log(`${correct ? '✅' : '❌'} L4 LLM: ${quoted(r)} vs ${quoted(answer)} = ${correct}`);
      return correct;
    } catch (e) {
      this.log(`❌ L4 LLM失败: ${errorText(e)}`);
      return false;
    }
  }
}
