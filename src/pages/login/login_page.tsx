/*
 * Draws the e-mail login form and carries a submission from the fields to the home page. The typed
 * texts live in component state, while the notifier sends the request, stores the login and holds
 * the loading flag and the error. The submit handler checks for empty fields, waits for the
 * notifier's answer, and then either shows its error or hands over to `completeLogin`.
 */
import { useState } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { completeLogin } from '@/pages/login_wechat/login_completion';
import { saveLoginType } from '@/pages/login_wechat/login_wechat_notifier';
import { staticUrl } from '@/platform/static_host';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider, useProviderContainer } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { FormCard, FormField, FormFooter, PasswordField, PrimaryButton } from '@/widgets/form_field';
import { Spinner } from '@/widgets/spinner';
import { loginProvider } from './login_notifier';
import styles from './login_page.module.css';

/** E-mail and password login; on success the home page replaces this page. */
export function LoginPage() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Subscribes the page to the state, which here feeds just the button's loading display; the
  // notifier itself is used for calls.
  const state = useProvider(loginProvider);
  const notifier = useNotifier(loginProvider);
  const container = useProviderContainer();
  const navigator = useNavigator();
  const mounted = useMounted();

  const login = async () => {
    // Not trimmed: the server decides about spaces.
    if (email === '' || password === '') {
      toast.showError('用户名和密码不能为空');
      return;
    }
    // Needs no `try`: the notifier turns its failures into `false` plus an error message.
    const ok = await notifier.login(email, password);
    // The page may have been left during the request; then neither a toast nor a navigation may
    // follow. A successful login is already stored by the notifier at this point.
    if (!mounted.current) return;
    if (!ok) {
      // Read from the notifier, because `state` in this closure is still the value from the render
      // in which the button was clicked.
      if (notifier.state.errorMessage) toast.showError(notifier.state.errorMessage);
      return;
    }
    toast.showSuccess('登录成功');
    // Not awaited, so that storing the login type cannot delay the way home. The empty `catch`
    // keeps a failed save from becoming an unhandled rejection.
    void saveLoginType('other').catch(() => {});
    completeLogin(container, navigator);
  };

  return (
    <div className={styles.page}>
      <CustomAppBar
        title="邮箱登录"
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        leading={<BackButton />}
      />
      <div className={styles.body}>
        <Logo />
        <FormCard>
          <FormField value={email} onChange={setEmail} placeholder="请输入邮箱" autoComplete="username" />
          <PasswordField value={password} onChange={setPassword} placeholder="请输入密码" />
        </FormCard>
        <div className={styles.forgot}>
          <button
            type="button"
            className={styles.textButton}
            onClick={() => void navigator.pushNamed('/forget')}
          >
            忘记密码？
          </button>
        </div>
        <PrimaryButton label="登录" loading={state.isLoading} onClick={() => void login()} />
        <FormFooter
          text="没有账号？"
          action="立即注册"
          onAction={() => void navigator.pushNamed('/register')}
        />
      </div>
    </div>
  );
}

/**
 * The image stays in the tree, hidden, while the spinner or the error drawing is visible: its own
 * load and error events are what change the status. Rendering it only once "shown" would mean it
 * never loads.
 */
function Logo() {
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <div className={styles.logo}>
      {status === 'loading' && <Spinner size={28} />}
      {status === 'failed' && (
        <svg className={styles.logoError} viewBox="0 0 24 24" aria-label="图片加载失败">
          <path d="M12 3.5a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17M12 7.5v6M12 16v.5" />
        </svg>
      )}
      <img
        src={staticUrl('/res/tl/logo.png')}
        alt="岚舟词苑"
        hidden={status !== 'shown'}
        onLoad={() => setStatus('shown')}
        onError={() => setStatus('failed')}
      />
    </div>
  );
}
