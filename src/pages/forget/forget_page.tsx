/*
 * Lets a user request a code by e-mail and set a new password with it. The inputs live in
 * component state, while the checks, requests and countdown belong to one `ForgetService` kept for
 * the page's life. Both actions go through `run`, which handles the busy flag, the error text and
 * a page left before the reply. The service reports the seconds left through a listener, and that
 * number locks the code button.
 */
import { useEffect, useState } from 'react';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { toast } from '@/toolkit/toast';
import styles from '@/widgets/account_page.module.css';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { FormCard, FormField, FormFooter, PasswordField, PrimaryButton } from '@/widgets/form_field';
import { Spinner } from '@/widgets/spinner';
import { ForgetService, type ValidationResult } from './forget_service';

/** Password reset with an e-mail code; the page keeps its own state. */
export function ForgetPage() {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Shared by both actions: while either request runs, the code button is disabled and both
  // buttons show that work is going on.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Set by the service's countdown. At 300 the code button is disabled and reads "300s后重发"; at 0
  // it offers sending again.
  const [seconds, setSeconds] = useState(0);
  // The initializer function makes React build the service on mount instead of constructing a new
  // one at each render.
  const [service] = useState(() => new ForgetService());
  const navigator = useNavigator();
  const mounted = useMounted();

  useEffect(() => {
    // Unsubscribing comes with `dispose` in the cleanup, so no tick sets state on a page that has
    // gone.
    const stop = service.onCountdown(setSeconds);
    return () => {
      stop();
      service.dispose();
    };
  }, [service]);

  // Runs one service call and turns its result into page state. Failed checks and failed requests
  // both come back as a `ValidationResult` with a message, so one branch shows either kind.
  const run = async (operation: () => Promise<ValidationResult>, onSuccess: () => void) => {
    setBusy(true);
    // Clears the previous error first, so an old message does not stand beside a new attempt.
    setError('');
    try {
      const result = await operation();
      // The user may leave while the request is under way; then neither the toast nor the
      // navigation in `onSuccess` may happen.
      if (!mounted.current) return;
      if (result.isValid) onSuccess();
      else setError(result.message ?? '');
    } finally {
      // In `finally`, so that the buttons are freed even if the operation or `onSuccess` throws.
      if (mounted.current) setBusy(false);
    }
  };

  // Passes the e-mail as typed; the service checks it before sending and starts the countdown
  // itself when the server accepts.
  const sendVerificationCode = () =>
    run(
      () => service.sendEmailCode(email),
      () => toast.showToast('验证码发送成功'),
    );

  // Success leads to the login page, where the new password has to be entered; the reset itself
  // does not log in here.
  const resetPassword = () =>
    run(
      () => service.resetPassword({ email, code, newPassword, confirmPassword }),
      () => {
        toast.showToast('密码重置成功');
        void navigator.pushNamed('/login');
      },
    );

  return (
    <div className={styles.page}>
      <CustomAppBar
        title="忘记密码"
        backgroundColor="#FFFFFF"
        titleColor="#1E232C"
        leading={<BackButton color="#8A9399" />}
      />
      <div className={styles.body}>
        <p className={styles.subtitle}>请输入您的邮箱，我们将发送验证码到您的邮箱</p>
        <FormCard>
          {error !== '' && (
            <p className={styles.formError} role="alert">
              {error}
            </p>
          )}
          <FormField
            value={email}
            onChange={setEmail}
            placeholder="请输入邮箱"
            type="email"
            inputMode="email"
          />
          <FormField
            value={code}
            onChange={setCode}
            placeholder="请输入验证码"
            inputMode="numeric"
            trailing={
              <button
                type="button"
                className={styles.codeButton}
                disabled={seconds > 0 || busy}
                aria-label={seconds > 0 ? `${seconds}s后重发` : '发送验证码'}
                onClick={() => void sendVerificationCode()}
              >
                {busy ? (
                  <Spinner size={16} color="#ffffff" />
                ) : seconds < 1 ? (
                  '发送验证码'
                ) : (
                  `${seconds}s后重发`
                )}
              </button>
            }
          />
          <PasswordField
            value={newPassword}
            onChange={setNewPassword}
            placeholder="请输入新密码"
            autoComplete="new-password"
          />
          <PasswordField
            value={confirmPassword}
            onChange={setConfirmPassword}
            placeholder="请确认新密码"
            autoComplete="new-password"
          />
        </FormCard>
        <PrimaryButton label="重置密码" loading={busy} onClick={() => void resetPassword()} />
        <FormFooter text="已有账号？" action="去登录" onAction={() => void navigator.pushNamed('/login')} />
      </div>
    </div>
  );
}
