/*
 * Shows one class to a member and offers the actions that member's rights allow. The notifier's
 * state decides between the spinner, the not-found text and the content. Editing and renaming end
 * in a fresh loadDetail, while deleting and leaving close the page; those two share
 * confirmAndClose, which takes null as success and a string as the error to show. The selected tab
 * is kept in the page and steers both the ranking list and the bar below it.
 */
import { useEffect, useState } from 'react';
import { getClipboardPort } from '@/platform/clipboard';
import { AppShareService } from '@/services/app_share_service';
import { useDialogs } from '@/toolkit/dialogs';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { Spinner } from '@/widgets/spinner';
import { TextFieldAlert } from '@/widgets/text_field_alert';
import styles from './clazz_detail.module.css';
import { clazzDetailProvider } from './clazz_detail_notifier';
import { useLeaveWhenNotMember } from './clazz_membership';
import pages from './clazz_pages.module.css';
import { ClazzAppBar, ClazzTabs } from './clazz_parts';
import { ClazzService } from './clazz_service';
import { ClazzStatDaysWidget, ClazzStatTodayWordsWidget, MyRankBar } from './clazz_stat_widgets';
import { storedUserInt } from './clazz_user';

export { clazzDetailArgs } from './clazz_detail_args';

/**
 * The position counts: index 0 shows ClazzStatDaysWidget, index 1 ClazzStatTodayWordsWidget, and
 * MyRankBar receives the same index. Reordering the labels alone would put them over the wrong
 * list.
 */
const TABS = ['坚持天数', '今日背词'] as const;

/** "/clazzDetail" {"clazz_id"}: one class for one of its members; pops true once left or deleted. */
export function ClazzDetailPage({ clazzId }: { clazzId: number | null }) {
  useLeaveWhenNotMember(clazzId);
  const state = useProvider(clazzDetailProvider);
  const notifier = useNotifier(clazzDetailProvider);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const mounted = useMounted();
  // Held by the page and not by the tab content, so the choice survives a reload, during which the
  // spinner replaces the whole body.
  const [tab, setTab] = useState<0 | 1>(0);

  useEffect(() => {
    // Without an id no request is made and the page shows 班级不存在.
    if (clazzId === null) return;
    const t = setTimeout(() => void notifier.loadDetail(clazzId), 0);
    // Drops a load that has not started yet when the id changes or the page unmounts.
    return () => clearTimeout(t);
  }, [clazzId, notifier]);

  // Null until a load has succeeded; a later failed load leaves the earlier class here.
  const info = state.clazzInfo;

  const copyCode = async () => {
    try {
      // The success toast waits for the write, so a rejected write reaches only the failure toast.
      await getClipboardPort().writeText(info?.code ?? '');
      toast.showToast('班级码已复制');
    } catch (e) {
      debugPrint('[Clazz] 复制班级码失败: ', errorText(e));
      toast.showToast('复制失败');
    }
  };

  const invite = () => {
    const text = ClazzService.instance.buildClazzInviteText(info?.name ?? '', info?.code ?? '');
    AppShareService.instance.showShareBottomSheet('邀请加入班级', text, {
      successHint: '邀请信息已复制，可分享给他人加入',
      navigator,
    });
  };

  const editClazz = async () => {
    if (info === null || clazzId === null) return;
    // Resolves when the form closes. Its result is ignored, so the class is reloaded even if the
    // edit was abandoned.
    await navigator.pushNamed('/clazzCreate', {
      clazz_id: clazzId,
      name: info.name,
      description: info.description,
    });
    if (mounted.current) void notifier.loadDetail(clazzId);
  };

  /** Confirms, runs the action under the overlay and closes the page with true once it is done. */
  const confirmAndClose = async (
    confirm: { title: string; content: string; confirmText: string },
    busy: string,
    act: (id: number) => Promise<string | null>,
    failed: string,
    done: string,
  ) => {
    // Declining ends here, before the overlay and the request. danger comes after the spread, so
    // it applies whatever the caller passes.
    if (!(await dialogs.showConfirm({ ...confirm, danger: true }))) return;
    // Checked after the confirmation: the menu button is shown even without an id, and the action
    // then ends in its failure text instead of a request.
    if (clazzId === null) {
      toast.showToast(failed);
      return;
    }
    toast.show(busy);
    const error = await act(clazzId);
    toast.dismiss();
    if (error !== null) {
      toast.showToast(error);
      return;
    }
    toast.showToast(done);
    if (mounted.current) navigator.pop(true);
  };

  // The notifier answers with a boolean, which is mapped to what confirmAndClose expects: true
  // becomes null, false becomes 删除失败.
  const deleteClazz = () =>
    confirmAndClose(
      { title: '确认删除', content: '删除班级后，所有成员将被移出，此操作不可撤销', confirmText: '删除' },
      '删除中...',
      async (id) => ((await notifier.deleteClazz(id)) ? null : '删除失败'),
      '删除失败',
      '删除成功',
    );

  // No mapping is needed, because the notifier already gives null or a text, such as 未登录 when no
  // user is stored.
  const leaveClazz = () =>
    confirmAndClose(
      { title: '确认退出', content: '退出后将无法查看班级内容', confirmText: '退出' },
      '退出中...',
      (id) => notifier.leaveClazz(id),
      '退出失败',
      '退出成功',
    );

  const rename = async () => {
    if (clazzId === null) return;
    // check gives a message for an empty name and null for any other, so emptiness is dealt with
    // in the dialog and not after it.
    const nickname = await dialogs.showDialog<string>(
      () => (
        <TextFieldAlert
          title="修改昵称"
          placeholder="请输入新的班级昵称"
          maxLength={20}
          confirmText="修改"
          check={(t) => (t === '' ? '昵称不能为空' : null)}
        />
      ),
      { barrierDismissible: false },
    );
    // Closing the dialog without a name is a cancel, not an error, so no toast appears.
    if (nickname === undefined) return;
    toast.show('修改中...');
    const error = await notifier.updateMemberClassName(clazzId, nickname);
    toast.dismiss();
    if (error !== null) {
      toast.showToast(error);
      return;
    }
    toast.showToast('修改成功');
    // The new name is not patched into the state; the class is fetched again, and a failed fetch
    // keeps the one on screen.
    if (mounted.current) void notifier.loadDetail(clazzId);
  };

  const openMore = async () => {
    // isCreator compares the user's id with the class's creatorId and ignores the role. A member
    // with role 2 who is not the creator therefore sees the statistics link, yet gets the menu
    // with rename and leave.
    const creator = state.isCreator;
    const choice = await dialogs.showActionSheet({
      actions: creator
        ? [
            { key: 'edit', text: '编辑班级' },
            { key: 'delete', text: '删除班级', danger: true },
          ]
        : [
            { key: 'rename', text: '修改昵称' },
            { key: 'leave', text: '退出班级', danger: true },
          ],
    });
    // The keys must match those offered above. A sheet closed without a choice matches none of
    // them and nothing happens.
    if (choice === 'edit') await editClazz();
    else if (choice === 'delete') await deleteClazz();
    else if (choice === 'rename') await rename();
    else if (choice === 'leave') await leaveClazz();
  };

  // Passed to the app bar inside an array, hence the key.
  const more = (
    <button
      key="more"
      type="button"
      className={styles.more}
      aria-label="更多"
      onClick={() => void openMore()}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor">
        <circle cx="5" cy="12" r="2" />
        <circle cx="12" cy="12" r="2" />
        <circle cx="19" cy="12" r="2" />
      </svg>
    </button>
  );

  // Nothing waits for these pages, so coming back from them does not reload the class, unlike
  // coming back from editClazz.
  const push = (name: string, args: unknown) => void navigator.pushNamed(name, args);
  // The bar is for members without access to the statistics: with a class loaded, role 0 gives
  // true, roles 1 and 2 give false. It also disappears during a reload, when isLoading is true.
  const showBar = !state.canViewStats && !state.isLoading && info !== null;

  return (
    <div className={pages.page}>
      <ClazzAppBar title="班级详情" actions={[more]} />
      {state.isLoading ? (
        <div className={pages.center}>
          <Spinner />
        </div>
      ) : info === null || clazzId === null ? (
        <div className={pages.center}>班级不存在</div>
      ) : (
        <div className={pages.body}>
          <div className={styles.classCard}>
            <div className={styles.classInfo}>
              <div className={styles.className}>{info.name}</div>
              <div className={styles.codeLine}>
                <span>{`班级码:${info.code}`}</span>
                <button type="button" className={styles.copy} onClick={() => void copyCode()}>
                  <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" fill="currentColor">
                    <path d="M8 3h10a2 2 0 0 1 2 2v12h-2V5H8zM5 7h9a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2zm0 2v10h9V9z" />
                  </svg>
                  复制
                </button>
              </div>
              {info.description !== '' && (
                <div className={styles.description}>{`简介内容:\n    ${info.description}`}</div>
              )}
            </div>
            <div className={styles.links}>
              <button
                type="button"
                className={styles.link}
                onClick={() => push('/clazzMember', { clazz_id: clazzId })}
              >
                班级成员
              </button>
              {state.canViewStats && (
                <button
                  type="button"
                  className={styles.link}
                  onClick={() =>
                    push('/clazzStudyStat', {
                      clazz_id: clazzId,
                      clazz_name: info.name,
                      member_count: info.memberCount,
                    })
                  }
                >
                  学习统计
                </button>
              )}
            </div>
          </div>
          <div className={styles.buttons}>
            <button type="button" className={pages.outlined} onClick={invite}>
              添加班级成员
            </button>
            <button
              type="button"
              className={pages.filled}
              onClick={() => push('/clazzWords', { clazz_id: clazzId })}
            >
              班级词库
            </button>
          </div>
          <ClazzTabs labels={TABS} selected={tab} onSelect={(i) => setTab(i as 0 | 1)} label="班级排行" />
          <div role="tabpanel" aria-label={TABS[tab]}>
            {tab === 0 ? (
              <ClazzStatDaysWidget clazzId={clazzId} />
            ) : (
              <ClazzStatTodayWordsWidget clazzId={clazzId} />
            )}
          </div>
        </div>
      )}
      {showBar && <MyRankBar userId={storedUserInt()} tab={tab} />}
    </div>
  );
}
