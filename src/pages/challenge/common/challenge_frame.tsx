import type { ReactNode } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { useMounted } from '@/toolkit/lifecycle';
import { useBackGuard, useNavigator } from '@/toolkit/navigator';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import styles from './challenge_views.module.css';

const REFRESH = { needRefresh: true };

/**
 * Leaving a challenge page: once finished it closes at once with {needRefresh: true}; while it runs
 * `confirmExit` asks first (the run goes on behind the dialog). A system back closes a finished page
 * without a result and is held back otherwise.
 */
export function useChallengeLeave(isFinished: () => boolean, confirmExit: () => Promise<boolean>) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const leave = () => navigator.pop(REFRESH);
  const handleBack = async () => {
    if (isFinished()) return leave();
    if ((await confirmExit()) && mounted.current) leave();
  };
  useBackGuard(() => {
    if (isFinished()) return true;
    void handleBack();
    return false;
  });
  return { leave, handleBack };
}

/** A challenge page: the teal app bar with its back arrow, the scrolling body and what floats over it. */
export function ChallengeFrame({
  title,
  onBack,
  children,
  over,
  bodyClassName,
  testId,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
  over?: ReactNode;
  bodyClassName?: string;
  testId?: string;
}) {
  return (
    <div className={styles.page} data-testid={testId}>
      <CustomAppBar
        title={title}
        backgroundColor={THEME_COLOR}
        titleColor="#fff"
        leading={<BackButton onPress={onBack} />}
      />
      <div className={[styles.body, bodyClassName].filter(Boolean).join(' ')}>{children}</div>
      {over}
    </div>
  );
}
