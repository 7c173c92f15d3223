/*
 * Renders the class form and turns a submit into a call of the notifier. The typed text lives in
 * the page's own state, seeded once from the route arguments, while the notifier's state decides
 * the title, the button text and whether the button is disabled. Input is trimmed and checked
 * before the notifier is called, and the boolean that comes back picks the toast and decides
 * whether the page closes.
 */
import { useEffect, useRef, useState } from 'react';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import type { ClazzCreateArgs } from './clazz_create_args';
import { clazzCreateProvider } from './clazz_create_notifier';
import styles from './clazz_pages.module.css';

export { clazzCreateArgs } from './clazz_create_args';

import { ClazzAppBar } from './clazz_parts';

/** "/clazzCreate": creates a class, or edits one when opened with its "clazz_id"; pops true when saved. */
export function ClazzCreatePage(args: ClazzCreateArgs) {
  const state = useProvider(clazzCreateProvider);
  const notifier = useNotifier(clazzCreateProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [name, setName] = useState(args.name);
  const [description, setDescription] = useState(args.description);
  // Carried with the edit arguments; shown nowhere and never sent.
  const [memberClassName] = useState(args.memberClassName);
  // A ref changes at once, whereas isLoading disables the button only after a render, so a second
  // quick click is stopped here.
  const submitting = useRef(false);

  useEffect(() => {
    const { clazzId } = args;
    // No id means a new class, and the notifier stays in its initial create mode.
    if (clazzId === null) return;
    // Runs once the effect has finished; the cleanup cancels a call still pending when the page
    // unmounts or its inputs change.
    const t = setTimeout(
      () => notifier.initEditMode(clazzId, args.name, args.description, memberClassName),
      0,
    );
    return () => clearTimeout(t);
  }, [args, notifier, memberClassName]);

  const onSubmit = async () => {
    if (submitting.current) return;
    const trimmedName = name.trim();
    const trimmedDescription = description.trim();
    // Only the name is required: "  " trims to "" and is refused, while an empty description is
    // sent as it is.
    if (trimmedName === '') {
      toast.showToast('请输入班级名称');
      return;
    }
    submitting.current = true;
    // Read before the await and from the notifier, as submit does, so the success text fits the
    // mode the request started in.
    const editing = notifier.state.isEditMode;
    toast.show('提交中...');
    const done = await notifier.submit(trimmedName, trimmedDescription);
    toast.dismiss();
    submitting.current = false;
    if (done) {
      toast.showToast(editing ? '修改成功' : '创建成功');
      // The page may have been left during the request, and a pop would then hit another route.
      if (mounted.current) navigator.pop(true);
    } else toast.showToast('操作失败，请重试');
  };

  return (
    <div className={styles.page}>
      <ClazzAppBar title={state.isEditMode ? '编辑班级' : '创建班级'} />
      <div className={styles.body}>
        <div className={styles.panel}>
          <div className={styles.fieldRow}>
            <label className={styles.fieldLabel} htmlFor="clazz-name">
              班级名称:
            </label>
            <input
              id="clazz-name"
              className={styles.input}
              value={name}
              placeholder="请输入班级名"
              onChange={(e) => setName(e.target.value)}
            />
          </div>
          <div className={styles.fieldRow}>
            <label className={styles.fieldLabel} htmlFor="clazz-description">
              简介内容:
            </label>
            <textarea
              id="clazz-description"
              className={styles.input}
              rows={3}
              style={{ maxHeight: '7.5em', fieldSizing: 'content' } as React.CSSProperties}
              value={description}
              placeholder="请输入简介"
              onChange={(e) => setDescription(e.target.value)}
            />
          </div>
        </div>
      </div>
      <div className={styles.bottomBar}>
        <button
          type="button"
          className={styles.filled}
          disabled={state.isLoading}
          onClick={() => void onSubmit()}
        >
          {state.isEditMode ? '保存' : '创建'}
        </button>
      </div>
    </div>
  );
}
