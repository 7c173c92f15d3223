import { CacheManager } from '@/db/cache_manager';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { ChallengeConfig, type ChallengeConfigChanges, ChallengeStrictness } from './challenge_config';

/** Key-value key of the stored matching settings (a JSON object). */
export const CHALLENGE_CONFIG_KEY = 'challenge_config';

type ParamChanges = Pick<
  ChallengeConfigChanges,
  | 'enablePinyinInQuick'
  | 'enableSubstringMatch'
  | 'fuzzyMatchThreshold'
  | 'substringCoverageRatio'
  | 'substringMinLength'
>;

function loadStored(): ChallengeConfig | null {
  try {
    const map = CacheManager.instance.getMap(CHALLENGE_CONFIG_KEY);
    return map ? ChallengeConfig.fromJson(map) : null;
  } catch {
    return null;
  }
}

/** The matching settings in force; starts from the stored value, else the lenient preset. */
export class ChallengeConfigNotifier extends StateNotifier<ChallengeConfig> {
  constructor() {
    super(loadStored() ?? new ChallengeConfig());
  }

  /** Installs a preset (custom installs the lenient one) and stores it. */
  setStrictness(strictness: ChallengeStrictness): void {
    this.update(ChallengeConfig.preset(strictness));
  }

  /** Changes single values; the record becomes custom. */
  updateParam(changes: ParamChanges): void {
    this.update(this.state.copyWith({ ...changes, strictness: ChallengeStrictness.custom }));
  }

  setEasyMatchExactMode(value: boolean): void {
    this.update(this.state.copyWith({ easyMatchExactMode: value }));
  }

  private update(next: ChallengeConfig): void {
    this.state = next;
    // Not awaited: a failed write keeps the value for this run only.
    try {
      CacheManager.instance.setMapList(CHALLENGE_CONFIG_KEY, next.toJson()).catch((e: unknown) => {
        debugPrint('[ChallengeConfig] 保存失败: ', errorText(e));
      });
    } catch (e) {
      debugPrint('[ChallengeConfig] 保存失败: ', errorText(e));
    }
  }
}

/** Application-wide, never disposed. */
export const challengeConfigProvider = StateNotifierProvider(() => new ChallengeConfigNotifier(), {
  name: 'challengeConfigProvider',
});
