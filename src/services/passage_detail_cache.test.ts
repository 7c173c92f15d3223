/*
 * Checks the passage entries against a CacheManager opened on in-memory preferences: the written
 * text, reading, removal and clearing. The reset after each test closes the store again, which the
 * second test needs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import {
  clearPassageDetailEntries,
  readPassageDetailEntry,
  removePassageDetailEntry,
  writePassageDetailEntry,
} from './passage_detail_cache';

afterEach(() => CacheManager.resetForTests());

describe('passage detail entries', () => {
  it('store a map as given and read it back, remove one, then clear the rest', async () => {
    // An unrelated entry, which clearing by prefix must leave in place.
    const prefs = new MemoryPreferences({ word_book_1: 'kept' });
    setPreferencesPort(prefs);
    await CacheManager.init();
    // The numeric id and the snake-case key must come back unchanged, since the entry holds the
    // server's map and not a PassageDetail.
    const server = { id: 3, name: 'Farm', files: 'https://h/3.pdf', passage_state: 2 };
    await writePassageDetailEntry('3', server);
    await writePassageDetailEntry('4', { id: '4' });
    expect(prefs.values.get('passage_detail_3')).toBe(JSON.stringify(server));
    expect(readPassageDetailEntry('3')).toEqual(server);
    expect(readPassageDetailEntry('5')).toBeNull();
    await removePassageDetailEntry('3');
    expect(readPassageDetailEntry('3')).toBeNull();
    await clearPassageDetailEntries();
    expect([...prefs.values.keys()].filter((k) => k.startsWith('passage_detail_'))).toEqual([]);
    expect(prefs.values.get('word_book_1')).toBe('kept');
  });

  it('clearing before the store is open does not throw; reading does', async () => {
    await expect(clearPassageDetailEntries()).resolves.toBeUndefined();
    // The error is thrown at once and not through a promise, hence the wrapping function.
    expect(() => readPassageDetailEntry('1')).toThrow('CacheManager must be initialized first');
  });
});
