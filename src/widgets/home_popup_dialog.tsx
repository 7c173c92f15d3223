import { useState } from 'react';
import { AppConfigService } from '@/services/app_config_service';
import { showDialog } from '@/toolkit/dialogs';
import { type NavigatorState, useNavigator } from '@/toolkit/navigator';
import { debugPrint, errorText } from '@/utils/log';
import styles from './home_popup_dialog.module.css';
import type { HomePopupInfo } from './home_popup_info';

export { HomePopupInfo } from './home_popup_info';

/**
 * Follows the pop-up's link after the pop-up has closed: a web address opens the in-app web page; a
 * "telvo:" link opens the named route when the table has it and it needs no arguments, else it is
 * logged and ignored.
 */
export function openPopupLink(navigator: NavigatorState, info: HomePopupInfo): void {
  if (info.isWebUrl) {
    void navigator.pushNamed('/webview', { title: '', url: info.url });
    return;
  }
  if (!info.isAppUrl) return;
  const name = info.url.replace('telvo:', '');
  if (name === '') return;
  try {
    void navigator.pushNamed(name);
  } catch (e) {
    debugPrint('[HomePopupDialog] 忽略无法打开的链接 ', name, ': ', errorText(e));
  }
}

function PopupContent({ info }: { info: HomePopupInfo }) {
  const navigator = useNavigator();
  const [image, setImage] = useState<'loading' | 'shown' | 'failed'>('loading');
  const onImageTap = () => {
    if (info.url === '') return;
    navigator.pop();
    openPopupLink(navigator, info);
  };
  return (
    <div className={styles.popup} data-testid="home-popup">
      <button type="button" className={styles.imageButton} onClick={onImageTap} aria-label="查看详情">
        {image !== 'shown' && (
          <span className={styles.placeholder} data-state={image}>
            {image === 'loading' ? (
              <span className={styles.spinner} role="progressbar" aria-label="加载中" />
            ) : (
              <svg className={styles.errorIcon} viewBox="0 0 24 24" aria-label="图片加载失败">
                <path d="M4 5h16v14H4zM4 15l4-4 4 4 3-3 5 5M9 17l8-8" />
              </svg>
            )}
          </span>
        )}
        <img
          className={styles.image}
          src={info.img}
          alt=""
          hidden={image !== 'shown'}
          onLoad={() => setImage('shown')}
          onError={() => setImage('failed')}
        />
      </button>
      <button type="button" className={styles.close} aria-label="关闭" onClick={() => navigator.pop()}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 7l10 10M17 7L7 17" />
        </svg>
      </button>
    </div>
  );
}

/** The server's image pop-up; however it closes, its version is then stored as shown. */
export const HomePopupDialog = {
  async show(info: HomePopupInfo, navigator?: NavigatorState): Promise<void> {
    await showDialog(() => <PopupContent info={info} />, { name: 'homePopup', navigator, label: '活动' });
    await AppConfigService.instance.markHomePopupShown(info.version);
  },
};
