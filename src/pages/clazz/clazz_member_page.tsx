/*
 * Shows the members of one class and gives its creator buttons to promote or remove them. An
 * effect asks the notifier to load, and the page draws what the provider's state holds: a spinner,
 * an error with a retry, or the list. Both buttons go through `act`, which confirms, sends and
 * reports the outcome. The reload after a success happens inside the notifier, so the page does
 * not refresh the list itself.
 */
import { useEffect } from 'react';
import { useDialogs } from '@/toolkit/dialogs';
import { useNotifier, useProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { Spinner } from '@/widgets/spinner';
import { MemberAvatar } from './clazz_avatar';
import { type ClazzMember, clazzMemberProvider } from './clazz_member_notifier';
import styles from './clazz_member_page.module.css';
import { useLeaveWhenNotMember } from './clazz_membership';
import pages from './clazz_pages.module.css';
import { ClazzAppBar } from './clazz_parts';
import { cutName } from './clazz_rank';

export { clazzDetailArgs as clazzMemberArgs } from './clazz_detail_args';

/** The badge of a member's role: the creator, a vice-creator or an ordinary member. */
const ROLE_BADGES: Record<number, { text: string; className: string | undefined }> = {
  0: { text: '成员', className: styles.memberBadge },
  1: { text: '创建者', className: styles.creatorBadge },
  2: { text: '副班主任', className: styles.viceBadge },
};

/** "/clazzMember" {"clazz_id"}: the members of a class; the creator promotes and removes them. */
export function ClazzMemberPage({ clazzId }: { clazzId: number | null }) {
  // Its effect runs before the loading effect below, so when there is a route the listener is in
  // place before the first reply can come.
  useLeaveWhenNotMember(clazzId);
  const state = useProvider(clazzMemberProvider);
  const notifier = useNotifier(clazzMemberProvider);
  const dialogs = useDialogs();

  useEffect(() => {
    if (clazzId === null) return;
    // The cleanup cancels a load that has not started yet, as when React's strict mode mounts the
    // page twice: only the second timer fires. A load already under way goes on, and the notifier
    // checks `mounted` before it writes the result.
    const t = setTimeout(() => void notifier.loadMembers(clazzId), 0);
    return () => clearTimeout(t);
  }, [clazzId, notifier]);

  /** Confirms, runs the action under the overlay and shows its outcome once the list is fresh. */
  const act = async (
    member: ClazzMember,
    confirm: { title: string; content: string; confirmText: string; danger?: boolean },
    busy: string,
    run: (clazz: number, target: number) => Promise<string | null>,
    done: string,
  ) => {
    const target = member.memberId;
    // A member without an id cannot be addressed, so the action ends before any dialog opens.
    if (clazzId === null || target === null) return;
    if (!(await dialogs.showConfirm(confirm))) return;
    toast.show(busy);
    // On success this also waits for the reload, because `_act` awaits loadMembers before it
    // answers. The overlay therefore stays up until the new list is in the state.
    const error = await run(clazzId, target);
    toast.dismiss();
    // A null `error` means the action itself was accepted. If only the reload after it fails,
    // `done` is still shown and the page body turns to the load error.
    toast.showToast(error ?? done);
  };

  const promote = (m: ClazzMember) =>
    act(
      m,
      {
        title: '设置副班主任',
        content: `确实将 ${m.nickname ?? '未知用户'} 设为副班主任吗？`,
        confirmText: '确定',
      },
      '设置中...',
      (c, t) => notifier.setViceCreator(c, t),
      '设置成功',
    );

  const remove = (m: ClazzMember) =>
    act(
      m,
      {
        title: '确认移除',
        content: `确定要将 ${m.nickname ?? '未知用户'} 移出班级吗？`,
        confirmText: '移除',
        danger: true,
      },
      '移除中...',
      (c, t) => notifier.removeMember(c, t),
      '移除成功',
    );

  // Loading is tested first, so each reload, the one after a removal included, replaces the list
  // with the spinner. An error also hides the members that the state still keeps.
  return (
    <div className={pages.page}>
      <ClazzAppBar title="班级成员" />
      {state.isLoading ? (
        <div className={pages.center}>
          <Spinner />
        </div>
      ) : state.errorMsg !== null ? (
        <div className={`${pages.center} ${styles.error}`}>
          <p>{state.errorMsg}</p>
          <button
            type="button"
            className={styles.retry}
            onClick={() => clazzId !== null && void notifier.loadMembers(clazzId)}
          >
            重试
          </button>
        </div>
      ) : (
        <div className={pages.body}>
          <h2 className={styles.heading}>{`成员（${state.members.length}）`}</h2>
          <ul className={styles.list}>
            {state.members.map((m, i) => {
              const name = m.nickname ?? '未知用户';
              // Buttons need a viewer who is the creator and a row whose role is not 1, so the
              // creator cannot remove themselves here. A vice-creator (role 2) still gets both
              // buttons.
              const creatorRow = m.role === 1;
              // A role outside the table, say 5, gets the badge of an ordinary member. Without the
              // fallback `badge` would be undefined and reading its class would throw.
              const badge = ROLE_BADGES[m.role] ?? ROLE_BADGES[0];
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: members are listed in the server's order
                <li key={i} className={styles.row}>
                  <MemberAvatar src={m.headImg} size={44} shape="circle" />
                  <span className={styles.name}>{cutName(name, 8, '...', 'units')}</span>
                  <span className={badge.className}>{badge.text}</span>
                  {state.isCreator && !creatorRow && (
                    <span className={styles.actions}>
                      <button
                        type="button"
                        className={styles.promote}
                        aria-label={`设为副班主任 ${name}`}
                        onClick={() => void promote(m)}
                      >
                        副
                      </button>
                      <button
                        type="button"
                        className={styles.remove}
                        aria-label={`移除 ${name}`}
                        onClick={() => void remove(m)}
                      >
                        移除
                      </button>
                    </span>
                  )}
                </li>
              );
            })}
          </ul>
        </div>
      )}
    </div>
  );
}
