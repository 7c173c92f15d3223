import { THEME_COLOR } from '../common/theme';
import { useCanPop } from '../toolkit/navigator';
import { CustomAppBar } from './app_bar';
import { BackButton } from './back_button';
import styles from './placeholder_page.module.css';

export interface PlaceholderPageProps {
  title: string;
  /** What the page was opened with, kept as data-* attributes of the page. */
  data?: Record<string, string | number | boolean | undefined>;
}

/** The stand-in of a page whose feature is not built yet: app bar, back control, a notice. */
export function PlaceholderPage({ title, data }: PlaceholderPageProps) {
  const canPop = useCanPop();
  const attributes: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value !== undefined) attributes[`data-${key}`] = String(value);
  }
  return (
    <div className={styles.page} data-placeholder="true" {...attributes}>
      <CustomAppBar
        title={title}
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        leading={canPop ? <BackButton /> : undefined}
      />
      <div className={styles.body}>
        <svg className={styles.icon} viewBox="0 0 48 48" aria-hidden="true">
          <path d="M6 14h36v12H6zM15 14L6 23M27 14L15 26M39 14L27 26M42 21l-5 5M12 26v14M36 26v14M8 40h8M32 40h8" />
        </svg>
        <p className={styles.text}>该功能正在建设中</p>
      </div>
    </div>
  );
}
