// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewFeaturePref } from '../common/new_feature_pref';
import { CacheManager } from '../db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '../platform/preferences';
import { NewFeatureDot } from './new_feature_dot';

beforeEach(async () => {
  vi.useFakeTimers();
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences({ new_feature_seen_seen_before: true }));
  await CacheManager.init();
});

afterEach(() => {
  cleanup();
  CacheManager.resetForTests();
  vi.useRealTimers();
});

const child = <img alt="challenge" width={64} height={64} />;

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
    expect(dots[0].style.backgroundColor).toBe('rgb(255, 59, 48)');
    expect(dots[0].style.border).toBe('1px solid rgb(255, 255, 255)');
    expect(dots[0].style.pointerEvents).toBe('none');
    expect(dots[1].style.border).toBe('');

    await act(() => NewFeaturePref.markSeen('fresh'));
    expect(screen.queryAllByTestId('new-feature-dot')).toHaveLength(0);
    // React reuses the wrapper <span> node for the <span> child, leaving an empty style attribute.
    expect(container.innerHTML.replace(' style=""', '')).toBe(
      '<img alt="challenge" width="64" height="64"><span>选择挑战</span>',
    );
  });

  it('a feature already seen shows exactly its child', () => {
    const { container } = render(
      <NewFeatureDot featureId="seen_before" child={child} dotSize={9} top={4} right={4} />,
    );
    expect(container.innerHTML).toBe('<img alt="challenge" width="64" height="64">');
  });
});
