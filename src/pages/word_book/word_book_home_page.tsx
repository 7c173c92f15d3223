/*
 * Renders the word-book home from the state of wordBookHomeProvider as one of three bodies: a
 * spinner, an invitation to choose a book, or the panels for the current book. Routes opened
 * through pushThenRefresh, and the shop opened from the empty view, are awaited and followed by a
 * silent refresh, so the old figures stay on screen until new ones arrive. The plan sheet works on
 * wordBookPlanProvider instead and reaches back to the home notifier when a picked count was
 * accepted. Resetting goes through the home notifier, which refreshes by itself.
 */
import 'antd-mobile/es/global';
import PullToRefresh from 'antd-mobile/es/components/pull-to-refresh';
import { type ReactNode, useEffect } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { type Dialogs, useDialogs } from '@/toolkit/dialogs';
import { type NavigatorState, useCloseRoute, useDialogTitle, useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { pushChallengeSharePage } from '@/widgets/challenge_share/challenge_share_page';
import { Spinner } from '@/widgets/spinner';
import type { WordBookHomeData } from './models/word_book_models';
import { type WordBookHomeNotifier, wordBookHomeProvider } from './word_book_home_notifier';
import styles from './word_book_home_page.module.css';
import { BookCover, BookIcon, BookProgress, PlanRows, resetWithDialog } from './word_book_parts';
import { wordBookPlanProvider } from './word_book_plan_notifier';

const AMBER = '#FFA000';

/** The word-book mode's home: the current book, today's plan and the study-data links. */
export function WordBookHomePage() {
  // Building the provider also queues the first loadData, so this page starts no load of its own.
  const state = useProvider(wordBookHomeProvider);
  const notifier = useNotifier(wordBookHomeProvider);
  const nav = useNavigator();
  const dialogs = useDialogs();

  let body: ReactNode;
  // Both conditions matter: loadData raises isLoading again on a later load but keeps the data,
  // and the content then stays visible instead of giving way to the spinner.
  if (state.isLoading && !state.data) {
    body = (
      <div className={styles.centre}>
        <Spinner />
      </div>
    );
  } else if (!state.data) {
    // Loading has ended with data still null, so there is no book whose panels could be drawn.
    body = (
      <div className={styles.empty}>
        <BookIcon size={72} />
        <p>还没有选择词书</p>
        <button
          type="button"
          className={styles.primary}
          onClick={async () => {
            // The await holds the refresh back until the shop's route has finished; asking earlier
            // would miss a book chosen there.
            await nav.pushNamed('/wordBookShop');
            // refresh leaves isLoading alone, so this view stays without a spinner until an answer
            // with data switches the body to the content.
            void notifier.refresh();
          }}
        >
          选择词书
        </button>
      </div>
    );
  } else {
    // onRefresh returns the promise of refresh, which lets the pull indicator last as long as the
    // request. refresh catches its own errors, so the indicator also ends after a failed request,
    // with the old data still shown.
    body = (
      <div className={styles.scroll}>
        <PullToRefresh onRefresh={() => notifier.refresh()}>
          <HomeContent data={state.data} notifier={notifier} nav={nav} dialogs={dialogs} />
        </PullToRefresh>
      </div>
    );
  }
  return (
    <div className={styles.page} data-testid="word-book-home">
      <CustomAppBar title="单词本" backgroundColor={THEME_COLOR} titleColor="#fff" />
      {body}
    </div>
  );
}

/**
 * The page renders HomeContent only in the branch where state.data is not null, so data can be
 * required here and the content needs no null checks.
 */
interface ContentProps {
  data: WordBookHomeData;
  notifier: WordBookHomeNotifier;
  nav: NavigatorState;
  dialogs: Dialogs;
}

/**
 * The buttons of the study-data panel, in display order. The label doubles as the React key and
 * must stay unique; icon is path data in the 24 by 24 coordinates of Icon's view box.
 */
const STUDY_LINKS: { label: string; route: string; icon: string }[] = [
  {
    label: '错题本',
    route: '/unmasteredWord',
    icon: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zM12 7.5v6M12 16.3v.2',
  },
  {
    label: '收藏本',
    route: '/student/collect',
    icon: 'M12 4l2.5 5.2 5.5.7-4 3.9 1 5.6-5-2.7-5 2.7 1-5.6-4-3.9 5.5-.7z',
  },
  { label: '学习详情', route: '/masteredWord', icon: 'M5 19V11M10 19V6M15 19v-5M20 19V9' },
  {
    label: '闯关情况',
    route: '/completedPassages',
    icon: 'M8 4h8v5a4 4 0 0 1-8 0zM12 13v4M8.5 20h7M8 6H5a3 3 0 0 0 3 3M16 6h3a3 3 0 0 1-3 3',
  },
  {
    label: '我的词书',
    route: '/wordBookList',
    icon: 'M5 4.5h10.5a2 2 0 0 1 2 2V20H7a2 2 0 0 1-2-2zM5 18a2 2 0 0 1 2-2h10.5',
  },
  {
    label: '所有词书',
    route: '/wordBookShop',
    icon: 'M4 9l1.5-4.5h13L20 9M4 9h16v0a2.7 2.7 0 0 1-5.3 0 2.7 2.7 0 0 1-5.4 0A2.7 2.7 0 0 1 4 9zM5.5 12v7.5h13V12',
  },
];

/**
 * Draws one path, so a picture of several strokes has to be joined in a single d string. It is
 * hidden from screen readers, which means that a button holding nothing but an Icon needs an
 * aria-label.
 */
function Icon({ d }: { d: string }) {
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true" className={styles.icon}>
      <path d={d} />
    </svg>
  );
}

function HomeContent({ data, notifier, nav, dialogs }: ContentProps) {
  // For routes after which the home's book or counts may differ. The refresh is not awaited, so
  // the handler ends as soon as the request is under way.
  const pushThenRefresh = async (route: string, args?: unknown) => {
    await nav.pushNamed(route, args);
    void notifier.refresh();
  };
  // Shared by the two buttons that open "/bookUnit", so both pass the same book id and title.
  const bookArgs = { pid: data.bookId, title: data.bookName };
  // The arrow function keeps resetBook bound to its notifier. No refresh is needed here because
  // resetBook does one after the server has accepted, using the id of the book in the state.
  const reset = () => resetWithDialog(dialogs, () => notifier.resetBook());
  // PlanSheet gets no props: it takes the plan and both notifiers from the providers, so it
  // follows plan changes while open instead of showing values captured at the click.
  const openPlan = () =>
    void dialogs.showModalBottomSheet(() => <PlanSheet />, {
      borderRadius: '16px 16px 0 0',
      label: '每日计划',
    });
  // Offered by the banner that appears when data.planDone is true. The figures come from the new
  // words alone: with todayNew 5 and planNewCount 5 the share page gets 5 mastered words out of 5,
  // while the review counts are not passed.
  const share = () =>
    void pushChallengeSharePage(nav, {
      passRate: 100,
      masteredWordsNum: data.todayNew,
      notMasteredWordsNum: 0,
      totalWords: data.planNewCount,
    });

  // The counts read as done over planned, so todayNew 2 with planNewCount 5 shows "2 / 5". Both
  // study buttons open the same route and differ in type, "new" or "review"; they pass through
  // pushThenRefresh so that these counts are read again afterwards.
  return (
    <div className={styles.content}>
      <section className={styles.panel}>
        <div className={styles.book}>
          <BookCover src={data.bookImage} width={70} height={90} alt={data.bookName} />
          <div className={styles.bookInfo}>
            <div className={styles.bookTitle}>
              <h2 className={styles.bookName}>{data.bookName}</h2>
              <button
                type="button"
                className={styles.iconButton}
                aria-label="学习计划"
                onClick={() => void pushThenRefresh('/wordBookPlan')}
              >
                <Icon d="M4 7h10M18 7h2M4 17h4M12 17h8M16 4.5v5M10 14.5v5" />
              </button>
            </div>
            <BookProgress learned={data.learned} totalWords={data.totalWords} color={AMBER} />
            <p className={styles.bookLine}>
              <span>正在学习</span>
              <span>
                已学 {data.learned}/{data.totalWords} 词
              </span>
            </p>
          </div>
        </div>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.action}
            onClick={() => void nav.pushNamed('/bookUnit', bookArgs)}
          >
            <Icon d="M8 6h12M8 12h12M8 18h12M4 6h.5M4 12h.5M4 18h.5" />
            查看词表
          </button>
          <button type="button" className={styles.action} onClick={() => void reset()}>
            <Icon d="M5 12a7 7 0 1 0 2-4.9M5 4v4h4" />
            重置词书
          </button>
          <button
            type="button"
            className={styles.action}
            onClick={() => void pushThenRefresh('/wordBookList')}
          >
            <Icon d="M4 8h14l-3-3M20 16H6l3 3" />
            更换词书
          </button>
        </div>
      </section>

      <section className={styles.panel}>
        <div className={styles.heading}>
          <h2>今日计划</h2>
          <button type="button" className={styles.iconButton} aria-label="每日计划设置" onClick={openPlan}>
            <Icon d="M5 19h4L19 9l-4-4L5 15zM13.5 6.5l4 4" />
          </button>
        </div>
        {data.planDone && (
          <button type="button" className={styles.banner} onClick={share}>
            <span>
              <strong>太棒啦！🎉</strong>
              <br />
              今日计划已完成
            </span>
            <span>去分享 &gt;</span>
          </button>
        )}
        <div className={styles.counts}>
          <p>
            <strong>{data.todayNew}</strong>
            <small> / {data.planNewCount}</small>
          </p>
          <p>
            <strong>{data.todayReview}</strong>
            <small> / {data.planReviewCount}</small>
          </p>
        </div>
        <div className={styles.studyButtons}>
          <button
            type="button"
            className={styles.primary}
            onClick={() => void pushThenRefresh('/wordBookStudy', { type: 'new', bookId: data.bookId })}
          >
            新学
          </button>
          <button
            type="button"
            className={styles.secondary}
            onClick={() => void pushThenRefresh('/wordBookStudy', { type: 'review', bookId: data.bookId })}
          >
            复习
          </button>
        </div>
        <button
          type="button"
          className={styles.strip}
          onClick={() => void nav.pushNamed('/bookUnit', bookArgs)}
        >
          我要在词表里背单词 &gt;
        </button>
      </section>

      <section className={styles.panel}>
        <div className={styles.heading}>
          <h2>学习数据</h2>
        </div>
        <div className={styles.links}>
          {STUDY_LINKS.map((l) => (
            <button
              key={l.label}
              type="button"
              className={styles.link}
              onClick={() => void nav.pushNamed(l.route)}
            >
              <span className={styles.linkIcon}>
                <Icon d={l.icon} />
              </span>
              {l.label}
            </button>
          ))}
        </div>
      </section>
    </div>
  );
}

/** The home's sheet of the daily plan; a count picked there refreshes the home. */
function PlanSheet() {
  const plan = useProvider(wordBookPlanProvider);
  const planNotifier = useNotifier(wordBookPlanProvider);
  // The sheet displays nothing of the home's state; it needs the notifier just to request new
  // figures.
  const home = useNotifier(wordBookHomeProvider);
  const dialogs = useDialogs();
  const close = useCloseRoute();
  const title = useDialogTitle();
  // Loads the plan when the sheet mounts, and again if the provider hands out another notifier.
  useEffect(() => {
    // The microtask moves the first state write of the load out of the running effect.
    queueMicrotask(() => void planNotifier.loadData());
  }, [planNotifier]);

  // Here isLoading alone hides the rows, unlike on the home page, so no count can be changed while
  // the plan is being read again.
  if (plan.isLoading || !plan.data) {
    return (
      <div className={styles.sheetLoading}>
        <Spinner />
      </div>
    );
  }
  return (
    <div className={styles.sheet}>
      <div className={styles.handle} />
      <div className={styles.sheetHeader}>
        <h2 {...title}>每日计划</h2>
        <button type="button" className={styles.iconButton} aria-label="关闭" onClick={() => close()}>
          <Icon d="M6 6l12 12M18 6L6 18" />
        </button>
      </div>
      <PlanRows
        plan={plan.data}
        dialogs={dialogs}
        onChange={async (change, fromPicker) => {
          // A false result means that the change was not accepted, in which case the home's
          // figures have no reason to change.
          const done = await planNotifier.updatePlan(change);
          // fromPicker separates the picked counts, which the home displays, from other plan
          // changes, which cost no extra home request.
          if (done && fromPicker) void home.refresh();
        }}
      />
    </div>
  );
}
