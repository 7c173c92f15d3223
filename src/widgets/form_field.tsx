import { type HTMLAttributes, type ReactNode, useState } from 'react';
import styles from './form_field.module.css';
import { Spinner } from './spinner';

export interface FormFieldProps {
  value: string;
  onChange(value: string): void;
  placeholder: string;
  type?: 'text' | 'email' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  /** The field's check text, shown under it. */
  error?: string | null;
  /** A control at the end of the field (eye button, send-code button). */
  trailing?: ReactNode;
}

/** One single-line field of a form card, with a thin line under it. */
export function FormField({
  value,
  onChange,
  placeholder,
  type = 'text',
  inputMode,
  autoComplete,
  error,
  trailing,
}: FormFieldProps) {
  return (
    <div className={styles.field}>
      <div className={styles.line}>
        <input
          className={styles.input}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          placeholder={placeholder}
          aria-label={placeholder}
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete ?? 'off'}
          autoCapitalize="off"
          spellCheck={false}
        />
        {trailing}
      </div>
      {error ? <p className={styles.error}>{error}</p> : null}
    </div>
  );
}

/** A password field whose eye button shows or hides the characters (hidden at first). */
export function PasswordField(props: Omit<FormFieldProps, 'type' | 'trailing'>) {
  const [shown, setShown] = useState(false);
  return (
    <FormField
      {...props}
      type={shown ? 'text' : 'password'}
      autoComplete={props.autoComplete ?? 'current-password'}
      trailing={
        <button
          type="button"
          className={styles.eye}
          aria-label={shown ? '隐藏密码' : '显示密码'}
          onClick={() => setShown(!shown)}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" />
            <circle cx="12" cy="12" r="3" />
            {!shown && <path d="M4 4l16 16" />}
          </svg>
        </button>
      }
    />
  );
}

/** The white card holding a form's fields. */
export function FormCard({ children }: { children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

export interface PrimaryButtonProps {
  label: string;
  loading?: boolean;
  onClick(): void;
}

/** The full-width teal button of a form; while loading it shows a white ring and is disabled. */
export function PrimaryButton({ label, loading = false, onClick }: PrimaryButtonProps) {
  return (
    <button type="button" className={styles.primary} disabled={loading} aria-label={label} onClick={onClick}>
      {loading ? <Spinner size={22} color="#ffffff" label={label} /> : label}
    </button>
  );
}

/** "已有账号？登录"-style line under a form. */
export function FormFooter({ text, action, onAction }: { text: string; action: string; onAction(): void }) {
  return (
    <p className={styles.footer}>
      {text}
      <button type="button" className={styles.textButton} onClick={onAction}>
        {action}
      </button>
    </p>
  );
}
