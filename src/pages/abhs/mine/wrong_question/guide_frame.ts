/** A straight corner mark from (x1, y1) to (x2, y2). */
export interface GuideMark {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface GuideFrame {
  rect: { left: number; top: number; right: number; bottom: number };
  /** The whole canvas and the rounded frame in one path, to be filled even-odd. */
  shadePath: string;
  marks: GuideMark[];
}

export const GUIDE_RADIUS = 12;
export const GUIDE_MARK_LENGTH = 28;

const n = (v: number) => Number(v.toFixed(3));

/** The reference frame of a W x H canvas: 8 % in from the sides, from 22 % to 78 % of the height. */
export function guideFrame(w: number, h: number): GuideFrame {
  const left = n(0.08 * w);
  const right = n(w - 0.08 * w);
  const top = n(0.22 * h);
  const bottom = n(0.78 * h);
  const r = GUIDE_RADIUS;
  const rounded = [
    `M${n(left + r)} ${top}`,
    `H${n(right - r)}`,
    `A${r} ${r} 0 0 1 ${right} ${n(top + r)}`,
    `V${n(bottom - r)}`,
    `A${r} ${r} 0 0 1 ${n(right - r)} ${bottom}`,
    `H${n(left + r)}`,
    `A${r} ${r} 0 0 1 ${left} ${n(bottom - r)}`,
    `V${n(top + r)}`,
    `A${r} ${r} 0 0 1 ${n(left + r)} ${top}`,
    'Z',
  ].join(' ');
  const L = GUIDE_MARK_LENGTH;
  const corner = (x: number, y: number, dx: number, dy: number): GuideMark[] => [
    { x1: x, y1: y, x2: n(x + dx * L), y2: y },
    { x1: x, y1: y, x2: x, y2: n(y + dy * L) },
  ];
  return {
    rect: { left, top, right, bottom },
    shadePath: `M0 0 H${w} V${h} H0 Z ${rounded}`,
    marks: [
      ...corner(left, top, 1, 1),
      ...corner(right, top, -1, 1),
      ...corner(left, bottom, 1, -1),
      ...corner(right, bottom, -1, -1),
    ],
  };
}
