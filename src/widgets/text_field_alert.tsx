import { useState } from 'react';
import { useCloseRoute, useDialogTitle } from '@/toolkit/navigator';
import alertStyles from '@/toolkit/overlays.module.css';
import { toast } from '@/toolkit/toast';
import styles from './text_field_alert.module.css';

export interface TextFieldAlertProps {
  title: string;
  placeholder: string;
  maxLength: number;
  /** The error toast for the trimmed text, or null to close the alert with it. */
  check: (text: string) => string | null;
  /** Default "确定". */
  confirmText?: string;
  /** "取消" drawn as a destructive action. */
  cancelDanger?: boolean;
}

/**
 * A phone alert with one focused text field, "取消" and a default confirm action. Closes with the trimmed text;
 * a text that `check` refuses shows its error toast and the alert stays open.
 */
export function TextFieldAlert({
  title,
  placeholder,
  maxLength,
  check,
  confirmText = '确定',
  cancelDanger = false,
}: TextFieldAlertProps) {
  const close = useCloseRoute();
  const [value, setValue] = useState('');
  const confirm = () => {
    const text = value.trim();
    const error = check(text);
    if (error === null) close(text);
    else toast.showError(error);
  };
  return (
    <form
      className={alertStyles.alert}
      onSubmit={(e) => {
        e.preventDefault();
        confirm();
      }}
    >
      <div className={alertStyles.alertBody}>
        <div className={alertStyles.alertTitle} {...useDialogTitle()}>
          {title}
        </div>
        <input
          className={styles.field}
          // biome-ignore lint/a11y/noAutofocus: the alert opens to be typed in
          autoFocus
          value={value}
          maxLength={maxLength}
          placeholder={placeholder}
          aria-label={placeholder}
          onChange={(e) => setValue(e.target.value)}
        />
      </div>
      <div className={alertStyles.alertActions}>
        <button
          type="button"
          className={`${alertStyles.alertAction} ${cancelDanger ? alertStyles.danger : ''}`}
          onClick={() => close(undefined)}
        >
          取消
        </button>
        <button type="submit" className={`${alertStyles.alertAction} ${alertStyles.primary}`}>
          {confirmText}
        </button>
      </div>
    </form>
  );
}
