// Benchmark cases of the speech path: audio frames and the answer matcher. Like bench_cases.ts, each
// case and `makeMatchPairs` run by their source text in the page too: only their arguments.
import type { BenchCase } from './bench_cases.ts';

/**
 * 1,000 (englishWord, transcript, answer) pairs as a spoken test meets them: exact answers, sentences
 * around them, homophones, fragments and wrong answers over 50 real meanings.
 */
export function makeMatchPairs(): [string, string, string][] {
  // Each row holds the English word, the full answer, a misheard form that sounds alike, and a
  // wrong answer.
  const words: [string, string, string, string][] = [
    ['apple', 'n. 苹果', '平果', '香蕉'],
    ['banana', 'n. 香蕉', '香交', '苹果'],
    ['teacher', 'n. 老师；教师', '老是', '学生'],
    ['student', 'n. 学生', '学声', '老师'],
    ['school', 'n. 学校', '学笑', '医院'],
    ['happy', 'adj. 快乐的；幸福的', '快了', '难过'],
    ['beautiful', 'adj. 美丽的；漂亮的', '美利', '丑陋'],
    ['library', 'n. 图书馆', '图书管', '体育馆'],
    ['museum', 'n. 博物馆', '博物管', '动物园'],
    ['hospital', 'n. 医院', '一院', '学校'],
    ['doctor', 'n. 医生；博士', '一生', '护士'],
    ['computer', 'n. 计算机；电脑', '电恼', '手机'],
    ['dictionary', 'n. 字典；词典', '字点', '课本'],
    ['important', 'adj. 重要的', '众要', '简单'],
    ['difficult', 'adj. 困难的；艰难的', '困南', '容易'],
    ['weather', 'n. 天气', '天器', '温度'],
    ['breakfast', 'n. 早餐；早饭', '早参', '晚饭'],
    ['restaurant', 'n. 餐馆；饭店', '餐管', '商店'],
    ['environment', 'n. 环境；周围状况', '环静', '天空'],
    ['government', 'n. 政府；治理', '正府', '公司'],
    ['experience', 'n. 经验；经历 v. 经历', '经严', '实验'],
    ['knowledge', 'n. 知识；学问', '只是', '问题'],
    ['celebrate', 'v. 庆祝；庆贺', '庆主', '哭泣'],
    ['describe', 'v. 描述；形容', '秒述', '听说'],
    ['improve', 'v. 改善；提高', '该善', '降低'],
    ['protect', 'v. 保护；防护', '保户', '破坏'],
    ['discover', 'v. 发现；发觉', '发线', '隐藏'],
    ['continue', 'v. 继续；延续', '记续', '停止'],
    ['suddenly', 'adv. 突然；忽然', '图然', '慢慢'],
    ['especially', 'adv. 尤其；特别', '由其', '一般'],
    ['although', 'conj. 虽然；尽管', '随然', '因为'],
    ['between', 'prep. 在……之间', '之间', '外面'],
    ['mountain', 'n. 山；山脉', '山麦', '河流'],
    ['river', 'n. 河；江', '和', '海洋'],
    ['village', 'n. 村庄；乡村', '村装', '城市'],
    ['festival', 'n. 节日；节庆', '节目', '假期'],
    ['vegetable', 'n. 蔬菜', '书菜', '水果'],
    ['exercise', 'n. 锻炼；练习 v. 锻炼', '段炼', '睡觉'],
    ['journey', 'n. 旅行；旅程', '旅型', '回家'],
    ['medicine', 'n. 药；医学', '要', '食物'],
    ['neighbour', 'n. 邻居；邻国', '林居', '朋友'],
    ['pollution', 'n. 污染', '无染', '干净'],
    ['recently', 'adv. 最近；近来', '最进', '以前'],
    ['success', 'n. 成功；成就', '城功', '失败'],
    ['tradition', 'n. 传统；惯例', '船统', '现代'],
    ['umbrella', 'n. 雨伞', '雨散', '帽子'],
    ['volunteer', 'n. 志愿者 v. 自愿', '自愿者', '老板'],
    ['wonderful', 'adj. 精彩的；极好的', '精才', '糟糕'],
    ['yesterday', 'adv. 昨天', '左天', '明天'],
    ['friendship', 'n. 友谊；友情', '有意', '敌人'],
  ];
  // Ways of saying an answer: bare, inside a sentence, between filler words, or with a full stop.
  // The first leaves it as it is.
  const frames = [
    (a: string) => a,
    (a: string) => `我觉得是${a}`,
    (a: string) => `嗯，${a}吧`,
    (a: string) => `应该是${a}的意思`,
    (a: string) => `${a}。`,
  ];
  const pairs: [string, string, string][] = [];
  // The word changes fastest, then the kind of answer every 50 pairs, then the frame every 200. 50
  // words by 4 kinds by 5 frames make 1,000, so each combination occurs exactly once.
  for (let i = 0; pairs.length < 1000; i++) {
    const [english, answer, homophone, wrong] = words[i % words.length];
    // Drops the leading part of speech and keeps the text before the first semicolon: "n. 老师；教师"
    // becomes "老师".
    const meaning = answer.replace(/^[a-z]+\.\s*/, '').split(/[；;]/)[0];
    const kind = Math.floor(i / words.length) % 4;
    // Kind 3 speaks only the first character of the meaning, such as "苹" of "苹果". For a meaning of
    // one character, such as "河", that is the whole answer.
    const spoken = kind === 0 ? meaning : kind === 1 ? homophone : kind === 2 ? wrong : meaning.slice(0, 1);
    // The third element is the full answer, with its part of speech and all its meanings. For
    // example, i = 250 is word 0, kind 1 and frame 1, which gives "apple", "我觉得是平果" and "n. 苹果".
    pairs.push([english, frames[Math.floor(i / (words.length * 4)) % frames.length](spoken), answer]);
  }
  return pairs;
}

export const speechCases: BenchCase[] = [
  {
    name: 'audio frame: 200 ms of speech, encode + gzip',
    runs: 20,
    target: { node: 2, browser: 2 },
    async run(env) {
      if (!env.asrFrames) return { app: 0, cannotRun: 'asr frames missing' };
      // A voiced 200 ms: a 220 Hz tone with harmonics and noise, 16 kHz 16-bit little-endian.
      const pcm = new Uint8Array(6400);
      // A DataView writes little-endian on request, whatever the byte order of the machine.
      const view = new DataView(pcm.buffer);
      // 200 ms at 16,000 samples a second is 3,200 samples of two bytes, which fills the 6,400
      // bytes exactly.
      for (let i = 0; i < 3200; i++) {
        const t = i / 16000;
        // The amplitudes add up to at most 0.425, about 13,926 after scaling, so no sample leaves
        // the 16-bit range. The noise keeps the signal from being purely periodic, which gzip
        // would shrink far more.
        const v =
          0.3 * Math.sin(2 * Math.PI * 220 * t) +
          0.1 * Math.sin(2 * Math.PI * 660 * t) +
          0.05 * (Math.random() - 0.5);
        view.setInt16(i * 2, Math.round(v * 32767), true);
      }
      // One frame is too short to time well, so 25 are encoded and the time is divided by 25: the
      // result is milliseconds per frame.
      const frames = 25;
      const t0 = performance.now();
      let bytes = 0;
      // The second argument runs from 2 to 26, so no two frames of a run get the same one. Adding
      // up the lengths uses each result and feeds the check below.
      for (let i = 0; i < frames; i++) bytes += env.asrFrames.audioFrame(pcm, i + 2, false).length;
      const app = (performance.now() - t0) / frames;
      if (bytes === 0) throw new Error('no frames');
      return { app };
    },
  },
  {
    name: 'quickMatch over 1,000 pairs',
    runs: 10,
    target: { node: 150, browser: 150 },
    async run(env) {
      if (!env.matcher || !env.challengeConfig) return { app: 0, cannotRun: 'answer matcher missing' };
      // Built before the clock starts. The stubbed judge makes no request and accepts nothing.
      const matcher = new env.matcher.AnswerMatcher({
        llmService: { judgeAnswer: async () => false },
        config: new env.challengeConfig.ChallengeConfig(),
      });
      const t0 = performance.now();
      let hits = 0;
      for (const [, spoken, answer] of env.matchPairs) if (matcher.quickMatch(spoken, answer)) hits++;
      const app = performance.now() - t0;
      // The pairs mix right and wrong answers, so a working matcher accepts some and refuses
      // others. No hits, or 1,000 of 1,000, means it is not really comparing, and the time would
      // be worthless.
      if (hits === 0 || hits === env.matchPairs.length)
        throw new Error(`${hits} hits of ${env.matchPairs.length}`);
      return { app };
    },
  },
  {
    name: 'match over 1,000 pairs (judge stubbed)',
    runs: 10,
    target: { node: 300, browser: 300 },
    async run(env) {
      if (!env.matcher || !env.challengeConfig) return { app: 0, cannotRun: 'answer matcher missing' };
      // The judge answers false at once, so the time holds the matcher's own work and no network
      // wait, and no hit can come from a favourable verdict.
      const matcher = new env.matcher.AnswerMatcher({
        llmService: { judgeAnswer: async () => false },
        config: new env.challengeConfig.ChallengeConfig(),
      });
      const t0 = performance.now();
      let hits = 0;
      // Awaited one by one, so the total is the sum of 1,000 separate matches, including the cost
      // of each await.
      for (const [english, spoken, answer] of env.matchPairs)
        if (await matcher.match(english, spoken, answer)) hits++;
      const app = performance.now() - t0;
      if (hits === 0 || hits === env.matchPairs.length)
        throw new Error(`${hits} hits of ${env.matchPairs.length}`);
      return { app };
    },
  },
];
