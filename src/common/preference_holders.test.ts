/*
 * Tests three preference holders over an in-memory store, using fresh module loads to imitate a
 * start of the app. The holders are used through static members, so `start` clears the module
 * registry, installs the port, opens the cache manager if asked, and imports the holders last.
 * `started` wraps it and registers the clean-up that runs after the test. Passing one store to
 * `started` twice shows what survives a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, type PrefValue } from '@/platform/preferences';

// Each test loads the modules afresh: a new process over the given store.
async function start(store: MemoryPreferences, open = true) {
  // Makes the imports below evaluate their modules again; without it, notifiers created by an
  // earlier test would be reused.
  vi.resetModules();
  const prefs = await import('@/platform/preferences');
  // The port is set through the module just imported. The import at the top of the file belongs to
  // an earlier copy, which the freshly loaded holders do not use.
  prefs.setPreferencesPort(store);
  const { CacheManager } = await import('@/db/cache_manager');
  if (open) await CacheManager.init();
  return {
    CacheManager,
    PronunciationPref: (await import('./pronunciation_pref')).PronunciationPref,
    StudySettingsPref: (await import('./study_settings_pref')).StudySettingsPref,
    NewFeaturePref: (await import('./new_feature_pref')).NewFeaturePref,
  };
}

let cleanup: (() => void) | null = null;
const store = (values: Record<string, PrefValue> = {}) => new MemoryPreferences(values);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup?.();
  cleanup = null;
  vi.useRealTimers();
});

async function started(s: MemoryPreferences, open = true) {
  const app = await start(s, open);
  // Each start has its own copy of the manager, so the clean-up must hold on to the one loaded
  // here.
  cleanup = () => app.CacheManager.resetForTests();
  return app;
}

describe('with the store not open', () => {
  it('reads the defaults and setters still change the notifiers', async () => {
    // Each stored value is the opposite of its default, so reading `uk`, `true` and `false` below
    // proves that the defaults were used.
    const s = store({ word_accent_pref: 'us', read_word_on_show_chinese: false, new_feature_seen_x: true });
    const { PronunciationPref, StudySettingsPref, NewFeaturePref } = await started(s, false);
    expect(PronunciationPref.current).toBe('uk');
    expect(StudySettingsPref.isReadWordOnShowChinese).toBe(true);
    expect(NewFeaturePref.isSeen('x')).toBe(false);
    await PronunciationPref.set('us');
    expect(PronunciationPref.accent.value).toBe('us');
    await StudySettingsPref.setReadWordOnShowChinese(false);
    expect(StudySettingsPref.readWordOnShowChinese.value).toBe(false);
    await NewFeaturePref.markSeen('y');
    expect(NewFeaturePref.notifierOf('y').value).toBe(false);
    // The dot went away in memory only: `markSeen` changes the notifier first and swallows the
    // failing write.
    expect(s.values.has('new_feature_seen_y')).toBe(false);
  });
});

describe('PronunciationPref', () => {
  // Only the exact text `us` selects the American accent; other spellings, a boolean and a missing
  // entry all read as `uk`.
  it.each<[PrefValue | undefined, string]>([
    ['us', 'us'],
    ['uk', 'uk'],
    ['US', 'uk'],
    ['american', 'uk'],
    [true, 'uk'],
    [undefined, 'uk'],
  ])('stored %j reads as %s', async (stored, expected) => {
    // The missing entry is tried with an empty store, not with a key that holds `undefined`.
    const { PronunciationPref } = await started(
      store(stored === undefined ? {} : { word_accent_pref: stored }),
    );
    expect(PronunciationPref.current).toBe(expected);
    expect(PronunciationPref.accent.value).toBe(expected);
    expect(PronunciationPref.isAmerican).toBe(expected === 'us');
  });

  it('set normalises, notifies, stores; toggle flips', async () => {
    const s = store();
    const { PronunciationPref } = await started(s);
    const heard: string[] = [];
    PronunciationPref.accent.addListener(() => heard.push(PronunciationPref.accent.value));
    // `US` is not the exact `us` and becomes `uk`. That is the current value already, so no
    // listener is called, but the text is written all the same.
    await PronunciationPref.set('US');
    expect(s.values.get('word_accent_pref')).toBe('uk');
    expect(heard).toEqual([]);
    await PronunciationPref.toggle();
    expect(s.values.get('word_accent_pref')).toBe('us');
    expect(PronunciationPref.isAmerican).toBe(true);
    await PronunciationPref.toggle();
    expect(heard).toEqual(['us', 'uk']);
    expect(PronunciationPref.current).toBe('uk');
  });

  it('a failed write keeps the new value in the notifier', async () => {
    const s = store();
    const { PronunciationPref } = await started(s);
    // Writes fail from here on; `set` must still resolve and keep the choice for the running
    // process.
    s.failWrites = true;
    await expect(PronunciationPref.set('us')).resolves.toBeUndefined();
    expect(PronunciationPref.accent.value).toBe('us');
    expect(s.values.has('word_accent_pref')).toBe(false);
  });

  it('current reads the store afresh; the notifier does not follow other writes', async () => {
    const { PronunciationPref, CacheManager } = await started(store());
    expect(PronunciationPref.accent.value).toBe('uk');
    // This write goes through the manager and bypasses the holder, so `current`, which asks the
    // store, sees `us` while the notifier keeps `uk`.
    await CacheManager.instance.setString('word_accent_pref', 'us');
    expect(PronunciationPref.current).toBe('us');
    expect(PronunciationPref.accent.value).toBe('uk');
  });
});

describe('StudySettingsPref', () => {
  // Only a stored boolean `false` turns the setting off. The text `'false'` has the wrong type and
  // gives the default, `true`.
  it.each<[PrefValue | undefined, boolean]>([
    [undefined, true],
    [false, false],
    [true, true],
    ['false', true],
  ])('stored %j reads as %j', async (stored, expected) => {
    const { StudySettingsPref } = await started(
      store(stored === undefined ? {} : { read_word_on_show_chinese: stored }),
    );
    expect(StudySettingsPref.isReadWordOnShowChinese).toBe(expected);
    expect(StudySettingsPref.readWordOnShowChinese.value).toBe(expected);
  });

  it('setReadWordOnShowChinese changes the notifier at once and stores the value', async () => {
    const s = store();
    const { StudySettingsPref } = await started(s);
    // Left unawaited so that the next line sees the state right after the synchronous part of the
    // call: the notifier must not wait for the write.
    const pending = StudySettingsPref.setReadWordOnShowChinese(false);
    expect(StudySettingsPref.readWordOnShowChinese.value).toBe(false);
    await pending;
    expect(s.values.get('read_word_on_show_chinese')).toBe(false);
  });
});

describe('NewFeaturePref', () => {
  it('markSeen twice stores once; after a restart a new notifier starts false', async () => {
    const s = store();
    const { NewFeaturePref } = await started(s);
    const notifier = NewFeaturePref.notifierOf('select_challenge');
    expect(notifier.value).toBe(true);
    // One notifier is kept per feature id, so whoever listens to it hears a later `markSeen`.
    expect(NewFeaturePref.notifierOf('select_challenge')).toBe(notifier);
    // Spying begins after start-up, so only the writes of `markSeen` are counted. Its second call
    // finds the notifier already false and returns before writing.
    const set = vi.spyOn(s, 'set');
    await NewFeaturePref.markSeen('select_challenge');
    await NewFeaturePref.markSeen('select_challenge');
    expect(set).toHaveBeenCalledTimes(1);
    expect(set).toHaveBeenCalledWith('new_feature_seen_select_challenge', true);
    expect(notifier.value).toBe(false);
    expect(NewFeaturePref.isSeen('select_challenge')).toBe(true);
    // Run by hand because the next `started` overwrites `cleanup`, and the first manager would
    // then never be reset.
    cleanup?.();

    // The store is the same but the modules are new, so each notifier is built from the stored
    // flags: false for the marked feature, true for one never marked.
    const restarted = await started(s);
    expect(restarted.NewFeaturePref.notifierOf('select_challenge').value).toBe(false);
    expect(restarted.NewFeaturePref.notifierOf('other').value).toBe(true);
  });
});
