/*
 * Holds the state behind the template page and runs its two flows, the preview and the export. A
 * new list or a retry fetches a preview at once, while picking a template waits out a short
 * debounce first. A fetch looks for a local file in a per-template cache, and otherwise asks the
 * service for a URL and downloads it. Fetches are numbered, so one that has been overtaken stops
 * after its current await without touching the state. The export asks the service and downloads in
 * the same way, but answers through its return value and leaves the state alone.
 */
import { getFileDownloader } from '@/platform/file_downloader';
import { getFilesPort, parseLocalPath } from '@/platform/files';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { downloadProgressText } from '@/widgets/pdf_download_flow';
import { exportFileName, isDownloadable, previewFileName } from './export_names';
import { type ExportListKey, ExportTemplateService } from './export_template_service';

/** The PDF templates, in the server's order: its number of a template is the position plus 1. */
export enum WordTemplateType {
  selfTest = 'selfTest',
  bilingual = 'bilingual',
  ebbinghaus = 'ebbinghaus',
}

/**
 * The position in this array, not in the enum, yields the number sent to the server. The bilingual
 * entry has to stay although it is not offered: without it the ebbinghaus template would be sent
 * as 2 instead of 3.
 */
const TEMPLATES: readonly { type: WordTemplateType; label: string; description: string }[] = [
  {
    type: WordTemplateType.selfTest,
    label: '单词自测',
    description: '适合自我检测单词记忆效果,遮盖释义进行回忆',
  },
  { type: WordTemplateType.bilingual, label: '中英词表', description: '中英对照词表,适合打印后随时查阅' },
  { type: WordTemplateType.ebbinghaus, label: '艾宾浩斯', description: '根据艾宾浩斯遗忘曲线安排复习计划' },
];

/** The templates the page offers ("中英词表" is never offered). */
export const OFFERED_TEMPLATES = [WordTemplateType.selfTest, WordTemplateType.ebbinghaus] as const;

/** The server's number of a template (1 to 3). */
export function templateTypeOf(t: WordTemplateType): number {
  // For ebbinghaus the index is 2, so the answer is 3. A type without an entry would give 0.
  return TEMPLATES.findIndex((e) => e.type === t) + 1;
}

export function templateLabel(t: WordTemplateType): string {
  // Takes the 1 off again to get back to the array index. A type missing from the array would end
  // at index -1 and throw here.
  return TEMPLATES[templateTypeOf(t) - 1].label;
}

export class ExportTemplateSettings {
  constructor(readonly randomOrder: boolean = false) {}

  copyWith(c: { randomOrder?: boolean } = {}): ExportTemplateSettings {
    // The ?? lets an explicit false through, which switching the random order off depends on.
    return new ExportTemplateSettings(c.randomOrder ?? this.randomOrder);
  }
}

export class ExportTemplateState {
  constructor(
    readonly selectedTemplate: WordTemplateType = WordTemplateType.selfTest,
    readonly settings: ExportTemplateSettings = new ExportTemplateSettings(),
    /** Local path of the preview PDF last loaded. */
    readonly previewFilePath: string | null = null,
    readonly isPreviewLoading: boolean = false,
    /** The failure text of the last preview fetch. */
    readonly previewError: string | null = null,
  ) {}

  /** `clearPreviewError` empties the error whatever else is given; a null error keeps the old one. */
  copyWith(
    c: Partial<Omit<ExportTemplateState, 'copyWith' | 'currentDescription'>> & {
      clearPreviewError?: boolean;
    } = {},
  ): ExportTemplateState {
    // The preview path is compared with undefined because null is a real value for it:
    // previewFailed passes null to take a file off the screen. The other fields fall back to the
    // old value on null as well.
    return new ExportTemplateState(
      c.selectedTemplate ?? this.selectedTemplate,
      c.settings ?? this.settings,
      c.previewFilePath !== undefined ? c.previewFilePath : this.previewFilePath,
      c.isPreviewLoading ?? this.isPreviewLoading,
      c.clearPreviewError ? null : (c.previewError ?? this.previewError),
    );
  }

  get currentDescription(): string {
    return TEMPLATES[templateTypeOf(this.selectedTemplate) - 1].description;
  }
}

export type ExportResult =
  | { success: true; message: string; filePath: string; fileShowName: string }
  | { success: false; message: string };

/** The notifier's collaborators; tests pass fakes. */
export interface ExportTemplateDeps {
  service: Pick<ExportTemplateService, 'previewPdf' | 'exportPdf'>;
  /** Whether a local path ("temporary/…") still holds a file. */
  fileExists(path: string): Promise<boolean>;
  /** Downloads into the temporary directory; answers the local path. Rejects on a failure. */
  download(
    url: string,
    name: string,
    onProgress?: (received: number, total: number | null) => void,
  ): Promise<string>;
  /** The loading overlay's text while an export downloads. */
  showProgress(text: string): void;
}

/**
 * Several template taps within this time lead to one fetch, for the template selected last.
 */
export const PREVIEW_DEBOUNCE_MS = 300;

const EMPTY_KEY: ExportListKey = {
  page: '',
  tab: '',
  subjectId: '',
  unitId: '',
  dayNum: '',
  listNum: '',
  abhsBookId: '',
};

/** The export page: template, setting, the preview of each template (cached) and the export. */
export class ExportTemplateNotifier extends StateNotifier<ExportTemplateState> {
  private context: ExportListKey = EMPTY_KEY;
  /**
   * Maps a cacheKey to the local path of a downloaded preview. An entry is added after a finished
   * download, and goes on a retry or when its file no longer exists.
   */
  private readonly previewCache = new Map<string, string>();
  /**
   * Number of the newest fetch; a running fetch compares its own number with it to learn whether
   * it has been overtaken.
   */
  private previewRequest = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: ExportTemplateDeps) {
    super(new ExportTemplateState());
  }

  /** Stores the caller's list and fetches the preview at once. */
  setPageContext(key: ExportListKey): void {
    this.context = { ...key };
    this.schedulePreview(true);
  }

  selectTemplate(template: WordTemplateType): void {
    // Tapping the selected template again fetches nothing, even after a failure; retryPreview is
    // the way to repeat a fetch.
    if (template === this.state.selectedTemplate) return;
    this.state = this.state.copyWith({ selectedTemplate: template });
    this.schedulePreview(false);
  }

  isTemplateSelected(template: WordTemplateType): boolean {
    return this.state.selectedTemplate === template;
  }

  /** The preview does not depend on the order, so nothing is fetched. */
  toggleRandomOrder(): void {
    this.state = this.state.copyWith({
      settings: this.state.settings.copyWith({ randomOrder: !this.state.settings.randomOrder }),
    });
  }

  /** Fetches the selected template's preview again, past the cache. */
  retryPreview(): void {
    // The entry must go before the fetch starts, or fetchPreview would find the old file and show
    // it again.
    this.previewCache.delete(this.cacheKey());
    this.schedulePreview(true);
  }

  /** The final file, downloaded into the temporary directory. Never throws. */
  async exportPdf(key: ExportListKey): Promise<ExportResult> {
    try {
      // Template and order are both read before the first await, so changes made during the export
      // do not affect it.
      const templateType = templateTypeOf(this.state.selectedTemplate);
      const result = await this.deps.service.exportPdf(key, templateType, this.state.settings.randomOrder);
      // The || also replaces an empty message, so the user does not get a blank text.
      if (!result.success) return { success: false, message: result.message || '导出失败' };
      // The service reports success even when the reply carries no usable URL, so this case is
      // caught here.
      if (result.webUrl === '') return { success: false, message: '未获取到文件地址' };
      const filePath = await this.downloadPdf(result.webUrl, result.fileShowName);
      if (filePath === null) return { success: false, message: '下载PDF失败' };
      return {
        success: true,
        message: result.message || '导出成功',
        filePath,
        fileShowName: result.fileShowName,
      };
    } catch (e) {
      debugPrint('[导出PDF] 导出失败: ', errorText(e));
      return { success: false, message: '导出失败，请稍后重试' };
    }
  }

  /**
   * Stops a waiting debounce. A fetch already running is not cancelled; it ends at its next
   * current() check, which tests mounted.
   */
  override dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }

  private cacheKey(): string {
    return `${templateTypeOf(this.state.selectedTemplate)}_0`;
  }

  private schedulePreview(immediate: boolean): void {
    // Until a list is set, picking a template just changes the state; setPageContext later fetches
    // for whichever template is selected by then.
    if (this.context.page === '') return;
    // An immediate fetch drops the waiting one too, so a retry during the debounce does not fetch
    // twice.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (immediate) {
      void this.fetchPreview();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.fetchPreview();
    }, PREVIEW_DEBOUNCE_MS);
  }

  private async fetchPreview(): Promise<void> {
    // Template and key are fixed before the first await, because the selection can change
    // meanwhile and the file must be cached under the template it was requested for.
    const templateType = templateTypeOf(this.state.selectedTemplate);
    const key = this.cacheKey();
    let request = ++this.previewRequest;
    // Must be asked again after each await, before the state is written.
    const current = () => this.mounted && this.previewRequest === request;
    try {
      const cached = this.previewCache.get(key);
      if (cached !== undefined) {
        const exists = await this.deps.fileExists(cached);
        if (!current()) return;
        if (exists) {
          request = ++this.previewRequest;
          this.state = this.state.copyWith({
            previewFilePath: cached,
            isPreviewLoading: false,
            clearPreviewError: true,
          });
          return;
        }
        // The file lies in the temporary directory and is gone, so the entry is forgotten and the
        // preview fetched anew.
        this.previewCache.delete(key);
      }
      // The old path stays in the state while loading; the page hides it behind the spinner.
      this.state = this.state.copyWith({ isPreviewLoading: true, clearPreviewError: true });
      const result = await this.deps.service.previewPdf(this.context, templateType, false);
      if (!current()) return;
      if (!result.success) return this.previewFailed(result.message || '预览失败');
      if (result.webUrl === '') return this.previewFailed('未获取到预览文件');
      const path = await this.downloadPreview(templateType, result.webUrl);
      if (!current()) return;
      if (path === null) return this.previewFailed('预览下载失败');
      // Reached by the newest fetch alone, so an overtaken download is not cached.
      this.previewCache.set(key, path);
      this.state = this.state.copyWith({ previewFilePath: path, isPreviewLoading: false });
    } catch (e) {
      debugPrint('[导出PDF] 预览失败: ', errorText(e));
      if (current()) this.previewFailed('预览失败');
    }
  }

  /**
   * A failed fetch for the selected template: its error shows, and the file of another template
   * leaves the screen so that it is not taken for this one's preview.
   */
  private previewFailed(message: string): void {
    const shown = this.state.previewFilePath;
    // The shown file is this template's own if the cache still maps the template to it. After a
    // failed retry the entry is gone, so the path becomes null and the page can show the error,
    // which it does not do while it has a file.
    const ownFile = shown !== null && this.previewCache.get(this.cacheKey()) === shown;
    this.state = this.state.copyWith({
      isPreviewLoading: false,
      previewError: message,
      previewFilePath: ownFile ? shown : null,
    });
  }

  private async downloadPreview(templateType: number, url: string): Promise<string | null> {
    // A URL that cannot be downloaded ends like a failed download: null, which fetchPreview turns
    // into its error text.
    if (!isDownloadable(url)) return null;
    try {
      return await this.deps.download(url, previewFileName(templateType, url));
    } catch (e) {
      debugPrint('[导出PDF] 预览下载失败: ', errorText(e));
      return null;
    }
  }

  private async downloadPdf(url: string, fileShowName: string): Promise<string | null> {
    if (!isDownloadable(url)) return null;
    try {
      return await this.deps.download(url, exportFileName(fileShowName, url), (received, total) => {
        // Progress can still arrive after the page is left, and must not bring the overlay back.
        if (!this.mounted) return;
        this.deps.showProgress(downloadProgressText(received, total) ?? '下载中...');
      });
    } catch (e) {
      debugPrint('[导出PDF] 下载PDF失败: ', errorText(e));
      return null;
    }
  }
}

function defaultDeps(): ExportTemplateDeps {
  return {
    service: new ExportTemplateService(),
    async fileExists(path) {
      const local = parseLocalPath(path);
      // A path that does not parse counts as missing, which makes fetchPreview download the
      // preview again.
      return local !== null && (await getFilesPort().exists(local.base, local.path));
    },
    download: (url, name, onProgress) => getFileDownloader().download(url, 'temporary', name, onProgress),
    showProgress: (text) => toast.show(text),
  };
}

export const exportTemplateProvider = StateNotifierProvider.autoDispose(
  () => new ExportTemplateNotifier(defaultDeps()),
  { name: 'exportTemplateProvider' },
);
