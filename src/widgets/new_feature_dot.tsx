import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { NewFeaturePref } from '@/common/new_feature_pref';
import { useValueNotifier } from '@/toolkit/value_notifier';

export interface NewFeatureDotProps {
  featureId: string;
  child: ReactNode;
  dotSize: number;
  top: number;
  right: number;
  dotColor?: string;
  /** When given, the dot has a 1 px border of this colour. */
  borderColor?: string;
}

/** Whether a computed `display` lays the element out as a block (full width in normal flow). */
const isBlockLevel = (display: string) =>
  !display.startsWith('inline') && display !== 'contents' && display !== 'none';

/**
 * A red dot over `child` while the feature has not been seen; the child alone afterwards. The child
 * always sits in one wrapper sized like it (a block child keeps its full width), so marking the
 * feature seen never remounts it.
 */
export function NewFeatureDot({
  featureId,
  child,
  dotSize,
  top,
  right,
  dotColor = '#FF3B30',
  borderColor,
}: NewFeatureDotProps) {
  const showDot = useValueNotifier(NewFeaturePref.notifierOf(featureId));
  const wrapper = useRef<HTMLSpanElement>(null);
  // Decided once from the child as first laid out: an inline-flex wrapper would make every child a block.
  const [block, setBlock] = useState<boolean | null>(null);
  useLayoutEffect(() => {
    const first = wrapper.current?.firstChild;
    const childElement = first instanceof Element && first.getAttribute('data-testid') !== 'new-feature-dot';
    setBlock(childElement ? isBlockLevel(getComputedStyle(first).display) : false);
  }, []);
  return (
    <span
      ref={wrapper}
      style={{
        position: 'relative',
        display: block === null ? 'inline-block' : block ? 'block' : 'inline-flex',
        overflow: 'visible',
      }}
    >
      {child}
      {showDot && (
        <span
          data-testid="new-feature-dot"
          style={{
            position: 'absolute',
            top,
            right,
            width: dotSize,
            height: dotSize,
            boxSizing: 'border-box',
            borderRadius: '50%',
            backgroundColor: dotColor,
            border: borderColor ? `1px solid ${borderColor}` : undefined,
            pointerEvents: 'none',
          }}
        />
      )}
    </span>
  );
}
