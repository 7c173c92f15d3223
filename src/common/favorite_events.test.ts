/*
 * Checks the event's text form and immutability, and that the shared stream delivers later, in
 * order, and to current listeners only.
 */
import { describe, expect, it } from 'vitest';
import { FavoriteChangeEvent, FavoriteEvents } from './favorite_events';

/**
 * Waits for a zero-delay timer, which also lets pending microtasks run, so queued deliveries
 * arrive before the test looks.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('FavoriteEvents', () => {
  it('has the text form and cannot be changed', () => {
    const e = new FavoriteChangeEvent(9007199254740991, 3, false);
    expect(String(e)).toBe('FavoriteChangeEvent(wordId=9007199254740991, bookId=3, collected=false)');
    // The cast gets past the compile-time `readonly`, so the frozen object itself must refuse the
    // write; it throws because modules run in strict mode.
    expect(() => {
      (e as { collected: boolean }).collected = true;
    }).toThrow(TypeError);
  });

  it('delivers events in order to current listeners only; an event with no listener is dropped', async () => {
    FavoriteEvents.emit(new FavoriteChangeEvent(1, 1, true));
    await flush();
    const seen: string[] = [];
    const sub = FavoriteEvents.stream.listen((e) => seen.push(`${e.wordId}:${e.collected}`));
    FavoriteEvents.emit(new FavoriteChangeEvent(2, 1, true));
    FavoriteEvents.emit(new FavoriteChangeEvent(3, 1, false));
    // `emit` has returned, but no listener has been called yet.
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['2:true', '3:false']);
    sub.cancel();
    FavoriteEvents.emit(new FavoriteChangeEvent(4, 1, true));
    await flush();
    expect(seen).toEqual(['2:true', '3:false']);
  });
});
