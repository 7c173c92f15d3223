/*
 * Draws a class's rankings as tables with like buttons, and a bar with the user's own place.
 * Tables and bar read the same clazzStatProvider state, so a like given in a table also shows in
 * the bar. A table starts its own load after mounting; the bar requests nothing and stays hidden
 * until the rows of its tab are there. Rank is the row's position in the delivered list plus one,
 * so the order of the rows must be kept.
 */
import { useEffect, useRef } from 'react';
import { rem } from '@/toolkit/rem';
import { useNotifier, useProvider } from '@/toolkit/state';
import { Spinner } from '@/widgets/spinner';
import { assetUrl, medalOf, shortNickname } from './clazz_rank';
import type { ClazzStatRow } from './clazz_service';
import styles from './clazz_stat.module.css';
import { clazzStatProvider } from './clazz_stat_notifier';

/** Rank 1-3 as a medal of `size` points, else the number in grey. */
export function RankCell({ rank, size }: { rank: number; size: number }) {
  // null means the rank has no medal, and the plain number is drawn instead.
  const medal = medalOf(rank);
  return (
    <span className={styles.rankInner}>
      {medal === null ? (
        <span className={styles.rankNumber}>{rank}</span>
      ) : (
        <img
          src={assetUrl(medal)}
          alt={`第${rank}名`}
          width={size}
          height={size}
          style={{ width: rem(size), height: rem(size) }}
        />
      )}
    </span>
  );
}

/**
 * Hidden from screen readers, so whatever surrounds it has to carry the meaning, as the button's
 * label does in the table.
 */
export function HeartIcon({ filled }: { filled: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        d="M12 20.5s-7.5-4.6-9.3-9.2C1.4 7.9 3.6 4.5 7 4.5c2 0 3.6 1.1 5 3 1.4-1.9 3-3 5-3 3.4 0 5.6 3.4 4.3 6.8-1.8 4.6-9.3 9.2-9.3 9.2z"
        fill={filled ? '#E8504A' : 'none'}
        stroke={filled ? '#E8504A' : '#C8CCD2'}
        strokeWidth="1.8"
      />
    </svg>
  );
}

type Kind = 'days' | 'today';

/**
 * One table for both kinds; kind picks the load method, the flag, the rows, the texts and the
 * third column.
 */
function RankingView({ clazzId, kind }: { clazzId: number; kind: Kind }) {
  const state = useProvider(clazzStatProvider);
  const notifier = useNotifier(clazzStatProvider);
  const started = useRef(false);

  useEffect(() => {
    // The ref outlives re-renders, so a mounted view starts its load only once, even if the effect
    // runs again.
    if (started.current) return;
    started.current = true;
    // The load sets the loading flag synchronously when called; the zero timeout moves that state
    // change out of the effect into a later task.
    setTimeout(
      () => void (kind === 'days' ? notifier.loadDaysStat(clazzId) : notifier.loadTodayWordsStat(clazzId)),
      0,
    );
  }, [clazzId, kind, notifier]);

  const loading = kind === 'days' ? state.daysLoading : state.todayLoading;
  const rows = kind === 'days' ? state.daysData : state.todayData;
  if (loading)
    return (
      <div className={styles.spin}>
        <Spinner />
      </div>
    );
  // Also reached after a failed load, since the notifier then leaves the list empty.
  if (rows.length === 0)
    return <div className={styles.empty}>{kind === 'days' ? '暂无学习数据' : '暂无今日学习数据'}</div>;

  const heart = (row: ClazzStatRow) => {
    const id = row.memberId;
    // Liked covers only likes given during this notifier's life; the count beside the heart comes
    // from the row.
    const liked = id !== null && state.favoredMemberIds.has(id);
    const tap = () => {
      // A row without a member id cannot be liked. The button is marked with aria-disabled rather
      // than disabled, so it still receives clicks and this check has to stop them. For rows with
      // an id that attribute is undefined and therefore left out.
      if (id === null || liked || state.favoringMemberIds.has(id)) return;
      void notifier.favorMember(clazzId, id);
    };
    return (
      <span className={`${styles.likes} ${liked ? styles.liked : ''}`}>
        <button
          type="button"
          className={styles.heart}
          aria-label="点赞"
          aria-pressed={liked}
          aria-disabled={id === null || undefined}
          onClick={tap}
        >
          <HeartIcon filled={liked} />
        </button>
        {row.favors}
      </span>
    );
  };

  // The first row gets rank 1, the second rank 2, and so on, so members with equal values still
  // get different ranks. Rows without a nickname show a fallback name.
  return (
    <table className={styles.table} aria-label={kind === 'days' ? '坚持天数排行' : '今日背词排行'}>
      <thead>
        <tr className={`${styles.row} ${styles.header}`}>
          <th className={styles.rank}>排名</th>
          <th className={styles.name}>昵称</th>
          <th className={styles.cell}>{kind === 'days' ? '坚持天数' : '今日词量'}</th>
          <th className={styles.cell}>累计词量</th>
          <th className={styles.cell}>点赞</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the rank
          <tr key={i} className={styles.row}>
            <td className={styles.rank}>
              <RankCell rank={i + 1} size={32} />
            </td>
            <td className={styles.name}>{shortNickname(row.nickname ?? '未知用户')}</td>
            <td className={styles.cell}>{kind === 'days' ? `${row.persistDays}天` : row.todayWords}</td>
            <td className={styles.cell}>{row.totalWords}</td>
            <td className={styles.cell}>{heart(row)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The ranking by days of study. */
export function ClazzStatDaysWidget({ clazzId }: { clazzId: number }) {
  return <RankingView clazzId={clazzId} kind="days" />;
}

/** The ranking by today's words. */
export function ClazzStatTodayWordsWidget({ clazzId }: { clazzId: number }) {
  return <RankingView clazzId={clazzId} kind="today" />;
}

/** The user's own row of the selected ranking, or nothing when they are not in it. */
export function MyRankBar({ userId, tab }: { userId: number | null; tab: 0 | 1 }) {
  const state = useProvider(clazzStatProvider);
  // Tab 1 is today's words and tab 0 the days of study, so the bar follows the ranking that is
  // selected.
  const loading = tab === 1 ? state.todayLoading : state.daysLoading;
  const rows = tab === 1 ? state.todayData : state.daysData;
  // The null check matters beyond the types: rows may have a null memberId, and a null userId
  // would match the first of them and show a stranger's row as the user's own.
  if (userId === null || loading || rows.length === 0) return null;
  // When the user is not listed, findIndex gives -1, rows[-1] is undefined and the bar is not
  // drawn. With member ids 7, 8 and null, user 8 is found at index 1 and shown as rank 2.
  const index = rows.findIndex((r) => r.memberId === userId);
  const row = rows[index];
  if (row === undefined) return null;
  // The heart here is always filled and is no button: it shows the likes the user has received,
  // and tapping it does nothing.
  return (
    <section className={styles.bar} aria-label="我的排名">
      <div className={styles.row}>
        <RankCell rank={index + 1} size={24} />
        <span className={styles.name}>{shortNickname(row.nickname ?? '我')}</span>
        <span className={styles.cell}>{tab === 1 ? row.todayWords : `${row.persistDays}天 `}</span>
        <span className={styles.cell}>{row.totalWords}</span>
        <span className={`${styles.cell} ${styles.liked}`}>
          <span className={styles.likes}>
            <HeartIcon filled />
            {row.favors}
          </span>
        </span>
      </div>
    </section>
  );
}
