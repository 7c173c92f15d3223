import { useCallback, useEffect, useState } from 'react';
import { PushNotificationService } from '../../../../services/push_notification_service';
import { useAppLifecycle, useMounted } from '../../../../toolkit/lifecycle';
import styles from './pending_call_banner_widget.module.css';

/** A friend's invitation to a call at an agreed time. */
export interface PendingCallInvitation {
  inviterName: string;
  dayNum: number;
  time: Date;
}

/** Where invitations come from and where the answers go; the friend challenges install theirs. */
export interface PendingCallSource {
  load(): Promise<PendingCallInvitation | null>;
  accept(invitation: PendingCallInvitation): Promise<void>;
  reject(invitation: PendingCallInvitation): Promise<void>;
}

/** Nothing sends invitations yet: there is never one pending. */
let source: PendingCallSource = {
  load: async () => null,
  accept: async () => {},
  reject: async () => {},
};

export function setPendingCallSource(next: PendingCallSource): void {
  source = next;
}

const hhmm = (d: Date) =>
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * The banner of a pending friend-call invitation; takes no space without one. Loads it when first
 * shown, on every "friendChallenge" push and whenever the app returns to the foreground.
 */
export function PendingCallBannerWidget() {
  const [invitation, setInvitation] = useState<PendingCallInvitation | null>(null);
  const mounted = useMounted();
  const load = useCallback(async () => {
    try {
      const found = await source.load();
      if (mounted.current) setInvitation(found);
    } catch {
      // the banner stays as it was
    }
  }, [mounted]);

  useEffect(() => {
    void load();
    const sub = PushNotificationService.instance
      .messageStreamOfType('friendChallenge')
      .listen(() => void load());
    return () => sub.cancel();
  }, [load]);
  useAppLifecycle({ onResume: () => void load() });

  if (!invitation) return null;
  const answer = async (how: 'accept' | 'reject') => {
    setInvitation(null);
    await source[how](invitation);
    await load();
  };
  return (
    <div className={styles.banner} data-testid="pending-call-banner">
      <div className={styles.text}>
        <div className={styles.title}>{invitation.inviterName} 邀请你互助过关</div>
        <div className={styles.detail}>
          Day {invitation.dayNum} 过关检测，时间: {hhmm(invitation.time)}
        </div>
      </div>
      <button type="button" className={styles.reject} onClick={() => void answer('reject')}>
        拒绝
      </button>
      <button type="button" className={styles.accept} onClick={() => void answer('accept')}>
        接受
      </button>
    </div>
  );
}
