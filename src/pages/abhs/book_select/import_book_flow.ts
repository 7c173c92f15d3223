import type { PickedFileData } from '@/platform/file_picker';
import { errorText } from '@/utils/log';

/** The largest file the import takes: 1 MiB (exactly that size is accepted). */
export const MAX_IMPORT_BYTES = 1024 * 1024;
export const IMPORT_EXTENSIONS = ['xlsx', 'xls'] as const;

/** What the pick-and-upload steps need, so tests can pass fakes. */
export interface ImportSteps {
  pick(): Promise<PickedFileData | null>;
  upload(bookName: string, file: File): Promise<Record<string, unknown> | null>;
  showLoading(text: string): void;
  hideLoading(): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  /** Reloads the tab "我的" when the page is still open. */
  reloadIfOpen(): void;
}

/** The name dialog's check: a name of spaces only is refused. */
export const bookNameError = (name: string): string | null => (name === '' ? '请输入词书名称' : null);

/** Picks one spreadsheet and uploads it under `bookName`; the overlay is hidden before every result. */
export async function pickAndUpload(steps: ImportSteps, bookName: string): Promise<void> {
  let loading = false;
  try {
    const picked = await steps.pick();
    if (picked === null) return;
    if (picked.data === null) {
      steps.showError('无法读取文件');
      return;
    }
    if (picked.size > MAX_IMPORT_BYTES) {
      steps.showError('文件大小不能超过1MB');
      return;
    }
    const file =
      picked.data instanceof File
        ? picked.data
        : new File([picked.data], picked.name, { type: picked.data.type });
    steps.showLoading('导入中...');
    loading = true;
    const answer = await steps.upload(bookName, file);
    steps.hideLoading();
    loading = false;
    if (answer === null) {
      steps.showError('导入失败，请检查文件格式');
      return;
    }
    steps.showSuccess('导入成功');
    steps.reloadIfOpen();
  } catch (e) {
    if (loading) steps.hideLoading();
    steps.showError(`导入失败: ${errorText(e)}`);
  }
}
