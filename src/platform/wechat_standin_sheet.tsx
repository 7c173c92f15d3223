import { useEffect, useState } from 'react';
import { showModalBottomSheet } from '../toolkit/dialogs';
import { useNavigator } from '../toolkit/navigator';
import type { StandinShare, WechatAuthRequest } from './wechat';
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
      <h2 className={styles.title}>岚舟词苑 申请使用</h2>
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

/** Shows what a share would send and where; true when "发送" was tapped (closing it otherwise cancels). */
export async function confirmStandinShare(share: StandinShare): Promise<boolean> {
  const answer = await showModalBottomSheet<boolean>(() => <StandinShareSheet share={share} />, {
    name: 'wechatStandinShare',
    borderRadius: '16px 16px 0 0',
  });
  return answer === true;
}

function StandinShareSheet({ share }: { share: StandinShare }) {
  const navigator = useNavigator();
  const picture = useObjectUrl(share.kind === 'image' ? share.bytes : null);
  return (
    <div className={styles.sheet} data-testid="wechat-standin-share">
      <p className={styles.brand}>微信（本地替身）</p>
      <h2 className={styles.title}>发送到{share.scene === 'timeline' ? '朋友圈' : '微信'}</h2>
      {share.kind === 'image' ? (
        picture && <img className={styles.picture} src={picture} alt="要发送的图片" />
      ) : (
        <p className={styles.shared}>{share.text}</p>
      )}
      <div className={styles.buttons}>
        <button type="button" className={styles.refuse} onClick={() => navigator.pop(false)}>
          取消
        </button>
        <button type="button" className={styles.allow} onClick={() => navigator.pop(true)}>
          发送
        </button>
      </div>
    </div>
  );
}

/** An object URL of the bytes while the component shows them. */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) return;
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}
