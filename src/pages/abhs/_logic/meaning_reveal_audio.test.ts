/*
 * Checks in which cases revealing a meaning plays the word, with the audio service's play method
 * replaced by a stub that notes the word it was given. Each row resets the cache, fills a fresh
 * in-memory preference store, makes the call and compares the noted words with the expected ones.
 * An empty list therefore stands for silence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, type PrefValue, setPreferencesPort } from '@/platform/preferences';
import { WordAudioService } from '@/services/word_audio_service';
import { MeaningRevealAudio } from './meaning_reveal_audio';

let played: string[];

beforeEach(() => {
  played = [];
  vi.spyOn(WordAudioService.prototype, 'playWordSound').mockImplementation(async (word) => {
    played.push(word);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  CacheManager.resetForTests();
});

async function withStore(values: Record<string, PrefValue>): Promise<void> {
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences(values));
  await CacheManager.init();
}

describe('MeaningRevealAudio.maybeReadWord', () => {
  it.each<[string, Record<string, PrefValue>, boolean, string, string[]]>([
    ['fresh install, revealed', {}, true, 'apple', ['apple']],
    ['setting on, revealed', { read_word_on_show_chinese: true }, true, 'apple', ['apple']],
    ['setting off, revealed', { read_word_on_show_chinese: false }, true, 'apple', []],
    ['setting on, hidden', { read_word_on_show_chinese: true }, false, 'apple', []],
    ['setting on, empty word', {}, true, '', []],
  ])('%s', async (_name, values, revealed, word, expected) => {
    await withStore(values);
    MeaningRevealAudio.maybeReadWord(revealed, word);
    // Nothing has to be awaited here: the stub has no await before its push, so the word is noted
    // within the call itself.
    expect(played).toEqual(expected);
  });
});
