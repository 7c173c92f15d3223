// Word orders of the live consoles' rounds.
import { secondOrder } from './challenge_run';

export type RoundOrders<T> = ReadonlyMap<number, readonly T[]>;

/**
 * `orders` with an order for `round`: a stored one stays as it is (the same map comes back). Rounds 0
 * and 1 keep the source order; later rounds are shuffled to differ from the round before where one is
 * stored (a bounded number of redraws, then the last draw stands), else shuffled once.
 */
export function withRoundOrder<T>(
  orders: RoundOrders<T>,
  round: number,
  source: readonly T[],
  text: (item: T) => string,
  random: () => number = Math.random,
): RoundOrders<T> {
  if (orders.has(round)) return orders;
  const order = round <= 1 ? [...source] : secondOrder(source, orders.get(round - 1) ?? [], text, random);
  return new Map(orders).set(round, order);
}
