import { useEffect, useState } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { getInAppBrowserPort } from '@/platform/in_app_browser';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { debugPrint } from '@/utils/log';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import styles from './web_view_page.module.css';

export interface WebViewPageProps {
  /** App bar title; may be empty. */
  title: string;
  url: string;
}

/** The address when it is an http(s) one, else null. */
export function webAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * One web address under the app's bar. The page runs with scripts in a sandboxed frame of its own
 * origin, so it can reach neither the app's storage nor its bridge; on Android it opens in the
 * in-app browser. Back closes the whole page, never the frame's history.
 */
export function WebViewPage({ title, url }: WebViewPageProps) {
  const address = webAddress(url);
  const browser = getInAppBrowserPort();
  const [loading, setLoading] = useState(true);
  const navigator = useNavigator();
  const mounted = useMounted();

  useEffect(() => {
    if (address === null) debugPrint('WebView Error: 只打开 http(s) 地址');
    if (address === null || !browser.available) return;
    void browser.open(address).finally(() => {
      if (mounted.current) navigator.pop();
    });
  }, [address, browser, navigator, mounted]);

  return (
    <div className={styles.page}>
      <CustomAppBar
        title={title}
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        leading={<BackButton />}
      />
      <div className={styles.body}>
        {address === null ? (
          <p className={styles.notice}>无法打开此链接</p>
        ) : browser.available ? null : (
          <iframe
            className={styles.frame}
            src={address}
            title={title || address}
            sandbox="allow-scripts allow-forms"
            referrerPolicy="no-referrer"
            onLoad={() => setLoading(false)}
          />
        )}
        {address !== null && loading && (
          <div className={styles.spinner}>
            <Spinner size={32} />
          </div>
        )}
      </div>
    </div>
  );
}
