// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blocksInView, WindowedRows } from './windowed_rows';

describe('blocksInView', () => {
  // Both edges of the band count as meeting it. With heights 40, 300, 40, 40, block 1 covers 40 to
  // 340 and block 2 starts at 340: a band ending at 330 stops at block 1, one ending at 345 takes
  // in block 2. The empty list gives [0, -1], so a loop from first to last runs zero times.
  it.each([
    { heights: [], top: 0, bottom: 100, range: [0, -1] },
    { heights: [100, 100, 100, 100], top: 0, bottom: 150, range: [0, 1] },
    { heights: [100, 100, 100, 100], top: 150, bottom: 250, range: [1, 2] },
    { heights: [100, 100, 100, 100], top: -500, bottom: 50, range: [0, 0] },
    { heights: [100, 100, 100, 100], top: 350, bottom: 900, range: [3, 3] },
    // Rows removed under the band: the last block stays drawn.
    { heights: [100, 100], top: 500, bottom: 700, range: [1, 1] },
    // Uneven measured blocks.
    { heights: [40, 300, 40, 40], top: 100, bottom: 330, range: [1, 1] },
    { heights: [40, 300, 40, 40], top: 100, bottom: 345, range: [1, 2] },
  ])('$heights within [$top, $bottom]: blocks $range', ({ heights, top, bottom, range }) => {
    expect(blocksInView(heights, top, bottom)).toEqual(range);
  });
});

// 100 rows of 20 px in blocks of 5 (100 px), in a scroller 200 px high: the band reaches one screen
// (200 px) above and below it.
function List({ laidOut }: { laidOut: boolean }) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div
      data-testid="scroller"
      ref={(el) => {
        scroller.current = el;
        // jsdom reports a clientHeight of 0, which WindowedRows takes as no layout. Refs are
        // attached before effects run, so its first update already sees 200.
        if (el && laidOut) Object.defineProperty(el, 'clientHeight', { configurable: true, value: 200 });
      }}
    >
      <WindowedRows
        count={100}
        renderRow={(i) => <p key={i}>{`row${i}`}</p>}
        scroller={scroller}
        rowHeight={20}
        blockSize={5}
      />
    </div>
  );
}

const drawnRows = () => screen.queryAllByText(/^row\d+$/).map((el) => Number(el.textContent?.slice(3)));
/**
 * Null means that the spacer is absent, since none is drawn for a height of 0.
 */
const spacer = (id: string) => screen.queryByTestId(id)?.style.height ?? null;

afterEach(() => {
  cleanup();
  // The spies sit on Element.prototype and window, so they would otherwise outlast their test.
  vi.restoreAllMocks();
});

describe('WindowedRows', () => {
  it('draws every row while the scroller has no layout', () => {
    render(<List laidOut={false} />);
    expect(drawnRows()).toHaveLength(100);
    expect(spacer('rows-before')).toBeNull();
    expect(spacer('rows-after')).toBeNull();
  });

  // At 1000 px the band is 800 to 1400. Block 7 ends at 800 and block 14 starts at 1400, so both
  // are drawn: rows 35 to 74, with 7 blocks (700px) above and 5 (500px) below.
  it.each([
    // scrollTop, drawn rows, spacer above, spacer below
    [0, [0, 24], null, '1500px'],
    [1000, [35, 74], '700px', '500px'],
    [1800, [75, 99], '1500px', null],
  ])('scrolled to %i px: rows %j drawn, spacers %s / %s', async (scrollTop, [from, to], before, after) => {
    // The box's place follows the scroll position (jsdom lays nothing out).
    let scrolled = 0;
    // A plain function, not an arrow, because `this` has to tell the scroller from the box.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const top = this.getAttribute('data-testid') === 'scroller' ? 0 : -scrolled;
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top } as DOMRect;
    });
    // The frame runs inside the scroll event, so no wait for a real one is needed. The id 1 is
    // returned after the callback has cleared the component's queue mark and sets it again, so one
    // scroll event per render is what this mock serves.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      cb(0);
      return 1;
    });
    render(<List laidOut />);
    // Moved only after the first draw at 0, so the new range has to come from the scroll event.
    scrolled = scrollTop;
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('scroller'));
    });
    expect(drawnRows()).toEqual(Array.from({ length: to - from + 1 }, (_, i) => from + i));
    expect(spacer('rows-before')).toBe(before);
    expect(spacer('rows-after')).toBe(after);
    // The spacers keep the whole list's height.
    const drawnHeight = (to - from + 1) * 20;
    // An absent spacer counts as 0; for 1000 px the sum is 700 + 800 + 500.
    expect(Number.parseInt(before ?? '0', 10) + drawnHeight + Number.parseInt(after ?? '0', 10)).toBe(2000);
  });
});
