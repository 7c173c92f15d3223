/*
 * Checks guideFrame's numbers for a portrait and a landscape canvas, then the position, length and
 * direction of its corner marks.
 */
import { describe, expect, it } from 'vitest';
import { guideFrame } from './guide_frame';

describe('guideFrame', () => {
  // For 390 x 844, the left edge is 0.08 * 390 = 31.2 and the top is 0.22 * 844 = 185.68.
  it.each([
    [390, 844, { left: 31.2, top: 185.68, right: 358.8, bottom: 658.32 }],
    [1000, 500, { left: 80, top: 110, right: 920, bottom: 390 }],
  ])('%i x %i: frame %j, the canvas first in the even-odd path', (w, h, rect) => {
    const frame = guideFrame(w, h);
    expect(frame.rect).toEqual(rect);
    expect(frame.shadePath.startsWith(`M0 0 H${w} V${h} H0 Z M${rect.left + 12} ${rect.top} `)).toBe(true);
    // The top right arc ends one radius, 12, below the top edge.
    expect(frame.shadePath).toContain(`A12 12 0 0 1 ${rect.right} ${rect.top + 12}`);
  });

  it('puts two 28-long marks on each square corner, pointing along the edges into the frame', () => {
    const { rect, marks } = guideFrame(1000, 500);
    expect(marks).toHaveLength(8);
    const corners = new Set(marks.map((m) => `${m.x1},${m.y1}`));
    expect(corners).toEqual(
      new Set([
        `${rect.left},${rect.top}`,
        `${rect.right},${rect.top}`,
        `${rect.left},${rect.bottom}`,
        `${rect.right},${rect.bottom}`,
      ]),
    );
    for (const m of marks) {
      // Whole-number corners at 1000 x 500 let the length be compared exactly.
      expect(Math.hypot(m.x2 - m.x1, m.y2 - m.y1)).toBe(28);
      expect(m.x2 >= rect.left && m.x2 <= rect.right && m.y2 >= rect.top && m.y2 <= rect.bottom).toBe(true);
    }
  });
});
