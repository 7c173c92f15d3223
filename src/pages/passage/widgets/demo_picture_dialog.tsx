import { staticUrl } from '@/platform/static_host';
import a11y from '@/toolkit/a11y.module.css';
import { showDialog } from '@/toolkit/dialogs';
import type { NavigatorState } from '@/toolkit/navigator';
import { useCloseRoute, useDialogTitle } from '@/toolkit/navigator';
import { NetworkImage } from '@/widgets/network_image';
import { Spinner } from '@/widgets/spinner';
import styles from './demo_picture_dialog.module.css';

/** What a live check looks like, on the static host. */
export const CHALLENGE_DEMO_PATH = '/assets/tl/images/challenge_demo.jpg';

function DemoPicture() {
  const close = useCloseRoute();
  const title = useDialogTitle();
  return (
    // A tap beside the picture closes the dialog; the close button is the keyboard's way.
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the button twins it
    <div className={styles.frame} onClick={() => close()}>
      <h2 className={a11y.srOnly} {...title}>
        闯关画面示例
      </h2>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: only stops the tap */}
      <div className={styles.picture} onClick={(e) => e.stopPropagation()}>
        <NetworkImage
          src={staticUrl(CHALLENGE_DEMO_PATH)}
          alt="老师在线闯关画面"
          className={styles.image}
          placeholder={
            <div className={styles.center}>
              <Spinner label="图片加载中" />
            </div>
          }
          error={
            <div className={styles.center} role="img" aria-label="图片加载失败">
              <svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#ffffff" strokeWidth={2}>
                <circle cx="12" cy="12" r="10" />
                <path d="M12 7v6M12 16.5v.5" strokeLinecap="round" />
              </svg>
            </div>
          }
        />
        <button type="button" className={styles.close} aria-label="关闭" onClick={() => close()}>
          <svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#ffffff" strokeWidth={2.5}>
            <path d="M6 6l12 12M18 6L6 18" strokeLinecap="round" />
          </svg>
        </button>
      </div>
    </div>
  );
}

/** Opens the picture of a live check; a tap outside it closes the dialog. */
export function showDemoPictureDialog(navigator?: NavigatorState): Promise<unknown> {
  return showDialog(() => <DemoPicture />, { navigator, name: 'challengeDemo' });
}
