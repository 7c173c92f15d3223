import { Capacitor } from '@capacitor/core';
import { getClipboardPort } from '@/platform/clipboard';
import { getSharePort, type ShareContent } from '@/platform/share';
import { staticUrl } from '@/platform/static_host';
import { getWechatPort } from '@/platform/wechat';
import { showConfirm, showModalBottomSheet } from '@/toolkit/dialogs';
import type { NavigatorState } from '@/toolkit/navigator';
import { toast } from '@/toolkit/toast';
import { debugPrint } from '@/utils/log';
import { type ShareChoice, ShareSheet } from '@/widgets/share_sheet';
import { compressThumb, THUMB_MAX_BYTES } from './thumb_compress';

export interface ShareSheetOptions {
  /** Toast after copying; default "复制成功，打开微信粘贴分享". */
  successHint?: string;
  /** Offer the text to a chat (default true). */
  showWechat?: boolean;
  /** Offer a web card to the download page with this title. */
  linkTitle?: string;
  /** The card's description; `text` when absent. */
  linkDescription?: string;
  /** An application asset used as the card's thumbnail. */
  linkThumbAsset?: string;
  navigator?: NavigatorState;
}

const DEFAULT_HINT = '复制成功，打开微信粘贴分享';
/** The download page the web card links to. */
export const DOWNLOAD_PAGE_PATH = '/we.html';

/**
 * The application's share sheet. The messaging app's options go through the system share sheet (on
 * Android after checking the app is installed); a browser without one gets the text copied instead.
 */
export class AppShareService {
  private static _instance: AppShareService | null = null;

  private constructor(private readonly isNative: () => boolean) {}

  static get instance(): AppShareService {
    AppShareService._instance ??= new AppShareService(() => Capacitor.isNativePlatform());
    return AppShareService._instance;
  }

  /** A service for tests, as on Android (`native` true) or in a browser. */
  static forTests(native: boolean): AppShareService {
    return new AppShareService(() => native);
  }

  /** Opens the sheet and acts on the choice; returns at once and reports nothing back. */
  showShareBottomSheet(title: string, text: string, options: ShareSheetOptions = {}): void {
    void this._run(title, text, options);
  }

  private async _run(title: string, text: string, options: ShareSheetOptions): Promise<void> {
    const { showWechat = true, linkTitle, navigator } = options;
    const choice = await showModalBottomSheet<ShareChoice>(
      () => <ShareSheet showWechat={showWechat} showLink={linkTitle !== undefined} />,
      { navigator, borderRadius: '16px 16px 0 0', label: '分享' },
    );
    const hint = options.successHint ?? DEFAULT_HINT;
    if (choice === 'wechatText') await this._shareToWechat(text, hint);
    else if (choice === 'wechatLink' && linkTitle !== undefined) {
      await this._shareWebPageToWechat(
        linkTitle,
        options.linkDescription ?? text,
        options.linkThumbAsset,
        hint,
      );
    } else if (choice === 'copy') await this._showCopyDialog(title, text, hint, navigator);
  }

  private async _showCopyDialog(title: string, text: string, hint: string, navigator?: NavigatorState) {
    const copy = await showConfirm({
      title,
      content: text,
      cancelText: '取消',
      confirmText: '复制并分享',
      barrierDismissible: true,
      navigator,
    });
    if (!copy) return;
    await this._copy(text, hint);
  }

  private async _copy(text: string, hint: string): Promise<void> {
    try {
      await getClipboardPort().writeText(text);
      toast.showSuccess(hint);
    } catch (e) {
      debugPrint('[AppShareService] 复制失败: ', e);
      toast.showError('复制失败');
    }
  }

  /** On Android the messaging app must be installed; a failed check counts as not installed. */
  private async _checkWechatInstalled(): Promise<boolean> {
    if (!this.isNative()) return true;
    try {
      return await getWechatPort().isInstalled();
    } catch {
      return false;
    }
  }

  private async _shareToWechat(text: string, hint: string): Promise<void> {
    await this._share({ text }, text, hint, '[AppShareService] 微信分享失败: ');
  }

  private async _shareWebPageToWechat(
    title: string,
    description: string,
    asset: string | undefined,
    hint: string,
  ) {
    const url = staticUrl(DOWNLOAD_PAGE_PATH);
    const thumb = asset ? await this.loadThumb(asset) : null;
    const content: ShareContent = { title, text: description, url };
    if (thumb) content.file = { name: 'thumb.png', type: 'image/png', bytes: thumb };
    await this._share(
      content,
      `${title}\n${description}\n${url}`,
      hint,
      '[AppShareService] 微信链接分享失败: ',
    );
  }

  private async _share(
    content: ShareContent,
    copyText: string,
    hint: string,
    failLog: string,
  ): Promise<void> {
    if (!(await this._checkWechatInstalled())) {
      toast.showError('请先安装微信');
      return;
    }
    try {
      const port = getSharePort();
      if (!this.isNative() && !(await port.canShare())) {
        await this._copy(copyText, hint);
        return;
      }
      await port.share(content);
    } catch (e) {
      debugPrint(failLog, e);
      toast.showError('分享失败');
    }
  }

  /** The asset's bytes, re-encoded within the thumbnail limit when larger; null when it cannot load. */
  async loadThumb(asset: string): Promise<Uint8Array | null> {
    const bytes = await this.loadAssetImage(asset);
    if (bytes === null) return null;
    return bytes.length > THUMB_MAX_BYTES ? this._compressThumb(bytes) : bytes;
  }

  /** The application asset's bytes; null when it cannot be loaded. */
  async loadAssetImage(asset: string): Promise<Uint8Array | null> {
    try {
      const res = await fetch(asset);
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      debugPrint('[AppShareService] 缩略图加载失败: ', e);
      return null;
    }
  }

  /** PNG bytes within the thumbnail limit where possible (see `compressThumb`). */
  _compressThumb(bytes: Uint8Array): Promise<Uint8Array> {
    return compressThumb(bytes);
  }
}
