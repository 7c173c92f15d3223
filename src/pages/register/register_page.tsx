/*
 * Draws the registration form and connects it to the notifier. The typed texts and the field
 * errors live in the page, while loading and the countdown come from the provider's state. Asking
 * for a code needs only a valid e-mail and reports a problem as a toast; submitting checks the
 * whole form and sends it only when no error is found. The notifier's result then decides between
 * moving on to the login and staying with an error toast.
 */
import { useState } from 'react';
import { isEmail } from '@/common/email_pattern';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import styles from '@/widgets/account_page.module.css';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { FormCard, FormField, FormFooter, PasswordField, PrimaryButton } from '@/widgets/form_field';
import { type RegisterErrors, type RegisterForm, validateRegisterForm } from './register_form';
import { registerProvider } from './register_notifier';

/** Creates an account; afterwards the e-mail login opens on top. */
export function RegisterPage() {
  const [form, setForm] = useState<RegisterForm>({ name: '', email: '', code: '', password: '' });
  // Replaced only when the user submits; typing does not clear a message already shown.
  const [errors, setErrors] = useState<RegisterErrors>({});
  const state = useProvider(registerProvider);
  const notifier = useNotifier(registerProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  // Gives the change handler for one field. The updater form merges into the latest state, so two
  // changes in one batch both survive.
  const field = (name: keyof RegisterForm) => (value: string) => setForm((f) => ({ ...f, [name]: value }));

  const sendCode = () => {
    // Trimmed for this request only; the form keeps the text as typed, and submitting checks it
    // that way.
    const email = form.email.trim();
    if (email === '') toast.showError('请输入邮箱地址');
    else if (!isEmail(email)) toast.showError('请输入正确的邮箱地址');
    else void notifier.sendEmailCode(email);
  };

  const handleRegister = async () => {
    const found = validateRegisterForm(form);
    // Set even when nothing was found, which clears the messages of the previous attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Needs no try: a failed request comes back as a result with success false.
    const result = await notifier.register(form.code, form.email, form.name, form.password);
    // The user may have left during the request; then neither a toast nor the login page may
    // appear.
    if (!mounted.current) return;
    if (result.success) {
      toast.showSuccess(result.message);
      void navigator.pushNamed('/login');
    } else {
      toast.showError(result.message);
    }
  };

  // The code button's label follows countdown and its disabled state follows isSendingCode. At 0
  // it therefore shows the plain label again while staying disabled for the last second.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="创建账号"
        backgroundColor="#FFFFFF"
        titleColor="#1E232C"
        leading={<BackButton color="#1E232C" />}
      />
      <div className={styles.body}>
        <p className={styles.subtitle}>开始您的英语学习之旅</p>
        <FormCard>
          <FormField
            value={form.name}
            onChange={field('name')}
            placeholder="请输入姓名"
            error={errors.name}
          />
          <FormField
            value={form.email}
            onChange={field('email')}
            placeholder="请输入邮箱地址"
            type="email"
            inputMode="email"
            error={errors.email}
          />
          <FormField
            value={form.code}
            onChange={field('code')}
            placeholder="请输入验证码"
            inputMode="numeric"
            error={errors.code}
            trailing={
              <button
                type="button"
                className={styles.codeButton}
                disabled={state.isSendingCode}
                onClick={sendCode}
              >
                {state.countdown < 1 ? '发送验证码' : `${state.countdown}s`}
              </button>
            }
          />
          <PasswordField
            value={form.password}
            onChange={field('password')}
            placeholder="请输入密码"
            autoComplete="new-password"
            error={errors.password}
          />
        </FormCard>
        <PrimaryButton label="创建账号" loading={state.isLoading} onClick={() => void handleRegister()} />
        <FormFooter text="已有账号？" action="登录" onAction={() => void navigator.pushNamed('/login')} />
      </div>
    </div>
  );
}
