import type { ReactNode } from 'react';
import { NewFeaturePref } from '../common/new_feature_pref';
import { useValueNotifier } from '../toolkit/value_notifier';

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

/** A red dot over `child` while the feature has not been seen; the child alone afterwards. */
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
  if (!showDot) return <>{child}</>;
  return (
    <span style={{ position: 'relative', display: 'inline-block', overflow: 'visible' }}>
      {child}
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
    </span>
  );
}
