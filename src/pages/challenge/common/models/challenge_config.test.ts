/*
 * Checks the matching configuration as a value and then the notifier that keeps it in preferences.
 * The first half covers reading, writing and copying records, including which malformed ones are
 * refused. The second half starts notifiers over a prepared store, or with none open, and follows
 * changes into memory, into the stored text and out to listeners. CacheManager is shared by all
 * tests, so it is reset around them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { ProviderContainer } from '@/toolkit/state';
import { ChallengeConfig, ChallengeStrictness } from './challenge_config';
import {
  CHALLENGE_CONFIG_KEY,
  ChallengeConfigNotifier,
  challengeConfigProvider,
} from './challenge_config_notifier';

/**
 * The key order matters here: one test compares it with the order toJson writes.
 */
const LENIENT = {
  strictness: 0,
  enableSubstringMatch: true,
  substringMinLength: 2,
  substringCoverageRatio: 0.4,
  enablePinyinInQuick: true,
  fuzzyMatchThreshold: 0.5,
  enableEasyMatch: true,
  easyMatchExactMode: false,
};
/**
 * Spreading first keeps the key order of the lenient record, since overriding a key does not move
 * it.
 */
const STANDARD = {
  ...LENIENT,
  strictness: 1,
  enableSubstringMatch: false,
  substringCoverageRatio: 0.5,
  fuzzyMatchThreshold: 0.6,
};

/**
 * Opens the store over fresh preferences, holding the given record as JSON text, or nothing when
 * it is undefined. The port is put in place before init, and a notifier meant to start from the
 * record must be built after this resolves.
 */
async function openStore(stored?: unknown): Promise<MemoryPreferences> {
  CacheManager.resetForTests();
  const prefs = new MemoryPreferences(
    stored === undefined ? {} : { [CHALLENGE_CONFIG_KEY]: JSON.stringify(stored) },
  );
  setPreferencesPort(prefs);
  await CacheManager.init();
  return prefs;
}

// Leaves the store closed after each test, which the cases that never call openStore rely on.
afterEach(() => CacheManager.resetForTests());

describe('ChallengeConfig', () => {
  it('defaults to the lenient preset and writes its keys in the stored order', () => {
    const json = new ChallengeConfig().toJson();
    expect(json).toEqual(LENIENT);
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(json)).toEqual(Object.keys(LENIENT));
  });

  // A missing or null coverage ratio reads as 0.5, although the lenient preset itself has 0.4; the
  // other absent fields match that preset. A ratio of 0 is kept as a real value and not replaced
  // by the default.
  it.each([
    ['empty object', {}, { ...LENIENT, substringCoverageRatio: 0.5 }],
    ['nulls', { strictness: null, fuzzyMatchThreshold: null }, { ...LENIENT, substringCoverageRatio: 0.5 }],
    [
      'integers as ratios',
      { substringCoverageRatio: 1, fuzzyMatchThreshold: 0 },
      { ...LENIENT, substringCoverageRatio: 1, fuzzyMatchThreshold: 0 },
    ],
    ['a full standard record', STANDARD, STANDARD],
    ['custom', { ...STANDARD, strictness: 3 }, { ...STANDARD, strictness: 3 }],
  ])('fromJson reads %s', (_name, json, expected) => {
    expect(ChallengeConfig.fromJson(json).toJson()).toEqual(expected);
  });

  // Strictness must be a whole number from 0 to 3, and values of the wrong type are refused, not
  // converted: the text 0.5 does not become a number.
  it.each([
    ['strictness 4', { strictness: 4 }],
    ['strictness -1', { strictness: -1 }],
    ['strictness 1.5', { strictness: 1.5 }],
    ['a text for a boolean', { enableEasyMatch: 'true' }],
    ['a text for a ratio', { fuzzyMatchThreshold: '0.5' }],
    ['a fraction for the length', { substringMinLength: 2.5 }],
  ])('fromJson throws on %s', (_name, json) => {
    expect(() => ChallengeConfig.fromJson(json)).toThrow(TypeError);
  });

  it('copyWith replaces given fields and always keeps enableEasyMatch', () => {
    const strict = ChallengeConfig.preset(ChallengeStrictness.strict);
    // The cast gets enableEasyMatch past the type checker. The strict preset has it false, so
    // passing true would show up if copyWith took it over.
    const changed = strict.copyWith({ fuzzyMatchThreshold: 0.9, enableEasyMatch: true } as never);
    expect(changed.fuzzyMatchThreshold).toBe(0.9);
    expect(changed.enableEasyMatch).toBe(false);
    expect(changed.strictness).toBe(ChallengeStrictness.strict);
    // The source object keeps its 0.7, so copyWith builds a new config and leaves the old one
    // alone.
    expect(strict.fuzzyMatchThreshold).toBe(0.7);
  });
});

describe('ChallengeConfigNotifier', () => {
  // Parses the raw stored text, bypassing the notifier. With no record stored, the parse throws
  // and the test fails.
  const stored = (prefs: MemoryPreferences) => JSON.parse(String(prefs.values.get(CHALLENGE_CONFIG_KEY)));

  // An incomplete record is kept and its gaps filled, while one invalid field discards the whole
  // record: strictness 4 beside standard values gives plain lenient, not a mixture.
  it.each([
    ['nothing stored', undefined, LENIENT],
    [
      'a stored record without the ratio',
      { strictness: 1, fuzzyMatchThreshold: 0.6 },
      { ...LENIENT, strictness: 1, substringCoverageRatio: 0.5, fuzzyMatchThreshold: 0.6 },
    ],
    ['a stored strictness of 4', { ...STANDARD, strictness: 4 }, LENIENT],
    ['a text in place of a boolean', { ...STANDARD, enableSubstringMatch: 'yes' }, LENIENT],
    ['a list in place of the object', [1, 2], LENIENT],
  ])('starts from %s', async (_name, value, expected) => {
    await openStore(value);
    expect(new ChallengeConfigNotifier().state.toJson()).toEqual(expected);
  });

  it('keeps the lenient default before the store is open', () => {
    expect(new ChallengeConfigNotifier().state.toJson()).toEqual(LENIENT);
  });

  it('updateParam makes a custom record; setStrictness restores the preset completely', async () => {
    const prefs = await openStore();
    const n = new ChallengeConfigNotifier();
    n.setStrictness(ChallengeStrictness.standard);
    // Changing the threshold from 0.6 to 0.8 also moves strictness from 1 to 3, custom, and leaves
    // the remaining standard values in place.
    n.updateParam({ fuzzyMatchThreshold: 0.8 });
    expect(n.state.toJson()).toEqual({ ...STANDARD, strictness: 3, fuzzyMatchThreshold: 0.8 });
    // State changes synchronously, but the stored text is checked after giving pending microtasks
    // a turn.
    await Promise.resolve();
    expect(stored(prefs)).toEqual({ ...STANDARD, strictness: 3, fuzzyMatchThreshold: 0.8 });
    n.setStrictness(ChallengeStrictness.standard);
    expect(n.state.toJson()).toEqual(STANDARD);
  });

  it('exact mode keeps the strictness, and a preset turns it off again', async () => {
    await openStore();
    const n = new ChallengeConfigNotifier();
    n.setStrictness(ChallengeStrictness.strict);
    // Unlike updateParam, this switch does not turn the record into a custom one.
    n.setEasyMatchExactMode(true);
    expect(n.state.strictness).toBe(ChallengeStrictness.strict);
    expect(n.state.easyMatchExactMode).toBe(true);
    n.setStrictness(ChallengeStrictness.standard);
    expect(n.state.easyMatchExactMode).toBe(false);
  });

  it('setStrictness(custom) installs and reports lenient', async () => {
    await openStore();
    const n = new ChallengeConfigNotifier();
    n.setStrictness(ChallengeStrictness.strict);
    // Starting from strict makes the fallback visible: strictness ends at 0, not 3, because custom
    // has no preset values of its own.
    n.setStrictness(ChallengeStrictness.custom);
    expect(n.state.toJson()).toEqual(LENIENT);
  });

  // openStore is deliberately not called, so the change has nowhere to be saved and must still
  // take effect without throwing.
  it('keeps the new value in memory when the store is not open', () => {
    const n = new ChallengeConfigNotifier();
    expect(() => n.setStrictness(ChallengeStrictness.strict)).not.toThrow();
    expect(n.state.strictness).toBe(ChallengeStrictness.strict);
  });

  it('tells the provider listeners at once', async () => {
    await openStore();
    const container = new ProviderContainer();
    const seen: number[] = [];
    container.listen(challengeConfigProvider, (_prev, next) => seen.push(next.strictness));
    container.read(challengeConfigProvider.notifier).setStrictness(ChallengeStrictness.strict);
    // Nothing is awaited after the change, so the listener must have run synchronously. The single
    // entry also shows that listening did not report the initial lenient state.
    expect(seen).toEqual([ChallengeStrictness.strict]);
  });
});
