import { afterNextFrame } from './lifecycle';

let shown: () => void = () => {};
const firstPageShown = new Promise<void>((resolve) => {
  shown = resolve;
});

/** Called when a page (not a loading placeholder) has rendered; only the first call counts. */
export function markPageShown(): void {
  shown();
}

/**
 * Resolves once the first page is on screen (its frame drawn), or after `maxWaitMs` when no page
 * comes (a failed load, a hidden tab that draws no frames).
 */
export function afterFirstPagePaint(maxWaitMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxWaitMs);
    void firstPageShown.then(() =>
      afterNextFrame(() =>
        setTimeout(() => {
          clearTimeout(timer);
          resolve();
        }, 0),
      ),
    );
  });
}
