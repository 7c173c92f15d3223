/*
 * Runs real drawing threads and judges the pool by its results: a job past the time or queue bound
 * rejects with its own message, and an urgent job overtakes waiting ones. Tests take their pools
 * from one helper that records them, and the hook after each test closes what was recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BUSY, type SheetJob, SheetPool, TIMED_OUT } from './export_pool.ts';

const job = (count: number, title = 't'): SheetJob => {
  const words = Array.from({ length: count }, (_, i) => ({ word: `word${i}`, meaning: `释义${i}` }));
  return { title, kind: 3, words, total: count };
};

const pools: SheetPool[] = [];
/**
 * One thread by default, so jobs finish strictly one after another.
 */
function pool(options: Partial<ConstructorParameters<typeof SheetPool>[0]> = {}) {
  const p = new SheetPool({ threads: 1, timeoutMs: 20_000, queueLimit: 10, idleMs: 60_000, ...options });
  pools.push(p);
  return p;
}

afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

const isPdf = (bytes: Buffer) => bytes.subarray(0, 5).toString('latin1') === '%PDF-';

describe('SheetPool', () => {
  it('refuses a PDF past the time bound and still draws the next one', async () => {
    // The bound counts from handing the job to a ready thread, so thread start-up does not use up
    // the 1500 ms.
    const p = pool({ timeoutMs: 1500 });
    await expect(p.draw(job(5000))).rejects.toThrow(TIMED_OUT);
    expect(isPdf(await p.draw(job(3)))).toBe(true);
  }, 30_000);

  it('refuses a PDF past the queue bound at once', async () => {
    const p = pool({ queueLimit: 2 });
    // Both count towards the load at once, even while the thread starts: 2 reaches the limit of 2.
    const drawing = [p.draw(job(3)), p.draw(job(3))];
    await expect(p.draw(job(3))).rejects.toThrow(BUSY);
    expect((await Promise.all(drawing)).every(isPdf)).toBe(true);
    expect(p.load).toBe(0);
  }, 30_000);

  it('draws a waiting preview before the exports that wait', async () => {
    const p = pool();
    // Leaves the thread ready, so the next export starts immediately; otherwise all three would
    // wait and the preview would go first.
    await p.draw(job(1));
    const order: string[] = [];
    const track = (name: string, drawing: Promise<Buffer>) => drawing.then(() => order.push(name));
    await Promise.all([
      track('running export', p.draw(job(300))),
      track('waiting export', p.draw(job(3))),
      track('preview', p.draw(job(3), { urgent: true })),
    ]);
    expect(order).toEqual(['running export', 'preview', 'waiting export']);
  }, 30_000);
});
