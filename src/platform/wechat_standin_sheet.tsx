import { showModalBottomSheet } from '../toolkit/dialogs';
import { useDialogTitle, useNavigator } from '../toolkit/navigator';
import type { WechatAuthRequest } from './wechat';
import styles from './wechat_standin_sheet.module.css';

/** Shows the stand-in's consent sheet; true when "允许" was tapped (closing it otherwise refuses). */
export async function askStandinConsent(_request: WechatAuthRequest): Promise<boolean> {
  const answer = await showModalBottomSheet<boolean>(() => <StandinConsent />, {
    name: 'wechatStandin',
    borderRadius: '16px 16px 0 0',
  });
  return answer === true;
}

function StandinConsent() {
  const navigator = useNavigator();
  return (
    <div className={styles.sheet} data-testid="wechat-standin">
      <p className={styles.brand}>微信（本地替身）</p>
      <h2 className={styles.title} {...useDialogTitle()}>
        岚舟词苑 申请使用
      </h2>
      <p className={styles.text}>获得你的公开信息（昵称、头像等）</p>
      <div className={styles.buttons}>
        <button type="button" className={styles.refuse} onClick={() => navigator.pop(false)}>
          拒绝
        </button>
        <button type="button" className={styles.allow} onClick={() => navigator.pop(true)}>
          允许
        </button>
      </div>
    </div>
  );
}
