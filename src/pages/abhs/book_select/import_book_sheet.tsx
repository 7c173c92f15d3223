/*
 * Leads the user through importing a spreadsheet, one step at a time: a bottom sheet to choose, a
 * name dialog, a confirmation, then the file picker and the upload. Each step awaits the one
 * before, and leaving any of the dialogs ends the flow quietly. Once the name is confirmed,
 * pickAndUpload takes over with the real picker, service and toasts plugged in.
 */
import { getFilePickerPort } from '@/platform/file_picker';
import type { Dialogs } from '@/toolkit/dialogs';
import { useCloseRoute } from '@/toolkit/navigator';
import type { NavigatorState } from '@/toolkit/navigator_state';
import { toast } from '@/toolkit/toast';
import { TextFieldAlert } from '@/widgets/text_field_alert';
import { AbhsService } from '../abhs_service';
import { bookNameError, IMPORT_EXTENSIONS, pickAndUpload } from './import_book_flow';
import { ImportBookGuidePage } from './import_book_guide_page';
import styles from './import_book_sheet.module.css';

/**
 * The values the sheet closes with; `satisfies` makes the compiler check each literal against this
 * type. The cancel button closes with undefined instead.
 */
type SheetChoice = 'guide' | 'excel';

function ImportSheetView() {
  const close = useCloseRoute();
  return (
    <div className={styles.sheet}>
      <div className={styles.top}>
        <span className={styles.title}>导入词库</span>
        <button type="button" className={styles.link} onClick={() => close('guide' satisfies SheetChoice)}>
          导入说明
        </button>
      </div>
      <button type="button" className={styles.card} onClick={() => close('excel' satisfies SheetChoice)}>
        <span className={styles.cardTitle}>Excel 表格导入</span>
        <span className={styles.cardText}>表格中每行是一个单词，需全部单词自带释义</span>
      </button>
      <button type="button" className={styles.cancel} onClick={() => close(undefined)}>
        取消
      </button>
    </div>
  );
}

/** Where the import runs: the page's overlays and navigator, and its reload of the tab "我的". */
export interface ImportContext {
  /**
   * Passed in rather than taken from hooks, since show is a plain method and can't call hooks
   * itself.
   */
  dialogs: Dialogs;
  navigator: NavigatorState;
  /** Reloads the imported books while the page is still open. */
  reloadIfOpen: () => void;
}

/** The import of a spreadsheet as a new word book: sheet, name, confirmation, pick and upload. */
export const ImportBookSheet = {
  async show(context: ImportContext): Promise<void> {
    const { dialogs, navigator } = context;
    const choice = await dialogs.showModalBottomSheet<SheetChoice>(() => <ImportSheetView />, {
      name: 'importBookSheet',
      backgroundColor: '#FFFFFF',
      borderRadius: '16px 16px 0 0',
    });
    // The guide replaces the import: show returns without waiting for the pushed page, and the
    // sheet has to be opened again to go on.
    if (choice === 'guide') {
      void navigator.push({ kind: 'page', settings: {}, builder: () => <ImportBookGuidePage /> });
      return;
    }
    // Also covers undefined, the result of the cancel button.
    if (choice !== 'excel') return;
    // The check holds the dialog open on an empty name, and a tap outside doesn't close it, so
    // what's typed isn't lost by accident.
    const name = await dialogs.showDialog<string>(
      () => (
        <TextFieldAlert title="新建词书" placeholder="请输入词书名称" maxLength={20} check={bookNameError} />
      ),
      { barrierDismissible: false },
    );
    // Tests for undefined rather than falsiness: a missing result means the dialog was left,
    // whereas a string is the name to use.
    if (name === undefined) return;
    const confirmed = await dialogs.showConfirm({ title: '确认', content: `您确定新增词书「${name}」吗？` });
    if (!confirmed) return;
    // Errors from the picker or the upload are caught inside and shown as a toast, so they don't
    // reject show.
    await pickAndUpload(
      {
        pick: () => getFilePickerPort().pickOne(IMPORT_EXTENSIONS),
        upload: (bookName, file) => AbhsService.instance.uploadAndImportBook(bookName, file),
        showLoading: (text) => toast.show(text),
        // Takes no argument saying which toast to close, so the flow has to call it before it
        // shows a result.
        hideLoading: () => toast.dismiss(),
        showSuccess: (text) => toast.showSuccess(text),
        showError: (text) => toast.showError(text),
        reloadIfOpen: context.reloadIfOpen,
      },
      name,
    );
  },
};
