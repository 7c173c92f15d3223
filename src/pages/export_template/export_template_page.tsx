/*
 * Draws the template choice, the setting and the preview from the provider's state, and hands taps
 * to the notifier. After the first frame it passes the list from its props to the notifier, which
 * starts the first preview. The export runs in a handler here: it shows the overlay, awaits the
 * notifier's result, then opens a dialog for the finished file or shows an error. Since the page
 * can be left at any await, the handler checks that it is still mounted before it goes on.
 */
import { useEffect, useRef } from 'react';
import a11y from '@/toolkit/a11y.module.css';
import { showDialog } from '@/toolkit/dialogs';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useCloseRoute, useDialogTitle, useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { PdfReadyDialog } from '@/widgets/pdf_download';
import { sharePdf } from '@/widgets/pdf_download_flow';
import { Spinner } from '@/widgets/spinner';
import { exportTemplateProvider, OFFERED_TEMPLATES, templateLabel } from './export_template_notifier';
import styles from './export_template_page.module.css';
import type { ExportListKey } from './export_template_service';
import { holdPdfReader } from './pdf_reader';
import { PdfView } from './pdf_view';

export { exportTemplateArgs } from './export_template_args';

export type ExportTemplatePageProps = ExportListKey;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The full preview over a nearly black backdrop; a tap on the backdrop or "关闭" closes it. */
function PdfFullPreview({ path }: { path: string }) {
  const close = useCloseRoute();
  return (
    <div className={styles.fullPreview} data-testid="pdf-full-preview">
      <h2 className={a11y.srOnly} {...useDialogTitle()}>
        全屏预览
      </h2>
      <PdfView path={path} dark />
      <button type="button" className={styles.fullClose} aria-label="关闭" onClick={() => close()}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" />
        </svg>
      </button>
    </div>
  );
}

/** "选择模板": the template, the order, the server's preview and the export with its share sheet. */
export function ExportTemplatePage(props: ExportTemplatePageProps) {
  const state = useProvider(exportTemplateProvider);
  const notifier = useNotifier(exportTemplateProvider);
  const nav = useNavigator();
  const mounted = useMounted();
  // A ref and not state, because it must take effect at once: a second tap before the next render
  // is already turned away.
  const exporting = useRef(false);
  const key = useRef(props);
  // Refreshed on each render, so the one-time effect and the export read the current props without
  // depending on them.
  key.current = props;

  // Returning the result of afterNextFrame makes it the effect's cleanup. The notifier is the sole
  // dependency, so changed props alone do not start a new preview.
  useEffect(() => afterNextFrame(() => notifier.setPageContext(key.current)), [notifier]);
  // The reader's thread starts while the server draws the preview.
  useEffect(() => holdPdfReader(), []);

  const handleExport = async () => {
    if (exporting.current) return;
    exporting.current = true;
    try {
      toast.show('正在导出...');
      const result = await notifier.exportPdf(key.current);
      // Returning here still runs the finally block. The overlay needs no dismissal, as the
      // unmount effect has already seen to it.
      if (!mounted.current) return;
      if (result.success) {
        // The file is already on disk at this point, since exportPdf downloads it before it
        // answers. The text stays for 100 ms, and the page may be left during that pause, hence
        // the second check.
        toast.show('正在下载PDF...');
        await wait(100);
        if (!mounted.current) return;
      }
      // The overlay goes first, so that it does not lie over the dialog or the error.
      toast.dismiss();
      if (result.success) {
        const { filePath, fileShowName } = result;
        // Not awaited, so the export lock is released once the dialog is opened and not when it
        // closes.
        void showDialog(
          () => (
            <PdfReadyDialog
              title={result.message}
              shareLabel="立即查看"
              onShare={() => {
                debugPrint('[导出PDF] 点击立即查看按钮，文件路径: ', filePath);
                return sharePdf('[导出PDF]', filePath, fileShowName);
              }}
            />
          ),
          { navigator: nav },
        );
      } else {
        toast.showError(result.message || '导出失败');
      }
    } catch (e) {
      // The notifier turns its own failures into a result; this covers what is thrown in the
      // handler itself, such as while opening the dialog.
      debugPrint('[导出PDF] 导出异常: ', errorText(e));
      toast.dismiss();
      toast.showError('导出失败，请稍后重试');
    } finally {
      exporting.current = false;
    }
  };

  useEffect(
    () => () => {
      // Leaving during an export drops its overlay; the late result is not shown.
      if (exporting.current) toast.dismiss();
    },
    [],
  );

  const preview = () => {
    // A file wins over an error, and loading hides both. For a failure to be seen, the notifier
    // must therefore have set the path to null.
    if (state.previewFilePath !== null && !state.isPreviewLoading) {
      // Kept in a constant so that the full preview opens the file that was on screen when tapped.
      // It is also the key of the view, so a new path mounts a fresh view instead of reusing the
      // old one.
      const path = state.previewFilePath;
      return (
        <div className={styles.thumb}>
          <PdfView key={path} path={path} />
          <button
            type="button"
            className={styles.fullButton}
            aria-label="全屏预览"
            onClick={() =>
              void showDialog(() => <PdfFullPreview path={path} />, {
                navigator: nav,
                barrierColor: 'rgba(0, 0, 0, 0.85)',
              })
            }
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
            </svg>
          </button>
        </div>
      );
    }
    // Before the first fetch there is neither file nor error nor loading; that state shows the
    // spinner too, so the page does not flash an empty box.
    if (state.previewError === null || state.isPreviewLoading) {
      return (
        <div className={styles.placeholder}>
          <Spinner label="预览加载中" />
        </div>
      );
    }
    return (
      <div className={styles.placeholder}>
        <div className={styles.error} role="alert">
          <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.errorIcon}>
            <circle cx="12" cy="12" r="10" />
            <path d="M12 7v6M12 16.5v.5" />
          </svg>
          <span>{state.previewError}</span>
          <button type="button" className={styles.retry} onClick={() => notifier.retryPreview()}>
            重试
          </button>
        </div>
      </div>
    );
  };

  // The template buttons ask the notifier whether they are pressed, which does not subscribe to
  // anything; they stay right because useProvider above renders the page again on a state change.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="选择模板"
        backgroundColor="#FFFFFF"
        titleColor="#333333"
        leading={<BackButton color="#333" />}
      />
      <div className={styles.preview} data-testid="export-preview">
        {preview()}
      </div>
      <div className={styles.scroll}>
        <p className={styles.description}>{state.currentDescription}</p>
        <hr className={styles.divider} />
        <h2 className={styles.heading}>请选择喜欢的词表模板</h2>
        <div className={styles.options}>
          {OFFERED_TEMPLATES.map((t) => (
            <button
              key={t}
              type="button"
              className={styles.option}
              aria-pressed={notifier.isTemplateSelected(t)}
              onClick={() => notifier.selectTemplate(t)}
            >
              {templateLabel(t)}
            </button>
          ))}
        </div>
        <h2 className={styles.heading}>请选择合适的设置</h2>
        <div className={styles.options}>
          <button
            type="button"
            className={styles.option}
            aria-pressed={state.settings.randomOrder}
            onClick={() => notifier.toggleRandomOrder()}
          >
            乱序
          </button>
          <span className={styles.optionSpacer} />
        </div>
      </div>
      <div className={styles.bottom}>
        <button type="button" className={styles.primary} onClick={() => void handleExport()}>
          导出PDF
        </button>
      </div>
    </div>
  );
}
