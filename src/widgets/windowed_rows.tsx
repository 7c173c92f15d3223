import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';

/** Rows drawn together: a block is drawn whole or stands as a spacer of its height. */
export const BLOCK_ROWS = 10;

/** The first and last block (inclusive) that meet the band [top, bottom] (px from the first row). */
export function blocksInView(heights: readonly number[], top: number, bottom: number): [number, number] {
  if (heights.length === 0) return [0, -1];
  let first = -1;
  let last = -1;
  let y = 0;
  for (let b = 0; b < heights.length; b++) {
    const end = y + heights[b];
    if (end >= top && y <= bottom) {
      if (first < 0) first = b;
      last = b;
    } else if (y > bottom) break;
    y = end;
  }
  // A band past the end (rows removed under it) keeps the last block.
  if (first < 0) return [heights.length - 1, heights.length - 1];
  return [first, last];
}

export interface WindowedRowsProps {
  count: number;
  renderRow: (index: number) => ReactNode;
  /** The element that scrolls these rows. */
  scroller: RefObject<HTMLElement | null>;
  /** A row's height until its block has been drawn and measured. */
  rowHeight: number;
  blockSize?: number;
  /**
   * After each look at the scroller (scrolled, resized, rows added or measured): heights settle
   * after the scroll event, so a list that loads near its end checks here too.
   */
  onUpdate?: () => void;
}

/**
 * Rows of a long list of which only the blocks near the scroller's visible part are in the document,
 * one screen ahead and behind; the rest stand as two spacers of their measured (else estimated)
 * heights, so the scroll height and position stay as with every row drawn. Screen readers reach the
 * rows as they scroll. Without layout (the scroller has no height yet) every row is drawn.
 */
export function WindowedRows({
  count,
  renderRow,
  scroller,
  rowHeight,
  blockSize = BLOCK_ROWS,
  onUpdate,
}: WindowedRowsProps) {
  const box = useRef<HTMLDivElement>(null);
  const measured = useRef(new Map<number, number>());
  const blocks = Math.ceil(count / blockSize);
  const [range, setRange] = useState<[number, number] | null>(null);
  const onUpdateRef = useRef(onUpdate);
  onUpdateRef.current = onUpdate;

  const heightOf = useCallback(
    (b: number) => measured.current.get(b) ?? Math.min(blockSize, count - b * blockSize) * rowHeight,
    [blockSize, count, rowHeight],
  );

  const update = useCallback(() => {
    const el = scroller.current;
    const own = box.current;
    if (!el || !own || el.clientHeight === 0) return setRange(null);
    // The band in this box's own coordinates, one screen more on either side.
    const top = el.getBoundingClientRect().top - own.getBoundingClientRect().top;
    const heights = Array.from({ length: blocks }, (_, b) => heightOf(b));
    const next = blocksInView(heights, top - el.clientHeight, top + 2 * el.clientHeight);
    setRange((r) => (r && r[0] === next[0] && r[1] === next[1] ? r : next));
    onUpdateRef.current?.();
  }, [scroller, blocks, heightOf]);

  useEffect(() => {
    const el = scroller.current;
    update();
    if (!el) return;
    let queued = 0;
    const onScroll = () => {
      if (queued === 0)
        queued = requestAnimationFrame(() => {
          queued = 0;
          update();
        });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onScroll);
    resize?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      cancelAnimationFrame(queued);
    };
  }, [scroller, update]);

  // One callback for the blocks' whole life: it reaches the latest update through a ref.
  const latest = useRef(update);
  latest.current = update;
  const onMeasured = useCallback((b: number, h: number) => {
    if (measured.current.get(b) === h) return;
    measured.current.set(b, h);
    latest.current();
  }, []);

  const [first, last] = range ?? [0, blocks - 1];
  let before = 0;
  for (let b = 0; b < Math.min(first, blocks); b++) before += heightOf(b);
  let after = 0;
  for (let b = Math.max(last + 1, 0); b < blocks; b++) after += heightOf(b);
  const drawn: ReactNode[] = [];
  for (let b = Math.max(first, 0); b <= Math.min(last, blocks - 1); b++) {
    const rows: ReactNode[] = [];
    for (let i = b * blockSize; i < Math.min(count, (b + 1) * blockSize); i++) rows.push(renderRow(i));
    drawn.push(
      <Block key={b} index={b} onMeasured={onMeasured}>
        {rows}
      </Block>,
    );
  }
  return (
    <div ref={box} data-rows={count} data-testid="windowed-rows">
      {before > 0 && <div style={{ height: before }} aria-hidden="true" data-testid="rows-before" />}
      {drawn}
      {after > 0 && <div style={{ height: after }} aria-hidden="true" data-testid="rows-after" />}
    </div>
  );
}

function Block({
  index,
  onMeasured,
  children,
}: {
  index: number;
  onMeasured: (b: number, h: number) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const h = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      if (h > 0) onMeasured(index, h);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [index, onMeasured]);
  return <div ref={ref}>{children}</div>;
}
