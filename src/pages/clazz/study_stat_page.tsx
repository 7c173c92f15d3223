/*
 * Shows a class's study statistics: period buttons, a week selector, three totals and a table of
 * members split over tabs. The route arguments start the first load through `init`; after that the
 * buttons call the notifier, which sends the requests, and the page redraws from the provider's
 * state. The chosen tab is the page's own state and only picks one of the lists already loaded, so
 * changing it sends no request. Without a class id nothing is loaded and the controls do nothing.
 */
import { useEffect, useState } from 'react';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { localIsoString } from '@/utils/time';
import { Spinner } from '@/widgets/spinner';
import { MemberAvatar } from './clazz_avatar';
import { useLeaveWhenNotMember } from './clazz_membership';
import pages from './clazz_pages.module.css';
import { ClazzAppBar, ClazzTabs } from './clazz_parts';
import { cutName } from './clazz_rank';
import stat from './clazz_stat.module.css';
import type { StudyStatArgs } from './study_stat_args';
import { type StudyStatMember, type StudyStatTimeType, studyStatProvider } from './study_stat_notifier';
import styles from './study_stat_page.module.css';
import { weekEnded, weekRangeText } from './study_stat_week';

export { studyStatArgs } from './study_stat_args';

const PILLS: [StudyStatTimeType, string][] = [
  ['today', '今天'],
  ['yesterday', '昨天'],
  ['week', '按周'],
];
/**
 * The position of a label is the tab number, and the list of members is picked by the same number.
 * Reordering these means reordering that array too.
 */
const TABS = ['全部学员', '已学学员', '未学学员'] as const;

/**
 * Hidden from screen readers, because the button around it carries the spoken label.
 */
function Arrow({ left }: { left?: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d={left ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'} fill="none" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}

/** "/clazzStudyStat": who of a class studied today, yesterday or in a chosen week. */
export function StudyStatPage({ clazzId, clazzName, memberCount }: StudyStatArgs) {
  useLeaveWhenNotMember(clazzId);
  const state = useProvider(studyStatProvider);
  const notifier = useNotifier(studyStatProvider);
  const navigator = useNavigator();
  const [tab, setTab] = useState(0);

  // The timer puts the load off until after the effect. If the page goes away or an argument
  // changes before it fires, the cleanup cancels it, so a mount that is undone at once sends no
  // request.
  useEffect(() => {
    if (clazzId === null) return;
    const t = setTimeout(() => void notifier.init(clazzId, clazzName, memberCount), 0);
    return () => clearTimeout(t);
  }, [clazzId, clazzName, memberCount, notifier]);

  const inWeek = state.timeType === 'week';
  const canGoBack = inWeek;
  // Going back has no limit, going on stops at the current week. On 2024-05-15 the week ending
  // 05-19 has not ended, so the arrow is off; one week back, ending 05-12, it is on. The date is
  // taken anew at each render.
  const canGoOn = inWeek && weekEnded(state.weekEnd, new Date());
  // The two split lists are getters that filter `allMembers` on every read, so they follow the
  // list without being stored. The empty list covers a tab number outside 0 to 2.
  const members = [state.allMembers, state.studiedMembers, state.notStudiedMembers][tab] ?? [];

  // The week bounds go along for "today" and "yesterday" too, so the receiver has to look at
  // `time_type` to know which period is meant. `member_id` is null when the server sent none.
  const openGrowth = (m: StudyStatMember) => {
    if (clazzId === null) return;
    void navigator.pushNamed('/clazzGrowthLine', {
      clazz_id: clazzId,
      member_id: m.memberId,
      time_type: state.timeType,
      week_start: localIsoString(state.weekStart),
      week_end: localIsoString(state.weekEnd),
    });
  };

  // The arrows use `aria-disabled`, not `disabled`, so they can still be focused and still fire
  // clicks; the check of `canGoBack` or `canGoOn` in each handler is what stops them. The name and
  // member count come from the state, so they appear once `init` has run. The three figures are
  // the server's totals and may differ from the lengths of the lists below. While loading, the
  // spinner replaces the table, so rows of the former period are not shown under the new one.
  return (
    <div className={pages.page}>
      <ClazzAppBar title="学习统计" light />
      <div className={styles.body}>
        <div className={styles.periods}>
          {PILLS.map(([type, label]) => (
            <button
              key={type}
              type="button"
              className={styles.pill}
              aria-pressed={state.timeType === type}
              onClick={() => clazzId !== null && void notifier.switchTimeType(clazzId, type)}
            >
              {label}
            </button>
          ))}
          <div className={`${styles.week} ${inWeek ? '' : styles.inactive}`}>
            <button
              type="button"
              className={`${pages.iconButton} ${styles.arrow}`}
              aria-label="上一周"
              aria-disabled={!canGoBack}
              onClick={() => canGoBack && clazzId !== null && void notifier.prevWeek(clazzId)}
            >
              <Arrow left />
            </button>
            <span className={styles.range}>{weekRangeText(state.weekStart, state.weekEnd)}</span>
            <button
              type="button"
              className={`${pages.iconButton} ${styles.arrow}`}
              aria-label="下一周"
              aria-disabled={!canGoOn}
              onClick={() => canGoOn && clazzId !== null && void notifier.nextWeek(clazzId)}
            >
              <Arrow />
            </button>
          </div>
        </div>

        <div className={styles.heading}>
          <h2 className={styles.clazzName}>{state.clazzName}</h2>
          <span className={styles.count}>{`学员人数: ${state.memberCount}`}</span>
        </div>

        <section className={styles.summary} aria-label="学习概况">
          {(
            [
              ['全部学员', state.total, styles.all],
              ['已学学员', state.studied, styles.studied],
              ['未学学员', state.notStudied, styles.notStudied],
            ] as const
          ).map(([label, value, tone]) => (
            <div key={label} className={styles.figure}>
              <span className={`${styles.value} ${tone}`}>{value}</span>
              <span className={styles.label}>{label}</span>
            </div>
          ))}
        </section>

        <ClazzTabs labels={TABS} selected={tab} onSelect={setTab} label="学员分组" />
        <div role="tabpanel" aria-label={TABS[tab]} className={styles.panel}>
          {state.isLoading ? (
            <div className={styles.center}>
              <Spinner />
            </div>
          ) : members.length === 0 ? (
            <div className={styles.center}>暂无数据</div>
          ) : (
            <MemberTable members={members} onGrowth={openGrowth} />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The rank is the row's position in the list it is given, so it starts again at 1 on each tab: a
 * member ranked 4 among all can be 2 among those who studied. Nothing is sorted here; the order is
 * that of the reply.
 */
function MemberTable({
  members,
  onGrowth,
}: {
  members: readonly StudyStatMember[];
  onGrowth: (m: StudyStatMember) => void;
}) {
  return (
    <table className={stat.table}>
      <thead>
        <tr className={`${stat.row} ${stat.header}`}>
          <th className={`${stat.rank} ${styles.rankCell}`}>排名</th>
          <th className={`${stat.name} ${styles.nameCell}`}>姓名</th>
          <th className={stat.cell}>坚持天数</th>
          <th className={stat.cell}>累计数</th>
          <th className={stat.cell}>成长曲线</th>
        </tr>
      </thead>
      <tbody>
        {members.map((m, i) => {
          // Only a null nickname gets the substitute; an empty text stays empty. The cell shows
          // the name shortened, while the button's spoken label keeps it whole.
          const name = m.nickname ?? '未知用户';
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the rank
            <tr key={i} className={stat.row}>
              <td className={`${stat.rank} ${styles.rankCell}`}>{i + 1}</td>
              <td className={`${stat.name} ${styles.nameCell}`}>
                <MemberAvatar src={m.headImg} size={32} shape="square" />
                <span className={styles.nameText}>{cutName(name, 5, '..', 'chars')}</span>
              </td>
              <td className={stat.cell}>{m.persistDays}</td>
              <td className={stat.cell}>{`${m.totalWords}词`}</td>
              <td className={stat.cell}>
                <button
                  type="button"
                  className={styles.growth}
                  aria-label={`成长曲线 ${name}`}
                  onClick={() => onGrowth(m)}
                >
                  成长曲线
                </button>
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
