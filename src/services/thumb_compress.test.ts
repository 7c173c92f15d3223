/*
 * Checks the thumbnail size arithmetic alone, without any image.
 */
import { describe, expect, it } from 'vitest';
import { shrinkSize, thumbTargetSize } from './thumb_compress';

describe('thumbnail sizes', () => {
  // The longer side is capped at 200 and smaller images aren't enlarged. For 1000 × 3 the short
  // side scales to 0.6 and comes out as 1.
  it.each<[number, number, [number, number]]>([
    [1200, 900, [200, 150]],
    [900, 1200, [150, 200]],
    [400, 400, [200, 200]],
    [1000, 3, [200, 1]],
    [120, 80, [120, 80]],
    [200, 200, [200, 200]],
    [201, 100, [200, 100]],
  ])('%i × %i fits as %j', (w, h, size) => {
    expect(thumbTargetSize(w, h)).toEqual(size);
  });

  // Each side shrinks to 70%, 150 giving 105, but not below 1.
  it.each<[[number, number], [number, number]]>([
    [
      [200, 150],
      [140, 105],
    ],
    [
      [1, 1],
      [1, 1],
    ],
    [
      [200, 1],
      [140, 1],
    ],
  ])('one step shrinks %j to %j', (from, to) => {
    expect(shrinkSize(from)).toEqual(to);
  });
});
