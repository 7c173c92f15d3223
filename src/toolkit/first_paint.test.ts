import { beforeEach, describe, expect, it, vi } from 'vitest';

// The module keeps "the first page was shown" for the whole run: a fresh copy per test.
let fp: typeof import('./first_paint');
beforeEach(async () => {
  vi.resetModules();
  fp = await import('./first_paint');
});

/** Whether `p` has settled after a few frames' worth of time. */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => {
    done = true;
  });
  await new Promise((r) => setTimeout(r, 60));
  return done;
}

describe('afterFirstPagePaint', () => {
  it('resolves after the first page is shown', async () => {
    const painted = fp.afterFirstPagePaint(60_000);
    expect(await settled(painted)).toBe(false);
    fp.markPageShown();
    expect(await settled(painted)).toBe(true);
  });

  it('waits for every hold a page takes, each released once', async () => {
    const releaseA = fp.holdFirstPagePaint();
    const releaseB = fp.holdFirstPagePaint();
    const painted = fp.afterFirstPagePaint(60_000);
    fp.markPageShown();
    releaseA();
    releaseA();
    expect(await settled(painted)).toBe(false);
    releaseB();
    expect(await settled(painted)).toBe(true);
  });

  it('a hold does not outlast the longest wait', async () => {
    fp.holdFirstPagePaint();
    fp.markPageShown();
    expect(await settled(fp.afterFirstPagePaint(20))).toBe(true);
  });
});
