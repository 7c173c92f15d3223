/*
 * Runs `CapacitorPreferences` on a fake plugin whose reads stay pending until the test answers
 * them. That shows how many reads are under way at once and lets the test choose the order in
 * which they finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPreferences } from './preferences';

/** The plugin over a map of stored texts; `get` answers only when released. */
const plugin = vi.hoisted(() => {
  const stored = new Map<string, string>();
  const pending: { key: string; answer: () => void }[] = [];
  return {
    stored,
    pending,
    Preferences: {
      keys: async () => ({ keys: [...stored.keys()] }),
      get: ({ key }: { key: string }) =>
        new Promise<{ value: string | null }>((resolve) => {
          pending.push({ key, answer: () => resolve({ value: stored.get(key) ?? null }) });
        }),
    },
  };
});

vi.mock('@capacitor/preferences', () => ({ Preferences: plugin.Preferences }));

afterEach(() => {
  plugin.stored.clear();
  // Emptied in place, since the fake `get` keeps pushing to this same array.
  plugin.pending.length = 0;
  vi.restoreAllMocks();
});

describe('loading the native store', () => {
  it('asks for every key at once, and concurrent first uses share the one load', async () => {
    for (const [k, v] of [
      ['a', 's:x'],
      ['b', 'i:2'],
      ['c', 'bad'],
    ])
      plugin.stored.set(k, v);
    const port = new CapacitorPreferences();
    const loads = Promise.all([port.load(), port.keys(), port.getAll()]);
    await vi.waitFor(() => expect(plugin.pending.map((p) => p.key)).toEqual(['a', 'b', 'c']));
    // Answered as c, b, a: values must be matched to keys by position, not by arrival. "bad" has
    // no kind prefix, so c is left out.
    for (const p of [...plugin.pending].reverse()) p.answer();
    const [memory, keys, all] = await loads;
    expect(Object.fromEntries(memory)).toEqual({ a: 'x', b: 2 });
    expect(keys).toEqual(['a', 'b']);
    expect(all).not.toBe(memory);
    // Three keys, three reads: separate loads for the three calls would have made nine.
    expect(plugin.pending).toHaveLength(3);
  });

  it('a failed load is tried again on next use', async () => {
    plugin.stored.set('a', 'b:true');
    // Only the first `keys` call fails; the second load reaches the stored map.
    vi.spyOn(plugin.Preferences, 'keys').mockRejectedValueOnce(new Error('bridge down'));
    const port = new CapacitorPreferences();
    await expect(port.load()).rejects.toThrow('bridge down');
    const next = port.load();
    await vi.waitFor(() => expect(plugin.pending).toHaveLength(1));
    plugin.pending[0].answer();
    expect(Object.fromEntries(await next)).toEqual({ a: true });
  });
});
