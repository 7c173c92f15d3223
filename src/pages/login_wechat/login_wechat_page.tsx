/*
 * Draws the login entry page from the state held by loginWechatProvider and passes taps back to
 * its notifier. After the first frame it asks for privacy consent if none is stored and checks
 * whether WeChat is installed, which decides if that button appears. Both ways to log in clear the
 * old error and pass the same agreement gate. The WeChat way then runs the login and hands over to
 * completeLogin, while the e-mail way only pushes its own page.
 */
import { useEffect } from 'react';
import logo from '@/assets/images/logo_icon.png';
import { type LegalDocument, openLegalDocument } from '@/common/legal_documents';
import { CACHE_KEYS } from '@/db/cache_keys';
import { CacheManager } from '@/db/cache_manager';
import { loadPushService } from '@/services/push_loader';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider, useProviderContainer } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { PrivacyAgreementDialog } from '@/widgets/privacy_agreement_dialog';
import { Spinner } from '@/widgets/spinner';
import { loginWechatProvider } from './login_wechat_notifier';
import styles from './login_wechat_page.module.css';
import { showProtocolDialog } from './protocol_dialog';

/** The entry page of a user who is not logged in: privacy consent, WeChat login, the way to e-mail login. */
export function LoginWechatPage() {
  // The model is for drawing. The handlers read notifier.state instead, since a model captured at
  // render time may be out of date after an await.
  const model = useProvider(loginWechatProvider);
  const notifier = useNotifier(loginWechatProvider);
  const container = useProviderContainer();
  const navigator = useNavigator();
  // A ref rather than a value, so code resuming after an await sees whether the page is still
  // there.
  const mounted = useMounted();

  useEffect(() => {
    const checkAndShowPrivacyDialog = async () => {
      try {
        // Anything but a stored true, a missing flag included, leads to the dialog. With consent
        // already stored the function ends here and does not start the push service.
        if (CacheManager.instance.getBool(CACHE_KEYS.hasAgreedPrivacy.name) === true) return;
        if (!mounted.current) return;
        // Any other result stores nothing, so the question comes back the next time the page is
        // mounted.
        if ((await PrivacyAgreementDialog.show(navigator)) !== true) return;
        // Consent is written before the push service is loaded and initialised. If that later step
        // fails, the error is logged and the consent stays stored.
        await CacheManager.instance.setBool(CACHE_KEYS.hasAgreedPrivacy.name, true);
        await (await loadPushService()).init();
      } catch (e) {
        debugPrint('[LoginWechatPage] 隐私同意处理失败: ', errorText(e));
      }
    };
    // The two tasks run independently, so the WeChat button does not wait for the dialog to be
    // answered. The value returned by afterNextFrame becomes the effect's cleanup.
    return afterNextFrame(() => {
      void checkAndShowPrivacyDialog();
      void notifier.checkWechatInstalled();
    });
  }, [navigator, notifier, mounted]);

  // Resolves to true when the login may go on. Agreeing in the dialog also ticks the box on the
  // page, so a second login attempt passes without asking again.
  const passGate = async () => {
    if (notifier.state.isAgreedToProtocol) return true;
    if (!(await showProtocolDialog(navigator))) return false;
    notifier.toggleProtocolAgreement();
    return true;
  };

  const handleWechatLogin = async () => {
    notifier.clearError();
    if (!(await passGate())) return;
    // Nothing to report here: the notifier has already put the reason in errorMessage, which the
    // page shows as an alert.
    if (!(await notifier.performWechatLogin())) return;
    // The user is stored even if the page has gone meanwhile, but completeLogin replaces the whole
    // stack and would pull the user away from wherever they are by then.
    if (!mounted.current) return;
    try {
      // The after-login step (the home and personal providers) loads once there is a login.
      const { completeLogin } = await import('./login_completion');
      completeLogin(container, navigator);
    } catch (e) {
      // The login itself has succeeded at this point; what failed is loading or running the step
      // after it, so the toast speaks of loading and not of the login.
      debugPrint('[LoginWechatPage] 登录后跳转失败: ', errorText(e));
      toast.showError('加载失败，请重试');
    }
  };

  const handleOtherLogin = async () => {
    notifier.clearError();
    // Pushed on top, so this page stays below and a back step returns to it.
    if (await passGate()) void navigator.pushNamed('/login');
  };

  // Takes the document kind and gives back the click handler. The links sit inside the agreement
  // line, whose own click toggles the box, so without stopPropagation reading a document would
  // also change the consent.
  const open = (kind: LegalDocument) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    openLegalDocument(navigator, kind);
  };

  return (
    <div className={styles.page}>
      <span className={styles.circleTop} aria-hidden="true" />
      <span className={styles.circleBottom} aria-hidden="true" />
      <div className={styles.top}>
        <img className={styles.logo} src={logo} alt="" width={128} height={128} />
        <h1 className={styles.name}>岚舟词苑</h1>
      </div>
      <div className={styles.bottom}>
        {model.isWechatInstalled && (
          <div className={styles.row}>
            <span />
            <button
              type="button"
              className={styles.wechat}
              disabled={model.isWechatLoading}
              onClick={() => void handleWechatLogin()}
            >
              {model.isWechatLoading ? (
                <Spinner size={18} color="#07c160" label="登录中" />
              ) : (
                <>
                  <WechatIcon />
                  通过微信登录
                </>
              )}
            </button>
            <span className={styles.tag}>{model.lastLoginType === 'wechat' ? '上次登录' : ''}</span>
          </div>
        )}
        <div className={styles.row}>
          <span />
          <button type="button" className={styles.email} onClick={() => void handleOtherLogin()}>
            <MailIcon />
            通过Email登录
          </button>
          <span className={styles.tag}>{model.lastLoginType === 'other' ? '上次登录' : ''}</span>
        </div>
        {/* A tap elsewhere on the line toggles too; keyboards and screen readers use the checkbox. */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the checkbox inside is the control */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the checkbox inside is the control */}
        <div className={styles.agreement} onClick={() => notifier.toggleProtocolAgreement()}>
          {/* biome-ignore lint/a11y/useSemanticElements: a drawn circle stands for the box */}
          <button
            type="button"
            role="checkbox"
            aria-checked={model.isAgreedToProtocol}
            className={styles.agree}
            onClick={(e) => {
              // Without this the click would go on to the surrounding line and toggle twice: false
              // to true here, then true to false there, and the box would seem dead.
              e.stopPropagation();
              notifier.toggleProtocolAgreement();
            }}
          >
            <span className={model.isAgreedToProtocol ? styles.checked : styles.unchecked}>
              {model.isAgreedToProtocol && (
                <svg viewBox="0 0 24 24" aria-hidden="true">
                  <path d="M6 12.5l4 4 8-9" />
                </svg>
              )}
            </span>
            我已阅读并同意
          </button>
          <button type="button" className={styles.link} onClick={open('privacy')}>
            《隐私政策》
          </button>
          <button type="button" className={styles.link} onClick={open('user')}>
            《用户协议》
          </button>
          <button type="button" className={styles.link} onClick={open('children')}>
            《儿童隐私政策》
          </button>
        </div>
        {model.errorMessage && (
          <p className={styles.error} role="alert">
            {model.errorMessage}
          </p>
        )}
      </div>
    </div>
  );
}

/**
 * Hidden from screen readers, as the button's text already says what it does; the same holds for
 * the mail icon.
 */
function WechatIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#07c160"
        d="M9 4C5.1 4 2 6.6 2 9.8c0 1.8 1 3.4 2.6 4.5L4 16.5l2.5-1.3c.8.2 1.6.4 2.5.4h.6a4.9 4.9 0 0 1-.2-1.4c0-3.1 3-5.6 6.8-5.6h.6C16.1 5.9 12.9 4 9 4zm-2.3 3.2a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8zm4.7 0a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8zM16.2 9.6c-3.2 0-5.8 2.1-5.8 4.7s2.6 4.7 5.8 4.7c.7 0 1.3-.1 2-.3l2 1.1-.5-1.8c1.4-.9 2.3-2.2 2.3-3.7 0-2.6-2.6-4.7-5.8-4.7zm-2 2.6a.75.75 0 1 1 0 1.5.75.75 0 0 1 0-1.5zm4 0a.75.75 0 1 1 0 1.5.75.75 0 0 1 0-1.5z"
      />
    </svg>
  );
}

function MailIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="none"
        stroke="#fff"
        strokeWidth="1.8"
        strokeLinejoin="round"
        d="M3 5.5h18v13H3zM3.5 6l8.5 7 8.5-7"
      />
    </svg>
  );
}
