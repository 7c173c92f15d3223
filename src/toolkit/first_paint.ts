import { afterNextFrame } from './lifecycle';

let shown: () => void = () => {};
const firstPageShown = new Promise<void>((resolve) => {
  shown = resolve;
});

let pageShown = false;
let holds = 0;

const settle = () => {
  if (pageShown && holds === 0) shown();
};

/** Called when a page (not a loading placeholder) has rendered; only the first call counts. */
export function markPageShown(): void {
  pageShown = true;
  settle();
}

/**
 * Taken by a page whose first frame still waits for its own data (read locally): the first page
 * counts as shown once every hold is released (each release counts once). Holds taken after that
 * change nothing.
 */
export function holdFirstPagePaint(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    settle();
  };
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
