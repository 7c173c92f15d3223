// The component library's base styles (its body text size among them) apply from the first frame.
import 'antd-mobile/es/global';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { routeObserver } from '@/routes/route_observer';
import { useDialogs } from '@/toolkit/dialogs';
import { afterFirstPagePaint, holdFirstPagePaint } from '@/toolkit/first_paint';
import { useNavigator, useRouteAware } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { Spinner } from '@/widgets/spinner';
import { useAppConfigCheck } from './app_config_check';
import { BookCard, EncourageCard, RecordCard, StartButton, StudyDays } from './home_v4_cards';
import { asset } from './home_v4_format';
import styles from './home_v4_page.module.css';
import { homeV4Provider } from './home_v4_provider';

const PULL_TEXT = { pulling: '下拉刷新', canRelease: '释放立即刷新', complete: '刷新成功' } as const;

// What the first frame does not show loads after it: the pull gesture, the call banner, the drawer.
const pullToRefresh = () =>
  afterFirstPagePaint().then(() => import('antd-mobile/es/components/pull-to-refresh'));
const PullToRefresh = lazy(pullToRefresh);
const PendingCallBannerWidget = lazy(() =>
  afterFirstPagePaint()
    .then(() => import('@/pages/abhs/challenge/friend/pending_call_banner_widget'))
    .then((m) => ({ default: m.PendingCallBannerWidget })),
);
const mineDrawer = () => import('@/pages/abhs/mine/abhs_mine_drawer');
const SYNC_FAILED_TEXT = '同步失败';

/** The landing page: the current plan at a glance and the ways into the day's study. */
export function HomeV4Page() {
  const state = useProvider(homeV4Provider);
  const notifier = useNotifier(homeV4Provider);
  const navigator = useNavigator();
  const { showDrawer } = useDialogs();
  useAppConfigCheck();
  const syncFailed = useRef(false);
  // The first page counts as drawn once the plan's figures are in, the first change of the state
  // (the hold is taken before the route marks the page shown).
  const [initial] = useState(state);
  const [releaseFirstPaint] = useState(holdFirstPagePaint);
  useEffect(() => {
    if (state !== initial) releaseFirstPaint();
  }, [state, initial, releaseFirstPaint]);
  useEffect(() => releaseFirstPaint, [releaseFirstPaint]);
  useEffect(() => {
    void afterFirstPagePaint().then(mineDrawer);
  }, []);
  // Whatever page above closes, the figures are read again.
  useRouteAware(routeObserver, { didPopNext: () => void notifier.refresh() });

  const open = (route: string, args?: unknown) => void navigator.pushNamed(route, args);

  const content = (
    <div className={styles.content}>
      <header className={styles.topBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="个人中心"
          onClick={() =>
            void mineDrawer().then(({ AbhsMineDrawer }) =>
              showDrawer(() => <AbhsMineDrawer />, { name: 'homeDrawer', label: '我的' }),
            )
          }
        >
          <img src={asset('assets/images/mine.svg')} alt="" />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="搜索"
          onClick={() => open('/student/search')}
        >
          <img src={asset('assets/images/search.svg')} alt="" />
        </button>
      </header>
      <section className={styles.slogan}>
        <h1 className={styles.sloganTitle}>
          {state.sloganTitle}
          <br />
          {state.sloganSubtitle}
        </h1>
        <div className={styles.sloganBar} />
        <p className={styles.sloganHint}>{state.sloganHint}</p>
      </section>
      <StudyDays state={state} />
      <BookCard state={state} onOpen={() => open('/abhsAllWords')} />
      <StartButton onStart={() => open('/abhsStudy')} />
      <Suspense fallback={null}>
        <PendingCallBannerWidget />
      </Suspense>
      <RecordCard
        records={state.weekRecords}
        onMore={() => open('/abhsChallengeRecord')}
        onDay={(date) => open('/abhsChallengeRecord', { highlightDate: date })}
      />
      <EncourageCard state={state} />
    </div>
  );

  return (
    <div className={styles.page} data-testid="home-v4">
      <div className={styles.scroll}>
        <PullToRefreshOnceLoaded
          content={content}
          onRefresh={async () => {
            syncFailed.current = !(await notifier.refresh({ sync: true }));
          }}
          renderText={(status) =>
            status === 'refreshing' ? (
              <Spinner size={22} />
            ) : (
              <span className={styles.pullText}>
                {status === 'complete' && syncFailed.current ? SYNC_FAILED_TEXT : PULL_TEXT[status]}
              </span>
            )
          }
        />
      </div>
    </div>
  );
}

type PullProps = Parameters<typeof import('antd-mobile/es/components/pull-to-refresh').default>[0];

/** The page's content, inside the pull-to-refresh once its code is in (the content alone before). */
function PullToRefreshOnceLoaded({ content, ...pull }: { content: ReactNode } & Omit<PullProps, 'children'>) {
  return (
    <Suspense fallback={content}>
      <PullToRefresh {...pull}>{content}</PullToRefresh>
    </Suspense>
  );
}
