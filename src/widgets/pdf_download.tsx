/*
 * Joins the PDF download flow to React. `usePdfDownload` gives a page one flow, whose
 * collaborators are the file downloader, the toasts and a dialog shown on the page's navigator.
 * Once a file is ready, the flow passes the dialog's texts and handlers through `showReady`, and
 * `PdfReadyDialog` renders them.
 */
import { useMemo } from 'react';
import { getFileDownloader } from '@/platform/file_downloader';
import { showDialog } from '@/toolkit/dialogs';
import { useMounted } from '@/toolkit/lifecycle';
import { type NavigatorState, useCloseRoute, useDialogTitle, useNavigator } from '@/toolkit/navigator';
import { toast } from '@/toolkit/toast';
import styles from './pdf_download.module.css';
import {
  type PdfDownloadDeps,
  PdfDownloadFlow,
  type PdfDownloadOptions,
  type PdfReadyDialogProps,
} from './pdf_download_flow';

/** The success dialog: a check badge, the title, "PDF文件已准备好", share and (optionally) open. */
export function PdfReadyDialog({ title, shareLabel, onShare, onOpen }: PdfReadyDialogProps) {
  // Taken during render because it is a hook; the click handlers below call the result.
  const close = useCloseRoute();
  return (
    <div className={styles.dialog}>
      <div className={styles.check}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="10" />
          <polyline points="16.5 9 10.5 15 7.5 12" />
        </svg>
      </div>
      <h2 className={styles.title} {...useDialogTitle()}>
        {title}
      </h2>
      <p className={styles.text}>PDF文件已准备好</p>
      <button
        type="button"
        className={styles.share}
        onClick={() => {
          // Closing comes first, as the handler is meant to run after the dialog closed. The
          // promise can be dropped: the flow's `onShare` ends in `sharePdf`, which catches and
          // logs a failed share.
          close();
          void onShare();
        }}
      >
        {shareLabel}
      </button>
      {onOpen && (
        <button
          type="button"
          className={styles.open}
          onClick={() => {
            // Same order as for sharing; the flow's `onOpen` turns its own failures into a toast.
            close();
            void onOpen();
          }}
        >
          直接打开
        </button>
      )}
    </div>
  );
}

/** The application's collaborators of the flow, showing the dialog on `nav`. */
export function pdfDownloadDeps(nav: NavigatorState, isMounted: () => boolean): PdfDownloadDeps {
  return {
    download: (url, name, onProgress) => getFileDownloader().download(url, 'temporary', name, onProgress),
    showLoading: (text) => toast.show(text),
    dismiss: () => toast.dismiss(),
    showInfo: (text) => toast.showInfo(text),
    showError: (text) => toast.showError(text),
    showReady: (props) => showDialog(() => <PdfReadyDialog {...props} />, { navigator: nav }),
    isMounted,
  };
}

/** The page's one download flow (kept for the page's life, so that its guard holds). */
export function usePdfDownload(options: PdfDownloadOptions): PdfDownloadFlow {
  const nav = useNavigator();
  const mounted = useMounted();
  // The memo depends on the four fields, not on `options`, so a page may pass a new object literal
  // on each render and keep its flow, and with it the running guard.
  const { tag, shareLabel, shareLogText, kind } = options;
  return useMemo(
    () =>
      new PdfDownloadFlow(
        { tag, shareLabel, shareLogText, kind },
        pdfDownloadDeps(nav, () => mounted.current),
      ),
    [nav, mounted, tag, shareLabel, shareLogText, kind],
  );
}
