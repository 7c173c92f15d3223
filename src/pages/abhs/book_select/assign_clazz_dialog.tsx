/*
 * Lets the user tick the classes an imported book is assigned to, and sends the result to the
 * server. The dialog loads the class list itself, starts with the present assignments ticked and
 * closes with an array of ids, or with undefined when the user backs out. `showAssignClazzDialog`
 * opens it, waits for that value and reports the outcome in a toast. The array is the complete
 * set, not a list of changes, so a class left unticked is simply missing from it.
 */
import { useEffect, useState } from 'react';
import { type AssignableClazz, ClazzService } from '@/pages/clazz/clazz_service';
import type { Dialogs } from '@/toolkit/dialogs';
import { useMounted } from '@/toolkit/lifecycle';
import { useCloseRoute, useDialogTitle } from '@/toolkit/navigator';
import { toast } from '@/toolkit/toast';
import { Spinner } from '@/widgets/spinner';
import styles from './assign_clazz_dialog.module.css';

/** Toggles `id` in the chosen ids: removed when present, else added at the end. */
export const toggled = (chosen: readonly number[], id: number): number[] =>
  chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id];

/** "分配到班级": ticks the classes of an imported book; closes with the chosen ids on "确认". */
export function AssignClazzDialog({ bookId }: { bookId: number; bookCode: string }) {
  // The value given to `close` is what the caller's `showDialog` resolves to, so undefined and an
  // empty array must stay distinct.
  const close = useCloseRoute();
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [clazzes, setClazzes] = useState<AssignableClazz[]>([]);
  const [chosen, setChosen] = useState<number[]>([]);

  useEffect(() => {
    void ClazzService.instance.getAssignableClazzList(bookId).then((list) => {
      // The dialog can be closed while the list is still loading, and the late answer is then
      // dropped.
      if (!mounted.current) return;
      // No answer is shown like an empty list, with the hint to add a class.
      const loaded = list ?? [];
      setClazzes(loaded);
      // Starting from the present assignments matters because the whole set is sent. With classes
      // 1 and 2 assigned, ticking 3 and confirming gives [1, 2, 3]. From an empty start it would
      // be [3], and the other two would be lost.
      setChosen(loaded.filter((c) => c.assigned).map((c) => c.id));
      setLoading(false);
    });
  }, [bookId, mounted]);

  // Shared by the loading and the empty view, where there is nothing to confirm. It also lets the
  // user leave before the list has arrived.
  const single = (
    <div className={styles.actions}>
      <button type="button" className={styles.action} onClick={() => close(undefined)}>
        关闭
      </button>
    </div>
  );
  return (
    <div className={styles.dialog} role="dialog" aria-label="分配到班级">
      <div className={styles.title} {...useDialogTitle()}>
        分配到班级
      </div>
      {loading ? (
        <>
          <div className={styles.loading}>
            <Spinner size={24} />
          </div>
          {single}
        </>
      ) : clazzes.length === 0 ? (
        <>
          <div className={styles.none}>请至【我的班级】添加班级</div>
          {single}
        </>
      ) : (
        <>
          <div className={styles.list}>
            {clazzes.map((c) => {
              // The handler below uses the updater form of `setChosen`, so two quick ticks build
              // on each other and not on the same old array.
              const { id } = c;
              return (
                <label key={id} className={styles.row}>
                  <input
                    type="checkbox"
                    className={styles.check}
                    checked={chosen.includes(id)}
                    onChange={() => setChosen((now) => toggled(now, id))}
                  />
                  <span className={styles.name}>{c.name}</span>
                </label>
              );
            })}
          </div>
          <div className={styles.actions}>
            <button type="button" className={styles.action} onClick={() => close(undefined)}>
              取消
            </button>
            <button
              type="button"
              className={`${styles.action} ${styles.primary}`}
              onClick={() => close(chosen)}
            >
              确认
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/** Opens the class dialog for a book; on "确认" sends the whole chosen set. Resolves when all is done. */
export async function showAssignClazzDialog(
  dialogs: Dialogs,
  bookCode: string,
  bookId: number,
): Promise<void> {
  const chosen = await dialogs.showDialog<number[]>(
    () => <AssignClazzDialog bookId={bookId} bookCode={bookCode} />,
    {
      barrierDismissible: true,
    },
  );
  // Undefined means closed without confirming, so nothing is sent. An empty array passes this
  // check: it is a confirmed choice of no class.
  if (chosen === undefined) return;
  toast.show('分配中...');
  const ok = await ClazzService.instance.assignBookToClazz(bookCode, bookId, chosen);
  // Taken down before the result appears, so that this call removes the waiting toast and not the
  // message that follows.
  toast.dismiss();
  if (ok) toast.showSuccess('分配成功');
  else toast.showError('分配失败');
}
