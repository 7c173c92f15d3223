/*
 * Shows the update notice as a modal dialog and settles when that dialog closes. The forceUpdate
 * flag is applied in two places, the barrier option given to showDialog and the back guard inside
 * the content, and both must agree for a forced notice to stay open. The button pops the route
 * itself.
 */
import type { AppUpdateInfo } from '@/models/app_update_info';
import { showDialog } from '@/toolkit/dialogs';
import { type NavigatorState, useBackGuard, useDialogTitle, useNavigator } from '@/toolkit/navigator';
import styles from './app_update_dialog.module.css';

function UpdateContent({ info }: { info: AppUpdateInfo }) {
  const navigator = useNavigator();
  // A forced update stays until "知道了".
  useBackGuard(() => !info.forceUpdate);
  return (
    <div className={styles.card} data-testid="update-dialog" data-force={info.forceUpdate}>
      <div className={styles.icon}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 2h10a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zM12 7v7M9 11l3 3 3-3M10 18h4" />
        </svg>
      </div>
      <h2 className={styles.title} {...useDialogTitle()}>
        {info.updateTitle}
      </h2>
      <p className={styles.version}>最新版本: v{info.latestVersion}</p>
      <div className={styles.content}>{info.updateContent}</div>
      <button type="button" className={styles.button} onClick={() => navigator.pop()}>
        知道了
      </button>
    </div>
  );
}

/** Announces a newer version; a forced one ignores the barrier and the back action. */
export const AppUpdateDialog = {
  async show(info: AppUpdateInfo, navigator?: NavigatorState): Promise<void> {
    // barrierDismissible covers the dimmed area alone; the back action is decided by the guard in
    // UpdateContent. With forceUpdate true, both refuse.
    await showDialog(() => <UpdateContent info={info} />, {
      barrierDismissible: !info.forceUpdate,
      barrierColor: 'rgba(0, 0, 0, 0.2)',
      name: 'appUpdate',
      navigator,
    });
  },
};
