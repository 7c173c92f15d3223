/** Matcher presets; the stored index is the position. */
export enum ChallengeStrictness {
  lenient = 0,
  standard = 1,
  strict = 2,
  custom = 3,
}

export interface ChallengeConfigFields {
  strictness: ChallengeStrictness;
  /**
   * Turns on matching by a shared run of characters; the minimum length and coverage ratio below
   * apply to that test.
   */
  enableSubstringMatch: boolean;
  substringMinLength: number;
  substringCoverageRatio: number;
  enablePinyinInQuick: boolean;
  fuzzyMatchThreshold: number;
  enableEasyMatch: boolean;
  easyMatchExactMode: boolean;
}

/**
 * Leaves out `enableEasyMatch`, so callers of `copyWith` cannot switch it; its value comes from
 * the preset or stored record the config began as.
 */
export type ChallengeConfigChanges = Partial<Omit<ChallengeConfigFields, 'enableEasyMatch'>>;

/**
 * Typed without a `custom` entry, so a lookup must first map custom to another level, as `preset`
 * does.
 */
const PRESETS: Record<
  ChallengeStrictness.lenient | ChallengeStrictness.standard | ChallengeStrictness.strict,
  ChallengeConfigFields
> = {
  [ChallengeStrictness.lenient]: {
    strictness: ChallengeStrictness.lenient,
    enableSubstringMatch: true,
    substringMinLength: 2,
    substringCoverageRatio: 0.4,
    enablePinyinInQuick: true,
    fuzzyMatchThreshold: 0.5,
    enableEasyMatch: true,
    easyMatchExactMode: false,
  },
  [ChallengeStrictness.standard]: {
    strictness: ChallengeStrictness.standard,
    enableSubstringMatch: false,
    substringMinLength: 2,
    substringCoverageRatio: 0.5,
    enablePinyinInQuick: true,
    fuzzyMatchThreshold: 0.6,
    enableEasyMatch: true,
    easyMatchExactMode: false,
  },
  [ChallengeStrictness.strict]: {
    strictness: ChallengeStrictness.strict,
    enableSubstringMatch: false,
    substringMinLength: 2,
    substringCoverageRatio: 0.5,
    enablePinyinInQuick: false,
    fuzzyMatchThreshold: 0.7,
    enableEasyMatch: false,
    easyMatchExactMode: false,
  },
};

/** The JSON form's defaults for missing keys (the ratio differs from the lenient preset's 0.4). */
const JSON_DEFAULTS: ChallengeConfigFields = {
  ...PRESETS[ChallengeStrictness.lenient],
  substringCoverageRatio: 0.5,
};

type Kind = 'boolean' | 'integer' | 'number' | 'strictness';

/**
 * Drives both directions of storage: `toJson` writes these keys in this order and `fromJson` reads
 * no others. A new field must be added here too, or it is not saved and a loaded record gets the
 * lenient preset's value for it.
 */
const JSON_KINDS: [keyof ChallengeConfigFields, Kind][] = [
  ['strictness', 'strictness'],
  ['enableSubstringMatch', 'boolean'],
  ['substringMinLength', 'integer'],
  ['substringCoverageRatio', 'number'],
  ['enablePinyinInQuick', 'boolean'],
  ['fuzzyMatchThreshold', 'number'],
  ['enableEasyMatch', 'boolean'],
  ['easyMatchExactMode', 'boolean'],
];

/**
 * Accepts a value only in its exact type, without converting: the string "2" fails, as do 2.5 for
 * an integer and NaN for a number. Only strictness has a range, 0 to 3, so 4 throws.
 */
function checked(key: string, value: unknown, kind: Kind): boolean | number {
  const ok =
    kind === 'boolean'
      ? typeof value === 'boolean'
      : kind === 'number'
        ? typeof value === 'number' && Number.isFinite(value)
        : Number.isInteger(value) &&
          (kind === 'integer' || ((value as number) >= 0 && (value as number) <= 3));
  // The throw abandons the whole record; `loadStored` in the notifier catches it and the app then
  // starts from the lenient preset.
  if (!ok) throw new TypeError(`challenge_config "${key}" has a wrong value: ${JSON.stringify(value)}`);
  return value as boolean | number;
}

/** How lenient the spoken-answer matcher is; immutable. `new ChallengeConfig()` is the lenient preset. */
export class ChallengeConfig implements ChallengeConfigFields {
  readonly strictness: ChallengeStrictness;
  readonly enableSubstringMatch: boolean;
  readonly substringMinLength: number;
  readonly substringCoverageRatio: number;
  readonly enablePinyinInQuick: boolean;
  readonly fuzzyMatchThreshold: number;
  readonly enableEasyMatch: boolean;
  readonly easyMatchExactMode: boolean;

  constructor(fields: Partial<ChallengeConfigFields> = {}) {
    // A key that is present but undefined would overwrite the preset's value here, which is why
    // `copyWith` filters such keys out first.
    const f = { ...PRESETS[ChallengeStrictness.lenient], ...fields };
    this.strictness = f.strictness;
    this.enableSubstringMatch = f.enableSubstringMatch;
    this.substringMinLength = f.substringMinLength;
    this.substringCoverageRatio = f.substringCoverageRatio;
    this.enablePinyinInQuick = f.enablePinyinInQuick;
    this.fuzzyMatchThreshold = f.fuzzyMatchThreshold;
    this.enableEasyMatch = f.enableEasyMatch;
    this.easyMatchExactMode = f.easyMatchExactMode;
  }

  /** The preset's values; custom has none of its own and gives the lenient preset. */
  static preset(strictness: ChallengeStrictness): ChallengeConfig {
    const key = strictness === ChallengeStrictness.custom ? ChallengeStrictness.lenient : strictness;
    return new ChallengeConfig(PRESETS[key]);
  }

  /** A new record with the given fields replaced; `enableEasyMatch` is always carried over. */
  copyWith(changes: ChallengeConfigChanges = {}): ChallengeConfig {
    // The cast lets the key be named although the type omits it, so a value slipped in by a
    // loosely typed caller is dropped.
    const { enableEasyMatch: _ignored, ...rest } = changes as Partial<ChallengeConfigFields>;
    // Tests for undefined rather than falsiness, so changes to `false` or 0 still take effect.
    const defined = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined));
    // Later entries win. From the strict preset, `{ strictness: custom, fuzzyMatchThreshold: 0.8
    // }` gives a custom record with threshold 0.8, while easy match stays off as in strict.
    return new ChallengeConfig({ ...this.fields(), ...defined, enableEasyMatch: this.enableEasyMatch });
  }

  private fields(): ChallengeConfigFields {
    // Spreading an instance copies its own fields and leaves out the prototype's methods, giving a
    // fresh object to merge into.
    return { ...this };
  }

  /** The stored form, keys in their fixed order. */
  toJson(): Record<string, boolean | number> {
    const out: Record<string, boolean | number> = {};
    for (const [key] of JSON_KINDS) out[key] = this[key];
    return out;
  }

  /** Reads the stored form: missing or null keys take their defaults; a wrongly typed value throws. */
  static fromJson(json: Record<string, unknown>): ChallengeConfig {
    const fields: Record<string, unknown> = {};
    for (const [key, kind] of JSON_KINDS) {
      const value = json[key];
      // A stored `false` or 0 is kept, since only null and undefined fall back. An empty object
      // therefore reads as the lenient values with a ratio of 0.5, unlike `new ChallengeConfig()`,
      // which has 0.4.
      fields[key] = value === undefined || value === null ? JSON_DEFAULTS[key] : checked(key, value, kind);
    }
    return new ChallengeConfig(fields as unknown as ChallengeConfigFields);
  }
}
