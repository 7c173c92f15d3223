import type { ReactNode } from 'react';
import { useCloseRoute, useDialogTitle } from './navigator';
import styles from './overlays.module.css';

const cx = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

export interface AlertViewProps {
  title?: ReactNode;
  content: ReactNode;
  confirmText: string;
  /** With a cancel text the alert closes with false on cancel and true on confirm. */
  cancelText?: string;
  danger?: boolean;
}

/** The box of a phone alert: title, message and a row of text actions, the default one bold. */
export function AlertView({ title, content, confirmText, cancelText, danger }: AlertViewProps) {
  const close = useCloseRoute();
  const titleProps = useDialogTitle();
  return (
    <div className={styles.alert}>
      <div className={styles.alertBody}>
        {title !== undefined && (
          <div className={styles.alertTitle} {...titleProps}>
            {title}
          </div>
        )}
        {/* Without a title the message names the alert. */}
        <div className={styles.alertContent} {...(title === undefined ? titleProps : {})}>
          {content}
        </div>
      </div>
      <div className={styles.alertActions}>
        {cancelText !== undefined && (
          <button type="button" className={styles.alertAction} onClick={() => close(false)}>
            {cancelText}
          </button>
        )}
        <button
          type="button"
          className={cx(styles.alertAction, styles.primary, danger && styles.danger)}
          onClick={() => close(true)}
        >
          {confirmText}
        </button>
      </div>
    </div>
  );
}

export interface ActionSheetAction {
  text: ReactNode;
  /** What the sheet answers for this action; its index when absent. */
  key?: string | number;
  /** Shown in red. */
  danger?: boolean;
  /** Shown grey; a tap does nothing. */
  disabled?: boolean;
  /** A smaller grey line under the text. */
  description?: ReactNode;
}

export interface ActionSheetViewProps {
  actions: readonly ActionSheetAction[];
  title?: ReactNode;
  cancelText: string;
}

/** The content of an action sheet: a column of actions and a separate cancel button. */
export function ActionSheetView({ actions, title, cancelText }: ActionSheetViewProps) {
  const close = useCloseRoute();
  return (
    <div className={styles.actionSheet}>
      {title !== undefined && <ActionSheetTitle>{title}</ActionSheetTitle>}
      {actions.map((action, i) => (
        <button
          key={action.key ?? i}
          type="button"
          className={cx(styles.action, action.danger && styles.danger)}
          disabled={action.disabled}
          onClick={() => close(action.key ?? i)}
        >
          {action.text}
          {action.description !== undefined && (
            <span className={styles.actionDescription}>{action.description}</span>
          )}
        </button>
      ))}
      <div className={styles.actionGap} />
      <button type="button" className={cx(styles.action, styles.actionCancel)} onClick={() => close()}>
        {cancelText}
      </button>
    </div>
  );
}

function ActionSheetTitle({ children }: { children: ReactNode }) {
  return (
    <div className={styles.actionTitle} {...useDialogTitle()}>
      {children}
    </div>
  );
}

export interface SheetHeaderProps {
  title?: ReactNode;
  cancelText: string;
  confirmText: string;
  onConfirm: () => void;
}

/** The 取消 / title / 确定 row above a picker; cancel closes the route without a value. */
export function SheetHeader({ title, cancelText, confirmText, onConfirm }: SheetHeaderProps) {
  const close = useCloseRoute();
  const titleProps = useDialogTitle();
  return (
    <div className={styles.sheetHeader}>
      <button type="button" className={styles.headerCancel} onClick={() => close()}>
        {cancelText}
      </button>
      <div className={styles.headerTitle} {...(title === undefined ? {} : titleProps)}>
        {title}
      </div>
      <button type="button" className={styles.headerConfirm} onClick={onConfirm}>
        {confirmText}
      </button>
    </div>
  );
}
