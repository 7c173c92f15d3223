// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewFeaturePref } from '@/common/new_feature_pref';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { NewFeatureDot } from './new_feature_dot';

// The in-memory preferences go in before init, after the reset has dropped what the previous test
// left; keep this order so that init runs against these values.
beforeEach(async () => {
  vi.useFakeTimers();
  CacheManager.resetForTests();
  // The key is "new_feature_seen_" followed by the feature id, so "seen_before" starts as seen
  // while "fresh" has no entry and still shows its dot.
  setPreferencesPort(new MemoryPreferences({ new_feature_seen_seen_before: true }));
  await CacheManager.init();
});

afterEach(() => {
  cleanup();
  CacheManager.resetForTests();
  vi.useRealTimers();
});

const child = <img alt="challenge" width={64} height={64} />;

/** A child with state of its own. */
function Counter() {
  // The count lives only in this component, so a remount would put it back to 0.
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

describe('NewFeatureDot', () => {
  it('lays the dot over the child and removes every badge of the feature at once when marked seen', async () => {
    const { container } = render(
      <>
        <NewFeatureDot featureId="fresh" child={child} dotSize={9} top={4} right={4} borderColor="#FFFFFF" />
        <NewFeatureDot featureId="fresh" child={<span>选择挑战</span>} dotSize={8} top={10} right={12} />
      </>,
    );
    const dots = screen.getAllByTestId('new-feature-dot');
    expect(dots).toHaveLength(2);
    expect(dots[0].style.width).toBe('9px');
    expect(dots[0].style.top).toBe('4px');
    expect(dots[0].style.right).toBe('4px');
    // Colours read back from the style in rgb form, so the "#FFFFFF" passed above is expected as
    // rgb(255, 255, 255) below.
    expect(dots[0].style.backgroundColor).toBe('rgb(255, 59, 48)');
    expect(dots[0].style.border).toBe('1px solid rgb(255, 255, 255)');
    // Lets a tap on the dot reach the child beneath it.
    expect(dots[0].style.pointerEvents).toBe('none');
    // The second badge was given no borderColor, so it must have no border at all.
    expect(dots[1].style.border).toBe('');

    // Awaiting act lets the promise settle and both badges re-render before the next query.
    await act(() => NewFeaturePref.markSeen('fresh'));
    expect(screen.queryAllByTestId('new-feature-dot')).toHaveLength(0);
    // Each wrapper now holds its child alone.
    expect([...container.children].map((w) => w.innerHTML)).toEqual([
      '<img alt="challenge" width="64" height="64">',
      '<span>选择挑战</span>',
    ]);
  });

  it('a feature already seen shows its child alone, with no placeholder for the dot', () => {
    const { container } = render(
      <NewFeatureDot featureId="seen_before" child={child} dotSize={9} top={4} right={4} />,
    );
    expect(container.children).toHaveLength(1);
    // Comparing the whole inner markup makes even an empty leftover element fail the test.
    expect(container.firstElementChild!.innerHTML).toBe('<img alt="challenge" width="64" height="64">');
  });

  // Each row holds the test's name, the child and the display expected of its wrapper: block for a
  // div, inline-flex for an image, a span or bare text.
  it.each([
    ['a block child keeps its full width', <div key="d">选择挑战</div>, 'block'],
    ['a flex row stays a block', <div key="f" style={{ display: 'flex' }} />, 'block'],
    ['an image is wrapped tightly', child, 'inline-flex'],
    ['an inline text is wrapped tightly', <span key="s">挑战</span>, 'inline-flex'],
    ['a bare text is wrapped tightly', '挑战', 'inline-flex'],
  ])('%s', (_label, node, display) => {
    const { container } = render(
      <NewFeatureDot featureId="fresh" child={node} dotSize={8} top={10} right={12} />,
    );
    const wrapper = container.firstElementChild as HTMLElement;
    expect(wrapper.style.display).toBe(display);
    // A relative wrapper lets an absolutely placed dot measure its top and right from the child's
    // box.
    expect(wrapper.style.position).toBe('relative');
  });

  it('marking the feature seen keeps the child mounted, with its state', async () => {
    render(<NewFeatureDot featureId="fresh" child={<Counter />} dotSize={9} top={4} right={4} />);
    const button = screen.getByRole('button');
    // One act per click, because the handler adds to the n of its own render: two clicks before a
    // re-render could both read 0 and end at 1.
    act(() => button.click());
    act(() => button.click());
    await act(() => NewFeaturePref.markSeen('fresh'));
    expect(screen.queryByTestId('new-feature-dot')).toBeNull();
    // Checks that it is the same DOM node, not merely an equal one; a remounted Counter would
    // bring a new button showing 0 instead of 2.
    expect(screen.getByRole('button')).toBe(button);
    expect(button.textContent).toBe('2');
  });
});
