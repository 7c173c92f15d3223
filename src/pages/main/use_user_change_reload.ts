import { useEffect, useRef } from 'react';
import { publishAppEvent } from '@/common/app_events';
import { UserCommon } from '@/common/user_common';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useProviderContainer } from '@/toolkit/state';

function readUserId(): string | null {
  try {
    return UserCommon.getUserId();
  } catch {
    return null;
  }
}

/**
 * After a rebuild that finds another stored user than the last one seen, reloads the course and
 * personal tabs once, after the frame and only while the component is mounted.
 */
export function useUserChangeReload(): void {
  const container = useProviderContainer();
  const mounted = useMounted();
  const lastUserId = useRef<string | null | undefined>(undefined);
  if (lastUserId.current === undefined) lastUserId.current = readUserId();
  useEffect(() => {
    const userId = readUserId();
    if (userId === lastUserId.current) return;
    lastUserId.current = userId;
    afterNextFrame(() => {
      if (!mounted.current) return;
      publishAppEvent(container, 'userChanged');
    });
  });
}
