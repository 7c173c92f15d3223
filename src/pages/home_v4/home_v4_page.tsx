import { PullToRefresh } from 'antd-mobile';
import { useRef } from 'react';
import { routeObserver } from '../../routes/route_observer';
import { useDialogs } from '../../toolkit/dialogs';
import { useNavigator, useRouteAware } from '../../toolkit/navigator';
import { useNotifier, useProvider } from '../../toolkit/state';
import { Spinner } from '../../widgets/spinner';
import { PendingCallBannerWidget } from '../abhs/challenge/friend/pending_call_banner_widget';
import { AbhsMineDrawer } from '../abhs/mine/abhs_mine_drawer';
import { useAppConfigCheck } from './app_config_check';
import { BookCard, EncourageCard, RecordCard, StartButton, StudyDays } from './home_v4_cards';
import { asset } from './home_v4_format';
import styles from './home_v4_page.module.css';
import { homeV4Provider } from './home_v4_provider';

const PULL_TEXT = { pulling: '下拉刷新', canRelease: '释放立即刷新', complete: '刷新成功' } as const;
const SYNC_FAILED_TEXT = '同步失败';

/** The landing page: the current plan at a glance and the ways into the day's study. */
export function HomeV4Page() {
  const state = useProvider(homeV4Provider);
  const notifier = useNotifier(homeV4Provider);
  const navigator = useNavigator();
  const { showDrawer } = useDialogs();
  useAppConfigCheck();
  const syncFailed = useRef(false);
  // Whatever page above closes, the figures are read again.
  useRouteAware(routeObserver, { didPopNext: () => void notifier.refresh() });

  const open = (route: string, args?: unknown) => void navigator.pushNamed(route, args);

  return (
    <div className={styles.page} data-testid="home-v4">
      <div className={styles.scroll}>
        <PullToRefresh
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
        >
          <div className={styles.content}>
            <header className={styles.topBar}>
              <button
                type="button"
                className={styles.iconButton}
                aria-label="个人中心"
                onClick={() => void showDrawer(() => <AbhsMineDrawer />, { name: 'homeDrawer' })}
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
            <PendingCallBannerWidget />
            <RecordCard
              records={state.weekRecords}
              onMore={() => open('/abhsChallengeRecord')}
              onDay={(date) => open('/abhsChallengeRecord', { highlightDate: date })}
            />
            <EncourageCard state={state} />
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
