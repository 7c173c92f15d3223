// The word order of a "random" plan: the same on the device and the server, for any plan id.

/** Collections.shuffle for a random-access list with java.util.Random(seed). */
export function javaCompatibleShuffle<T>(list: T[], seed: number | bigint): void {
  if (list.length < 2) return;
  const rnd = new _JavaRandom(seed);
  for (let i = list.length; i > 1; i--) {
    const j = rnd.nextInt(i);
    const tmp = list[i - 1];
    list[i - 1] = list[j];
    list[j] = tmp;
  }
}

const MULTIPLIER = 0x5deece66dn;
const MASK_48 = (1n << 48n) - 1n;
const TWO_24 = 0x1000000;
const M_HI = 0x5de; // multiplier bits 24..47
const M_LO = 0xece66d; // multiplier bits 0..23
const TWO_31 = 0x80000000;

/**
 * The linear congruential generator of java.util.Random: a 48-bit state, kept here as two
 * 24-bit halves so that every product stays exact in floating point.
 */
export class _JavaRandom {
  private hi: number;
  private lo: number;

  constructor(seed: number | bigint) {
    const state = (BigInt.asIntN(64, BigInt(seed)) ^ MULTIPLIER) & MASK_48;
    this.hi = Number(state >> 24n);
    this.lo = Number(state & 0xffffffn);
  }

  /** The next 31 random bits as a non-negative integer. */
  _next(): number {
    const p0 = this.lo * M_LO + 0xb;
    const lo = p0 % TWO_24;
    const p1 = this.hi * M_LO + this.lo * M_HI + Math.floor(p0 / TWO_24);
    this.lo = lo;
    this.hi = p1 % TWO_24;
    return this.hi * 128 + Math.floor(lo / 131072);
  }

  /** A value from 0 to bound - 1, drawn as java.util.Random.nextInt(bound). */
  nextInt(bound: number): number {
    if (!(bound > 0)) throw new RangeError('bound must be positive');
    if ((bound & (bound - 1)) === 0) return Math.floor((bound * this._next()) / TWO_31);
    for (;;) {
      const bits = this._next();
      const val = bits % bound;
      if (bits - val + (bound - 1) < TWO_31) return val;
    }
  }
}
