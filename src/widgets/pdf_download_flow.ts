import { getSharePort } from '@/platform/share';
import { getUrlLauncherPort } from '@/platform/url_launcher';
import { toast } from '@/toolkit/toast';
import { isDownloadable, pdfFileName } from '@/utils/file_name';
import { debugPrint, errorText } from '@/utils/log';

/** What differs between the pages that download a PDF. */
export interface PdfDownloadOptions {
  /** Log tag, e.g. "[文章详情]". */
  tag: string;
  /** The dialog's share button, e.g. "分享文件". */
  shareLabel: string;
  /** The log text of a tap on the share button, e.g. "点击分享文件按钮". */
  shareLogText: string;
  /** The file name when the title leaves nothing: "<kind>_<id>". */
  kind: string;
}

/** One file to download. */
export interface PdfDownloadTarget {
  /** The remote address; empty or null: nothing to download. */
  url: string | null;
  /** The file's name (made safe) and the share subject (as it is). */
  title: string;
  id: string | number;
  /** Awaited after "准备下载..." shows and before the transfer; its failure is the caller's to log. */
  beforeDownload?: () => Promise<unknown>;
  /** Called right after the success dialog opened. */
  onDialogOpened?: () => void;
}

/** The flow's collaborators; tests pass fakes. */
export interface PdfDownloadDeps {
  /** Downloads into the temporary directory; answers the local path. Rejects on a failure. */
  download(
    url: string,
    name: string,
    onProgress: (received: number, total: number | null) => void,
  ): Promise<string>;
  showLoading(text: string): void;
  dismiss(): void;
  showInfo(text: string): void;
  showError(text: string): void;
  /** Opens the success dialog; its promise ends when the dialog closes. */
  showReady(dialog: PdfReadyDialogProps): Promise<unknown>;
  /** Whether the page that started the download is still shown. */
  isMounted(): boolean;
}

/** "下载中 42%" while the total is known, else null. */
export function downloadProgressText(received: number, total: number | null): string | null {
  if (total === null || total <= 0) return null;
  return `下载中 ${Math.round((Math.min(received, total) / total) * 100)}%`;
}

/**
 * A page's PDF download: overlay, transfer into the temporary directory, then the success dialog
 * with share and open. One download at a time: a start while one runs is ignored.
 */
export class PdfDownloadFlow {
  private running = false;

  constructor(
    private readonly options: PdfDownloadOptions,
    private readonly deps: PdfDownloadDeps,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Never throws; every failure ends in a toast. */
  async start(target: PdfDownloadTarget): Promise<void> {
    if (this.running) return;
    // Set before the first wait: a second tap in the same frame finds it.
    this.running = true;
    const { tag } = this.options;
    const deps = this.deps;
    try {
      const url = target.url ?? '';
      if (url === '') {
        deps.showInfo('暂无可下载的文件');
        return;
      }
      if (!isDownloadable(url)) {
        debugPrint(tag, ' 下载文件失败: 不支持的地址 ', url);
        deps.showError('下载失败，请稍后重试');
        return;
      }
      deps.showLoading('准备下载...');
      await target.beforeDownload?.();
      const path = await this.downloadToLocal(
        url,
        pdfFileName(target.title, `${this.options.kind}_${target.id}`),
      );
      deps.dismiss();
      if (!deps.isMounted()) return;
      if (path === null) {
        deps.showError('下载失败，请稍后重试');
        return;
      }
      void deps.showReady(this.readyDialog(path, target.title, url));
      target.onDialogOpened?.();
    } catch (e) {
      deps.dismiss();
      if (deps.isMounted()) deps.showError(`下载失败: ${errorText(e)}`);
    } finally {
      this.running = false;
    }
  }

  private async downloadToLocal(url: string, name: string): Promise<string | null> {
    try {
      return await this.deps.download(url, name, (received, total) => {
        const text = downloadProgressText(received, total);
        if (text !== null && this.deps.isMounted()) this.deps.showLoading(text);
      });
    } catch (e) {
      debugPrint(this.options.tag, ' 下载文件失败: ', errorText(e));
      return null;
    }
  }

  private readyDialog(path: string, subject: string, url: string): PdfReadyDialogProps {
    const { tag, shareLabel, shareLogText } = this.options;
    return {
      title: '准备完成',
      shareLabel,
      onShare: () => {
        debugPrint(tag, ` ${shareLogText}，文件路径: `, path);
        return sharePdf(tag, path, subject);
      },
      onOpen: async () => {
        debugPrint(tag, ' 点击直接打开按钮，文件链接: ', url);
        try {
          if (!(await getUrlLauncherPort().open(url))) throw new Error(`不支持的地址 ${url}`);
        } catch (e) {
          debugPrint(tag, ' 打开链接异常: ', errorText(e));
          toast.showError('无法打开链接');
        }
      },
    };
  }
}

/** Hands the local file to the system share sheet; failures are only logged. */
export async function sharePdf(tag: string, path: string, subject: string): Promise<void> {
  try {
    const outcome = await getSharePort().shareFile(path, subject);
    debugPrint(tag, ' 分享结果: ', outcome);
  } catch (e) {
    debugPrint(tag, ' 分享异常: ', errorText(e));
  }
}

export interface PdfReadyDialogProps {
  title: string;
  shareLabel: string;
  /** After the dialog closed. */
  onShare(): Promise<void>;
  /** "直接打开", after the dialog closed; none: no such link. */
  onOpen?: () => Promise<void>;
}
