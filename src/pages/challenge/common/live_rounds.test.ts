/*
 * Pins how withRoundOrder builds a map of word orders round by round, and the exact text members
 * that the message builders put on the wire. Each call hands back a map that goes into the next
 * call, so nested calls open round 1 and then round 2 against it. Fixed random values replace
 * chance, which lets a test state both the resulting order and how many numbers were drawn.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SHUFFLES } from './challenge_run';
import { nextWordMessage, resendMessage, roundMessage } from './live_messages';
import { type RoundOrders, withRoundOrder } from './live_rounds';

const title = (w: string) => w;
/** A random source of one value that counts its calls. */
function counting(value = 0) {
  const source = {
    calls: 0,
    next: () => {
      source.calls++;
      return value;
    },
  };
  return source;
}
const empty: RoundOrders<string> = new Map();

describe('withRoundOrder', () => {
  // Zero calls show that rounds 0 and 1 are copied without touching the random source, not
  // shuffled back into place by luck.
  it.each([0, 1])('keeps the source order in round %i', (round) => {
    const random = counting();
    const orders = withRoundOrder(empty, round, ['a', 'b', 'c'], title, random.next);
    expect(orders.get(round)).toEqual(['a', 'b', 'c']);
    expect(random.calls).toBe(0);
  });

  it('keeps the one word of a one-word round 2', () => {
    const orders = withRoundOrder(withRoundOrder(empty, 1, ['a'], title), 2, ['a'], title);
    expect(orders.get(2)).toEqual(['a']);
  });

  it('gives round 2 of two words the reverse of round 1 once round 1 is open', () => {
    // 0.99 keeps two words in place, 0 swaps them: the first draw equals round 1 and is redrawn.
    const draws = [0.99, 0];
    // The inner call stores round 1 as a, b, which round 2 must then differ from. Once the list
    // runs out, the fallback 0.99 would keep the words in place.
    const orders = withRoundOrder(withRoundOrder(empty, 1, ['a', 'b'], title), 2, ['a', 'b'], title, () =>
      draws.length > 0 ? (draws.shift() as number) : 0.99,
    );
    expect(orders.get(2)).toEqual(['b', 'a']);
    // An empty list proves that both numbers were used, so the first draw really was rejected.
    expect(draws).toEqual([]);
  });

  it('shuffles once when round 2 opens before round 1', () => {
    const random = counting(0.99);
    // With no round 1 in the map, the order to differ from is empty, so the first draw stands even
    // though it equals the source.
    const orders = withRoundOrder(empty, 2, ['a', 'b'], title, random.next);
    expect(orders.get(2)).toEqual(['a', 'b']);
    expect(random.calls).toBe(1);
  });

  it('stops after a bounded number of draws when every title is the same', () => {
    const random = counting();
    const words = ['same', 'same', 'same'];
    // No shuffle of equal titles can differ from round 1, so without a limit the redraws would go
    // on forever.
    const orders = withRoundOrder(withRoundOrder(empty, 1, words, title), 2, words, title, random.next);
    expect(orders.get(2)).toEqual(words);
    // Two random numbers per shuffle of three.
    expect(random.calls).toBe(MAX_SHUFFLES * 2);
  });

  it('reuses a stored order and keeps the earlier ones in a new map', () => {
    const first = withRoundOrder(empty, 1, ['a', 'b', 'c'], title);
    const second = withRoundOrder(first, 2, ['a', 'b', 'c'], title, counting().next);
    expect(second).not.toBe(first);
    expect(first.has(2)).toBe(false);
    expect(second.get(1)).toEqual(['a', 'b', 'c']);
    // Round 2 is already stored, so the new source is ignored and the very same map object comes
    // back.
    expect(withRoundOrder(second, 2, ['x'], title)).toBe(second);
  });
});

describe('message builders', () => {
  const word = { id: 12, title: 'apple', answer: '苹果', subject: 3 };

  it('sends every number as decimal text', () => {
    expect(roundMessage(0, 4)).toEqual({ type: 'reviewRound', totalWords: '4', roundNumber: '0' });
    expect(roundMessage(2, 4)).toEqual({ type: 'round', totalWords: '4', roundNumber: '2' });
    expect(nextWordMessage('90001', word, 'yeah')).toEqual({
      type: 'nextWord',
      callApplyId: '90001',
      wordId: '12',
      title: 'apple',
      answer: '苹果',
      passage: '3',
      action: 'yeah',
    });
    // An empty subject still travels as an empty passage. Only the listed members are compared
    // here.
    expect(resendMessage('90001', { ...word, subject: '' }, 2, 3, 5)).toMatchObject({
      passage: '',
      roundNumber: '2',
      currentWordIndex: '3',
      totalWords: '5',
    });
  });

  it('leaves "action" out of a first word', () => {
    // The student's mirror files a verdict and flashes feedback when an action is present, so a
    // first word must not carry one.
    expect(nextWordMessage('1', word)).not.toHaveProperty('action');
  });
});
