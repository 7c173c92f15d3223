/*
 * Lists the user's classes and leads to the pages for viewing, creating and joining one. The list
 * comes from a notifier that outlives the page; it is loaded on mount and again after each route
 * opened from here closes. While a load runs, the spinner takes the place of the list.
 */
import { useEffect } from 'react';
import { UserCommon } from '@/common/user_common';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { Spinner } from '@/widgets/spinner';
import { clazzListProvider } from './clazz_list_notifier';
import styles from './clazz_pages.module.css';
import { ClazzAppBar, GroupIcon } from './clazz_parts';

/** "/clazzList": the classes the user created or joined; every return here reloads them. */
export function ClazzListPage() {
  const state = useProvider(clazzListProvider);
  const notifier = useNotifier(clazzListProvider);
  const navigator = useNavigator();

  useEffect(() => {
    // Starts the load after the effect has finished; unmounting before that cancels it.
    const t = setTimeout(() => void notifier.loadClazzList(), 0);
    return () => clearTimeout(t);
  }, [notifier]);

  const open = async (name: string, args?: unknown) => {
    // Waits until the opened route closes and ignores its result, so leaving a class, joining one
    // or just going back all lead to a reload.
    await navigator.pushNamed(name, args);
    void notifier.loadClazzList();
  };

  // Before the first load starts, isLoading is false and the list is empty, which would show 暂无班级
  // too early. The user check is needed because a load without a stored user returns without
  // setting hasLoaded, and the spinner would never end.
  const firstLoad = !state.hasLoaded && UserCommon.getUserId() !== null;
  return (
    <div className={styles.page}>
      <ClazzAppBar title="我的班级" />
      {state.isLoading || firstLoad ? (
        <div className={styles.center}>
          <Spinner />
        </div>
      ) : state.clazzList.length === 0 ? (
        <div className={styles.center}>暂无班级</div>
      ) : (
        <div className={styles.body}>
          {state.clazzList.map((c, i) => (
            <button
              key={c.id ?? `i${i}`}
              type="button"
              className={styles.card}
              onClick={() => void open('/clazzDetail', { clazz_id: c.id })}
            >
              <GroupIcon />
              <span className={styles.cardText}>
                <span className={styles.cardTitle}>{c.name}</span>
                <span className={styles.cardLine} style={{ display: 'block' }}>
                  {`创建人:${c.creatorName}  班级码：${c.code}`}
                </span>
              </span>
            </button>
          ))}
        </div>
      )}
      <div className={styles.bottomBar}>
        <button type="button" className={styles.outlined} onClick={() => void open('/clazzCreate')}>
          创建班级
        </button>
        <button type="button" className={styles.filled} onClick={() => void open('/clazzJoin')}>
          加入班级
        </button>
      </div>
    </div>
  );
}
