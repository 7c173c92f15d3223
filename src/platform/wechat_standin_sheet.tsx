import { type ReactNode, useEffect, useState } from 'react';
import { showModalBottomSheet } from '@/toolkit/dialogs';
import { useDialogTitle, useNavigator } from '@/toolkit/navigator';
import type { StandinShare } from './wechat_share_types';
import styles from './wechat_standin_sheet.module.css';

/** Shows the stand-in's consent sheet; true when "允许" was tapped (closing it otherwise refuses). */
export async function askStandinConsent(): Promise<boolean> {
  const answer = await showModalBottomSheet<boolean>(() => <StandinConsent />, {
    name: 'wechatStandin',
    borderRadius: '16px 16px 0 0',
  });
  return answer === true;
}

function StandinConsent() {
  return (
    <StandinSheet testId="wechat-standin" title="岚舟词苑 申请使用" no="拒绝" yes="允许">
      <p className={styles.text}>获得你的公开信息（昵称、头像等）</p>
    </StandinSheet>
  );
}

/** The stand-in's sheet: its brand line, a title, the content and two answers (false, true). */
function StandinSheet({
  testId,
  title,
  no,
  yes,
  children,
}: {
  testId: string;
  title: string;
  no: string;
  yes: string;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <div className={styles.sheet} data-testid={testId}>
      <p className={styles.brand}>微信（本地替身）</p>
      <h2 className={styles.title} {...useDialogTitle()}>
        {title}
      </h2>
      {children}
      <div className={styles.buttons}>
        <button type="button" className={styles.refuse} onClick={() => navigator.pop(false)}>
          {no}
        </button>
        <button type="button" className={styles.allow} onClick={() => navigator.pop(true)}>
          {yes}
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
  const picture = useObjectUrl(share.kind === 'image' ? share.bytes : null);
  return (
    <StandinSheet
      testId="wechat-standin-share"
      title={`发送到${share.scene === 'timeline' ? '朋友圈' : '微信'}`}
      no="取消"
      yes="发送"
    >
      {share.kind === 'image' ? (
        picture && <img className={styles.picture} src={picture} alt="要发送的图片" />
      ) : (
        <p className={styles.shared}>{share.text}</p>
      )}
    </StandinSheet>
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
