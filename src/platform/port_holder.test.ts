/*
 * Exercises `portHolder` with a counting factory, so the `n` of a port tells which factory call
 * made it.
 */
import { describe, expect, it, vi } from 'vitest';
import { portHolder } from './port_holder';

describe('portHolder', () => {
  it('makes the default once on first use, hands out a set port, and makes a new default after null', () => {
    let made = 0;
    const makeDefault = vi.fn(() => ({ n: ++made }));
    const holder = portHolder(makeDefault);
    expect(makeDefault).not.toHaveBeenCalled();
    const first = holder.get();
    expect(holder.get()).toBe(first);
    const fake = { n: 0 };
    holder.set(fake);
    expect(holder.get()).toBe(fake);
    holder.set(null);
    // The first default was dropped when the fake replaced it, so null leads to a second factory
    // call.
    expect(holder.get()).toEqual({ n: 2 });
    expect(makeDefault).toHaveBeenCalledTimes(2);
  });
});
