/*
 * Asks for agreement in a modal dialog and turns the answer into a boolean. The buttons pop the
 * dialog's route with true or false, and that value settles the promise the caller is waiting on.
 */
import { showDialog } from '@/toolkit/dialogs';
import { type NavigatorState, useDialogTitle, useNavigator } from '@/toolkit/navigator';
import styles from '@/widgets/dialogs.module.css';
import { LegalLink } from '@/widgets/legal_link';

function ProtocolContent() {
  // Taken from the context the dialog is drawn in, while showProtocolDialog is handed its
  // navigator by the caller.
  const navigator = useNavigator();
  return (
    <div className={styles.card} data-testid="protocol-dialog">
      <h2 className={styles.title} {...useDialogTitle()}>
        用户协议与隐私保护
      </h2>
      <p className={styles.text}>
        为了更好保障你的合法权益，请阅读并同意
        <LegalLink kind="user" label="《用户协议》" />和
        <LegalLink kind="privacy" label="《隐私政策》" />
      </p>
      <div className={styles.buttons}>
        <button type="button" className={styles.outlined} onClick={() => navigator.pop(false)}>
          不同意
        </button>
        <button type="button" className={styles.filled} onClick={() => navigator.pop(true)}>
          同意并登录
        </button>
      </div>
    </div>
  );
}

/** The agreement gate before a login: true on "同意并登录"; a barrier tap does not close it. */
export async function showProtocolDialog(navigator: NavigatorState): Promise<boolean> {
  const agreed = await showDialog<boolean>(() => <ProtocolContent />, {
    barrierDismissible: false,
    name: 'protocolDialog',
    navigator,
  });
  // A dialog closed without a value counts as a refusal, so the caller gets a plain boolean.
  return agreed === true;
}
