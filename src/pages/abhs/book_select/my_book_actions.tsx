/*
 * Provides what a user can do with imported books: copy a share code, assign a book to a class,
 * delete a book and add one by code. Deleting and adding follow one pattern: ask in a dialog, show
 * a progress toast while the service works, dismiss it, then show the outcome. The list is loaded
 * again after a success and left alone after a failure.
 */
import { useMemo } from 'react';
import { getClipboardPort } from '@/platform/clipboard';
import { useDialogs } from '@/toolkit/dialogs';
import { useMounted } from '@/toolkit/lifecycle';
import { useProviderContainer } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { TextFieldAlert } from '@/widgets/text_field_alert';
import { AbhsService } from '../abhs_service';
import { abhsBookSelectProvider } from './abhs_book_select_notifier';
import { showAssignClazzDialog } from './assign_clazz_dialog';

/**
 * Limits the input field and drives the check alike. The 6 in the placeholder and in the error
 * text is written out separately and has to be changed along with it.
 */
const CODE_LENGTH = 6;

/** The share-code field's check: empty and wrong lengths keep the dialog open. */
export function shareCodeError(code: string): string | null {
  // Tested first so that an empty field gets its own message; otherwise its length of 0 would be
  // reported as a wrong length.
  if (code === '') return '请输入分享码';
  return code.length === CODE_LENGTH ? null : '分享码为6位';
}

/** The actions of the tab "我的", bound to the page's navigator and book-selection notifier. */
export function useMyBookActions() {
  const dialogs = useDialogs();
  const container = useProviderContainer();
  const mounted = useMounted();
  return useMemo(() => {
    // Checks for the page when the work is done, not when it began, as the user may have left
    // during the server call. The loading itself isn't awaited.
    const reload = () => {
      if (mounted.current) void container.read(abhsBookSelectProvider.notifier).loadMyImportedBooks();
    };
    return {
      async copy(code: string) {
        // Writing to the clipboard can be refused by the platform. The catch turns that into a
        // toast, and the success message is reached just when the write went through.
        try {
          await getClipboardPort().writeText(code);
          toast.showSuccess('分享码已复制');
        } catch (e) {
          debugPrint('[BookSelect] 复制分享码失败: ', errorText(e));
          toast.showError('复制失败');
        }
      },
      assign: (bookCode: string, bookId: number) => showAssignClazzDialog(dialogs, bookCode, bookId),
      async remove(bookId: number) {
        const confirmed = await dialogs.showConfirm({
          title: '确认删除',
          content: '删除后词书及其所有单词数据将被彻底清除，此操作不可撤销',
          confirmText: '删除',
          danger: true,
        });
        if (!confirmed) return;
        toast.show('删除中...');
        const ok = await AbhsService.instance.deleteImportedBook(bookId);
        // Closes the progress toast before either result is shown, so that it can't take the
        // result message away.
        toast.dismiss();
        if (!ok) {
          toast.showError('删除失败');
          return;
        }
        toast.showSuccess('删除成功');
        reload();
      },
      async addByCode() {
        const code = await dialogs.showDialog<string>(
          () => (
            <TextFieldAlert
              title="添加词书"
              placeholder="请输入6位分享码"
              maxLength={CODE_LENGTH}
              check={shareCodeError}
            />
          ),
          { barrierDismissible: false },
        );
        // Undefined means the dialog was left without a code; anything else has already passed
        // shareCodeError.
        if (code === undefined) return;
        toast.show('添加中...');
        const answer = await AbhsService.instance.addBookByShareCode(code);
        toast.dismiss();
        // Three outcomes are told apart: null is a general failure, an object with an "error" key
        // carries its own message, and any other object is a success. The null test has to come
        // first, because `in` throws on null.
        if (answer === null) toast.showError('添加失败');
        else if ('error' in answer) toast.showError(String(answer.error));
        else {
          toast.showSuccess('添加成功');
          reload();
        }
      },
    };
  }, [dialogs, container, mounted]);
}
