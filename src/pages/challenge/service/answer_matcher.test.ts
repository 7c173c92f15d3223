/*
 * Exercises the answer matcher from text cleaning through its local stages L0 to L3 to the judge
 * at L4, and then the service that asks the server. A fake judge records its calls, so a test can
 * tell whether a local stage settled the answer. Log lines show which stage decided, and configs
 * switch stages off to isolate the one under test. No network is used: the service gets a fake
 * client.
 */
import { describe, expect, it } from 'vitest';
import { ChallengeConfig, ChallengeStrictness } from '../common/models/challenge_config';
import { AnswerMatcher } from './answer_matcher';
import { cleanedTranscript, easyTranscript } from './answer_text';
import { LlmService } from './llm_service';

/**
 * Keeps the arguments of each call in order; given an Error it rejects instead of answering, which
 * stands for a failed request.
 */
class FakeJudge {
  calls: [string, string, string][] = [];
  constructor(private readonly answer: boolean | Error = false) {}
  async judgeAnswer(englishWord: string, standardAnswer: string, studentAnswer: string): Promise<boolean> {
    this.calls.push([englishWord, standardAnswer, studentAnswer]);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

const lenient = new ChallengeConfig();
/**
 * Strict turns off easy match, the substring test and quick pinyin, so those shortcuts cannot hide
 * what the later stages do.
 */
const strict = ChallengeConfig.preset(ChallengeStrictness.strict);
/** Only the substring window and L1 in quickMatch. */
const windowOnly = new ChallengeConfig({
  enableEasyMatch: false,
  enableSubstringMatch: true,
  enablePinyinInQuick: false,
  substringMinLength: 2,
  substringCoverageRatio: 0.4,
});

/**
 * The default judge is created anew on each call, so recorded calls and logs do not leak between
 * matchers.
 */
function matcher(config: ChallengeConfig, judge = new FakeJudge()) {
  const logs: string[] = [];
  return { m: new AnswerMatcher({ llmService: judge, config, onLog: (l) => logs.push(l) }), logs, judge };
}

describe('answer and transcript texts', () => {
  // Semicolons, 、 and slashes separate candidates, but a comma does not: "跑，奔跑" becomes the single
  // candidate 跑奔跑. Word-class labels, bracketed notes and filler words go, and an answer made only
  // of those yields an empty list.
  it.each([
    ['', []],
    ['n. 苹果; 苹果树', ['苹果', '苹果树']],
    ['n. 苹果；(水果) 苹果树/apple tree', ['苹果', '苹果树', 'appletree']],
    ['v. 跑，奔跑; n. 一种跑步', ['跑奔跑', '种跑步']],
    ['adj. 非常好的', ['好']],
    ['（口语）你好、您好', ['你好', '您好']],
    ['n. (水果) 的；一个, 什么', []],
  ])('splitAndCleanAnswer(%j)', (answer, expected) => {
    expect(AnswerMatcher.splitAndCleanAnswer(answer)).toEqual(expected);
  });

  // Some English words become Chinese characters, such as "two" to 土, while others and digits are
  // dropped. Fillers such as 的 and 一个 vanish as well.
  it.each([
    ['ok', ''],
    ['she', '和'],
    ['Hello 世界', '和世界'],
    ['YEAH，苹果。', '也苹果'],
    ['我说的是一个 apple 123', '我说是'],
    ['two', '土'],
  ])('cleanedTranscript(%j) = %j', (recognized, expected) => {
    expect(cleanedTranscript(recognized)).toBe(expected);
  });

  // Here 的 survives, whereas `cleanedTranscript` removes it.
  it('the easy form drops only 啊 and 哦 of the stop words', () => {
    expect(easyTranscript('啊是的苹果哦ok')).toBe('是的苹果');
  });
});

describe('AnswerMatcher', () => {
  // The judge would say yes, so a false result with no recorded calls proves that the matcher
  // returned before reaching it.
  it('an answer without candidates is never a match and never asks the server', async () => {
    const { m, judge } = matcher(lenient, new FakeJudge(true));
    expect(await m.match('apple', '苹果', 'n. (水果) 的；一个')).toBe(false);
    expect(m.quickMatch('苹果', 'n. (水果) 的；一个')).toBe(false);
    expect(judge.calls).toEqual([]);
  });

  it.each([
    ['', 'n. 苹果'],
    ['ok', 'n. 哦'],
    ['OK!', 'n. 好'],
  ])('a transcript %j that cleans to nothing is false without the judge', async (recognized, answer) => {
    const { m, judge } = matcher(lenient, new FakeJudge(true));
    expect(await m.match('w', recognized, answer)).toBe(false);
    expect(judge.calls).toEqual([]);
  });

  // The final ng of 瓶 is reduced to n, giving "pin", which is contained in "pinguo". Comparing the
  // full log also shows that no later stage logged anything.
  it('the same-sound test: 瓶 matches 苹果 on a sound fragment', async () => {
    const { m, logs } = matcher(lenient);
    expect(await m.match('apple', '瓶', 'n. 苹果')).toBe(true);
    expect(logs).toEqual(['   L0 字"瓶"(pin) ⊂ 释义模糊拼音"pinguo"', '✅ L0 EasyMatch命中: "瓶" vs [苹果]']);
  });

  // 先 sounds as "xian", which is also 西安 run together as "xi" and "an". Containment accepts it,
  // but no single syllable of 西安 equals "xian", so exact mode refuses. 瓶 still equals the first
  // syllable of 苹果.
  it('exact mode compares whole syllables: 瓶 still matches, 先 no longer matches 西安', () => {
    const fragments = new ChallengeConfig({ enablePinyinInQuick: false, enableSubstringMatch: false });
    // Easy match stays on here because `copyWith` carries it over from the lenient defaults.
    const exact = fragments.copyWith({ easyMatchExactMode: true });
    const a = matcher(exact);
    expect(a.m.quickMatch('瓶', '苹果')).toBe(true);
    expect(a.logs).toEqual([
      '   L0 严格 字"瓶"(pin) == 答案某字模糊拼音',
      '✅ quick L0 EasyMatch命中: "瓶" vs [苹果]',
    ]);
    expect(matcher(exact).m.quickMatch('先', '西安')).toBe(false);
    expect(matcher(fragments).m.quickMatch('先', '西安')).toBe(true);
  });

  it('a sentence holding the whole meaning matches at L1', async () => {
    const { m, logs, judge } = matcher(strict);
    expect(await m.match('apple', '我觉得应该是苹果吧', 'n. 苹果')).toBe(true);
    expect(logs).toEqual([
      '比对: 识别="我觉得应该是苹果" 释义=[苹果]',
      '✅ L1精确命中: "我觉得应该是苹果" vs [苹果]',
    ]);
    expect(judge.calls).toEqual([]);
  });

  // The run needed is the larger of 2 and 0.4 times the meaning's length, rounded up: 4 gives 1.6,
  // so 2; 6 gives 2.4, so 3. For two characters the minimum length of 2 decides, so sharing only 电
  // fails.
  it.each([
    [
      'four characters need a run of 2',
      '国际关系',
      '关系好',
      true,
      '✅ 子串命中: "关系"∈释义"国际关系" (覆盖2/4=50%)',
    ],
    [
      'five characters need 2',
      '国际关系学',
      '关系好',
      true,
      '✅ 子串命中: "关系"∈释义"国际关系学" (覆盖2/5=40%)',
    ],
    ['six characters need 3', '计算机科学家', '科学研究', false, undefined],
    [
      'six characters with a run of 3',
      '计算机科学家',
      '大科学家们',
      true,
      '✅ 子串命中: "科学家"∈释义"计算机科学家" (覆盖3/6=50%)',
    ],
    ['two characters sharing one', '电脑', '电视', false, undefined],
  ])('substring window: %s', (_name, answer, recognized, expected, line) => {
    const { m, logs } = matcher(windowOnly);
    expect(m.quickMatch(recognized, answer)).toBe(expected);
    if (line) expect(logs).toContain(line);
  });

  // 山 and 书 both begin with "sh", yet single characters are too weak for that test, so the judge
  // is asked once. 山边 and 书本 agree on "sh" and "b", which settles the match locally.
  it.each([
    ['one-character meanings skip initials and L3', '山', 'n. 书', 1],
    ['two-character meanings compare initials', '山边', 'n. 书本', 0],
  ])('%s', async (_name, recognized, answer, judgeCalls) => {
    const { m, judge } = matcher(strict);
    await m.match('book', recognized, answer);
    // The call count is checked instead of the result, because it shows whether a local stage had
    // already decided.
    expect(judge.calls.length).toBe(judgeCalls);
  });

  it('quickMatch with pinyin off never matches on pinyin alone', () => {
    const off = strict.copyWith({ enablePinyinInQuick: false });
    expect(matcher(off).m.quickMatch('山边', '书本')).toBe(false);
    expect(matcher(strict.copyWith({ enablePinyinInQuick: true })).m.quickMatch('山边', '书本')).toBe(true);
  });

  // The pinyin setting limits `quickMatch` only. 平果 sounds the same as 苹果, so L2 takes it. 红色梨果
  // differs from 红色苹果 in one of four characters, a similarity of 0.75 against the threshold of
  // 0.7.
  it('L2 and L3 run in match even with pinyin off for the quick test', async () => {
    const off = strict.copyWith({ enablePinyinInQuick: false });
    const pinyin = matcher(off);
    expect(await pinyin.m.match('red', '平果', '苹果')).toBe(true);
    expect(pinyin.logs.at(-1)).toBe('✅ L2拼音命中: "平果" vs [苹果]');
    const edit = matcher(off);
    expect(await edit.m.match('red', '红色梨果', 'adj. 红色的苹果')).toBe(true);
    expect(edit.logs.at(-1)).toBe('✅ L3模糊命中: "红色梨果" vs [红色苹果] (阈值0.7)');
  });

  // The judge sees the answer with its "n." label intact, but the transcript without the trailing
  // 啊.
  it('L4 gets the raw answer and the cleaned transcript; its answer is the result', async () => {
    const yes = matcher(strict, new FakeJudge(true));
    expect(await yes.m.match('apple', '香蕉啊', 'n. 苹果')).toBe(true);
    expect(yes.judge.calls).toEqual([['apple', 'n. 苹果', '香蕉']]);
    expect(yes.logs.at(-1)).toBe('✅ L4 LLM: "香蕉" vs "n. 苹果" = true');
    const no = matcher(strict, new FakeJudge(false));
    expect(await no.m.match('apple', '香蕉', 'n. 苹果')).toBe(false);
    expect(no.logs.at(-1)).toBe('❌ L4 LLM: "香蕉" vs "n. 苹果" = false');
  });

  it('a failing judge or converter gives false, never an exception', async () => {
    const failing = matcher(strict, new FakeJudge(new Error('boom')));
    expect(await failing.m.match('apple', '香蕉', 'n. 苹果')).toBe(false);
    expect(failing.logs.at(-1)).toBe('❌ L4 LLM失败: boom');
    // With working readings, the lenient config would match 瓶 at L0, so the false results here
    // come from the converter's exception being contained.
    const broken = new AnswerMatcher({
      llmService: new FakeJudge(),
      config: lenient,
      converter: {
        syllables() {
          throw new Error('no readings');
        },
      },
    });
    expect(broken.quickMatch('瓶', '苹果')).toBe(false);
    expect(await broken.match('apple', '瓶', '苹果')).toBe(false);
  });
});

describe('LlmService', () => {
  // Builds the service on a fake client that records path and options, then returns the given
  // reply or throws it if it is an Error.
  const client = (reply: unknown) => {
    const seen: unknown[] = [];
    const service = new LlmService(() => ({
      post: async (path: string, o?: unknown) => {
        seen.push([path, o]);
        if (reply instanceof Error) throw reply;
        return { status: 200, data: reply, headers: {} } as never;
      },
    }));
    return { service, seen };
  };

  // Only the string "ok" together with a boolean `true` counts as correct. The text "true", a
  // non-object reply and a failed request all give false rather than an exception.
  it.each([
    [{ state: 'ok', correct: true }, true],
    [{ state: 'ok', correct: 'true' }, false],
    [{ state: 'ok' }, false],
    [{ state: 'error', correct: true }, false],
    [{ state: 1, correct: true }, false],
    ['<html>', false],
    [new Error('offline'), false],
  ])('reply %j gives %s', async (reply, expected) => {
    expect(await client(reply).service.judgeAnswer('a', 'b', 'c')).toBe(expected);
  });

  it('sends the three texts as query parameters, no body', async () => {
    const { service, seen } = client({ state: 'ok', correct: true });
    await service.judgeAnswer('apple', 'n. 苹果', '苹果');
    // The whole options object is compared, so a body passed there beside the query parameters
    // would fail the test.
    expect(seen).toEqual([
      [
        '/tl/challenge/auto/judge',
        { queryParameters: { english_word: 'apple', standard_answer: 'n. 苹果', student_answer: '苹果' } },
      ],
    ]);
  });
});
