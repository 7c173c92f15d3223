/*
 * Draws the settings screen and supplies the page-bound half of the settings actions: navigation,
 * the confirmation dialog, the check whether the page is still shown, and the invalidation.
 * settingsDependencies adds the store, session and server half, and the account rows hand the
 * combined object to their handlers. The legal rows bypass it and open their document directly.
 * The version is loaded separately after the page has appeared.
 */
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { publishAppEvent } from '@/common/app_events';
import { LEGAL_DOCUMENTS, type LegalDocument, openLegalDocument } from '@/common/legal_documents';
import { THEME_COLOR } from '@/common/theme';
import { getDeviceInfoPort } from '@/platform/device_info';
import { useDialogs } from '@/toolkit/dialogs';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useProviderContainer } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import {
  handleClearCache,
  handleDeleteAccount,
  handleLogout,
  settingsDependencies,
} from './settings_actions';
import { SETTINGS_ICONS } from './settings_icons';
import styles from './settings_page.module.css';

/**
 * The order here is the order on screen. The kind also serves as React key and picks the title, so
 * it may occur only once.
 */
const DOCUMENT_ROWS: { kind: LegalDocument; icon: ReactNode }[] = [
  { kind: 'user', icon: SETTINGS_ICONS.document },
  { kind: 'privacy', icon: SETTINGS_ICONS.privacy },
  { kind: 'children', icon: SETTINGS_ICONS.child },
  { kind: 'dataCollection', icon: SETTINGS_ICONS.list },
];

/** After the next frame and the effects it flushed: removed pages have let go of their providers. */
const pagesGone = () => new Promise<void>((resolve) => afterNextFrame(() => setTimeout(resolve, 0)));

/** The settings screen: the legal documents, the version, clearing caches, deletion and log-out. */
export function SettingsPage() {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const container = useProviderContainer();
  const mounted = useMounted();
  // Empty until the version is known, and also when reading it failed; the row then shows "-".
  const [version, setVersion] = useState('');

  useEffect(() => {
    void getDeviceInfoPort()
      .getPackageInfo()
      .then(
        (info) => {
          if (mounted.current) setVersion(`${info.version}.${info.buildNumber}`);
        },
        () => {},
      );
  }, [mounted]);

  // The object stays the same across renders, such as the one that brings the version, until one
  // of the listed values changes.
  const deps = useMemo(
    () =>
      settingsDependencies({
        // Clearing the caches publishes this event as well, although the user stays the same.
        invalidatePages: () => {
          publishAppEvent(container, 'userChanged');
        },
        // Read at the moment of the call: the handlers ask after their awaits, when the page may
        // have gone.
        isShown: () => mounted.current,
        // The pages beneath belong to the user who left: none stays under the login page.
        toLogin: () => void navigator.pushNamedAndRemoveUntil('/loginWechat', () => false),
        // Resolves only after the removed pages have let go, because the deletion handler
        // publishes its event right afterwards. toLogin needs no such wait, as log-out invalidates
        // before it navigates.
        toLoginAlone: async () => {
          void navigator.pushNamedAndRemoveUntil('/loginWechat', () => false);
          await pagesGone();
        },
        // The deletion handler goes on only when this gives true. A tap beside the dialog does not
        // close it, so a stray touch cannot answer the question.
        confirmDeletion: () =>
          dialogs.showConfirm({
            title: '删除账户',
            content: '删除账户后，账户和对应数据会被物理清空，并且永远无法找回，确认要删除账户吗？',
            confirmText: '确认',
            cancelText: '取消',
            danger: true,
            barrierDismissible: false,
          }),
      }),
    [container, mounted, navigator, dialogs],
  );

  // The handlers' promises are not awaited, as they report the outcome by toast themselves.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="设置"
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        leading={<BackButton />}
      />
      <div className={styles.body}>
        <Section title="协议与隐私">
          {DOCUMENT_ROWS.map(({ kind, icon }) => (
            <Row
              key={kind}
              icon={icon}
              title={LEGAL_DOCUMENTS[kind].title}
              onTap={() => openLegalDocument(navigator, kind)}
            />
          ))}
        </Section>
        <Section title="账户管理">
          <Row icon={SETTINGS_ICONS.info} title="当前版本" trailing={version === '' ? '-' : `v${version}`} />
          <Row icon={SETTINGS_ICONS.cleaning} title="清空缓存" onTap={() => void handleClearCache(deps)} />
          <Row
            icon={SETTINGS_ICONS.personRemove}
            title="删除账户"
            danger
            onTap={() => void handleDeleteAccount(deps)}
          />
          <Row icon={SETTINGS_ICONS.logout} title="退出登录" onTap={() => void handleLogout(deps)} />
        </Section>
      </div>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <div className={styles.card}>{children}</div>
    </section>
  );
}

interface RowProps {
  icon: ReactNode;
  title: string;
  /**
   * Decides the kind of row: with it a button with a chevron, without it plain text such as the
   * version.
   */
  onTap?: () => void;
  /**
   * Only undefined leaves this out; an empty string would still draw its span.
   */
  trailing?: string;
  danger?: boolean;
}

/**
 * The content is built once and put in either wrapper, so both kinds of row look alike inside. The
 * trailing span carries the test id "settings-version", which a second row with trailing text
 * would share.
 */
function Row({ icon, title, onTap, trailing, danger = false }: RowProps) {
  const content = (
    <>
      <span className={danger ? `${styles.icon} ${styles.iconDanger}` : styles.icon}>{icon}</span>
      <span className={danger ? `${styles.title} ${styles.titleDanger}` : styles.title}>{title}</span>
      {trailing !== undefined && (
        <span className={styles.trailing} data-testid="settings-version">
          {trailing}
        </span>
      )}
      {onTap && <span className={styles.chevron}>{SETTINGS_ICONS.chevron}</span>}
    </>
  );
  // A real button brings keyboard focus and activation with it; a row without an action stays a
  // div, so it is not announced as something to press.
  return onTap ? (
    <button type="button" className={styles.row} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={styles.row}>{content}</div>
  );
}
