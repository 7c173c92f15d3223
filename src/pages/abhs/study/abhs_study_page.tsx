/*
 * Shows one day of the active plan and wires its word list, header, bars, drawer and dialogs
 * together. Plan data lives in the study notifier, while mask, favorites and batch selection live
 * in a page-local model of value notifiers that is handed to the word list. On mount the page asks
 * the notifier to load the current day; until that ends it shows a spinner, and without a plan it
 * replaces itself with the guide. User actions go to the notifier or the model, and the page
 * renders again from the state they publish.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { FavoriteEvents } from '@/common/favorite_events';
import { CacheManager } from '@/db/cache_manager';
import { routeObserver } from '@/routes/route_observer';
import { useDialogs } from '@/toolkit/dialogs';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useNavigator, useRouteAware } from '@/toolkit/navigator';
import { useSnackBar } from '@/toolkit/snack_bar';
import { useNotifier, useProvider, useProviderContainer } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { useValueNotifier, ValueNotifier } from '@/toolkit/value_notifier';
import { debugPrint } from '@/utils/log';
import { elementScrollController, ScrollHideFloatButton } from '@/widgets/scroll_hide_float_button';
import { Spinner } from '@/widgets/spinner';
import { UserFavoritesDao } from '../_db/user_favorites_dao';
import { learnDataProvider } from '../learn_data/learn_data_notifier';
import { AbhsMineDrawer } from '../mine/abhs_mine_drawer';
import { showStudySettingsSheet } from '../widget/study_settings_sheet';
import { MASK_STEPS, WordCountHeader } from '../widget/word_count_header';
import { abhsStudyProvider } from './abhs_study_notifier';
import styles from './abhs_study_page.module.css';
import { type StudyWord, wordsOf } from './abhs_study_state';
import { ChallengeFloatButton, useChallengeEntry } from './challenge_entry';
import entryStyles from './challenge_entry.module.css';
import { flyToCalendar } from './fly_to_calendar';
import type { MaskRecord } from './meaning_toggle_card';
import { STUDY_KEYS } from './study_keys';
import { StudyMasteredView } from './study_mastered_view';
import type { StudyPageModel } from './study_page_model';
import { BatchBar, NoticeBar, StudyBottomBar, StudyTopBar } from './study_page_parts';
import { StudyWordList } from './study_word_list';

/**
 * A press counts as an edge swipe when it starts at most EDGE_PX from the page's left side, and
 * opens the drawer after moving EDGE_OPEN_PX to the right. With the page at 0, a press at 10 opens
 * it once the pointer reaches 58.
 */
const EDGE_PX = 16;
const EDGE_OPEN_PX = 48;

/**
 * Copies the set and leaves the given one untouched, so a holder of the old value sees no change
 * and the notifier receives a new object. Adding a present id or deleting an absent one gives an
 * equal copy.
 */
const toggled = (set: ReadonlySet<number>, id: number, on: boolean): Set<number> => {
  const next = new Set(set);
  if (on) next.add(id);
  else next.delete(id);
  return next;
};

/**
 * Anything but a stored true, including a cache that throws, counts as not dismissed, so in doubt
 * the notice is shown.
 */
function readNoticeDismissed(): boolean {
  try {
    return CacheManager.instance.getBool(STUDY_KEYS.noticeDismissed) === true;
  } catch {
    return false;
  }
}

/** "/abhsStudy": the current day of the active plan, list by list. */
export function AbhsStudyPage() {
  const notifier = useNotifier(abhsStudyProvider);
  const state = useProvider(abhsStudyProvider);
  const container = useProviderContainer();
  const nav = useNavigator();
  const dialogs = useDialogs();
  const mounted = useMounted();
  // Back from a page above: another device may have finished lists meanwhile.
  useRouteAware(routeObserver, { didPopNext: () => void notifier.refreshFromServer() });
  // Built once by the lazy initializer, so children get the same model on every render. The
  // callbacks go through `m` to read the notifiers' values when called, not those of the first
  // render.
  const [model] = useState<StudyPageModel>(() => {
    const m: StudyPageModel = {
      maskState: new ValueNotifier<MaskRecord>({ mode: 'chinese', show: false }),
      favoriteIds: new ValueNotifier<ReadonlySet<number>>(new Set()),
      batchMode: new ValueNotifier(false),
      batchSelectedIds: new ValueNotifier<ReadonlySet<number>>(new Set()),
      onBatchToggleWord: (id) => {
        m.batchSelectedIds.value = toggled(m.batchSelectedIds.value, id, !m.batchSelectedIds.value.has(id));
      },
      onCardCollectChanged: (id, collected) => {
        m.favoriteIds.value = toggled(m.favoriteIds.value, id, collected);
      },
      onMastered: (id) => notifier.masterWord(id),
      onFamiliar: (id, meaning, phonetic, word) => notifier.markFamiliarWord(id, meaning, phonetic, word),
    };
    return m;
  });
  // The page subscribes to these two notifiers because its own bars depend on them. It does not
  // subscribe to the mask or the favorites, so a change there does not by itself render the whole
  // page again.
  const batchMode = useValueNotifier(model.batchMode);
  const batchSelected = useValueNotifier(model.batchSelectedIds);
  const [showMastered, setShowMastered] = useState(false);
  const [noticeDismissed, setNoticeDismissed] = useState(readNoticeDismissed);
  const snackBar = useSnackBar({ bottom: 68 });
  const listRef = useRef<HTMLDivElement>(null);
  const calendarRef = useRef<HTMLButtonElement>(null);
  const completeRef = useRef<HTMLDivElement>(null);
  // Passed as a getter, so the entry can read the state at the time of the tap and not the one of
  // this render.
  const showChallengeActionSheet = useChallengeEntry(() => notifier.state);
  // Mirrors listRef in state, since a ref change alone causes no render and the float button needs
  // a controller for the element. The effect below runs after every render; setting the same
  // element again changes nothing, so it does not loop.
  const [listElement, setListElement] = useState<HTMLDivElement | null>(null);
  const floatScroll = useMemo(
    () => (listElement ? elementScrollController(listElement) : null),
    [listElement],
  );
  // The list element comes and goes with the day's lists and the mastered view.
  useEffect(() => setListElement(listRef.current));

  // Checks the model and not the rendered batchMode, so it is right at any moment. Outside batch
  // mode it returns early and does not publish a needless new empty set.
  const exitBatchMode = () => {
    if (!model.batchMode.value) return;
    model.batchMode.value = false;
    model.batchSelectedIds.value = new Set();
  };

  useEffect(() => {
    debugPrint('[ABHS-DEBUG][StudyPage] initState');
    // Loading is put off until after the mount effects have run; an unmount before the timer fires
    // cancels it in the cleanup.
    const timer = setTimeout(() => {
      debugPrint('[ABHS-DEBUG][StudyPage] loadCurrentDay');
      void notifier.loadCurrentDay();
    }, 0);
    const sub = FavoriteEvents.stream.listen((event) => {
      if (!mounted.current) return;
      // Read per event, because this effect does not run again when the plan changes. With plan 5
      // open, events for book 0 or 5 are applied and one for book 7 is dropped.
      const plan = notifier.state.abhsBookId;
      if (event.bookId !== 0 && event.bookId !== plan) return;
      model.onCardCollectChanged(event.wordId, event.collected);
    });
    return () => {
      clearTimeout(timer);
      sub.cancel();
    };
  }, [notifier, model, mounted]);

  const { abhsBookId, currentDay, currentListIndex } = state;
  useEffect(() => {
    if (abhsBookId === null) return;
    // The stored ids replace the whole set when the plan changes; later single changes arrive
    // through onCardCollectChanged.
    void new UserFavoritesDao().getFavoriteWordIds(abhsBookId).then((ids) => {
      if (mounted.current) model.favoriteIds.value = ids;
    });
  }, [abhsBookId, model, mounted]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new day, plan or list ends batch mode
  useEffect(exitBatchMode, [abhsBookId, currentDay, currentListIndex]);

  // The initial state has hasBook false while isLoading is true, so testing hasBook alone would
  // send every user to the guide before the first load ends.
  const noBook = !state.isLoading && !state.hasBook;
  useEffect(() => {
    if (!noBook) return;
    return afterNextFrame(() => void nav.pushReplacementNamed('/abhsNewInfo'));
  }, [noBook, nav]);

  // The drawer opens with a swipe from the left edge.
  const edge = useRef<{ id: number; x: number } | null>(null);
  const onEdgeDown = (e: React.PointerEvent<HTMLDivElement>) => {
    const left = e.currentTarget.getBoundingClientRect().left;
    // Measured from the page's own left side, which need not be the window's. A press elsewhere
    // stores null and so also forgets an earlier swipe.
    edge.current = e.clientX - left <= EDGE_PX ? { id: e.pointerId, x: e.clientX } : null;
    if (!edge.current) return;
    // The swipe belongs to the drawer: no card drag, no text selection.
    e.stopPropagation();
    e.preventDefault();
  };
  const onEdgeMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const g = edge.current;
    // Moves of another finger are ignored, as are those still short of the opening distance.
    if (!g || g.id !== e.pointerId || e.clientX - g.x < EDGE_OPEN_PX) return;
    // Cleared before the drawer opens, so further moves of the same pointer do not open a second
    // one.
    edge.current = null;
    void dialogs.showDrawer(() => <AbhsMineDrawer />, { name: 'abhsMineDrawer', label: '我的' });
  };

  // The early returns stand below all hooks, which must run in the same order on every render.
  if (state.isLoading) {
    return (
      <div className={styles.loading}>
        <Spinner />
      </div>
    );
  }
  // Stays blank for the moment until the effect above has replaced the route.
  if (!state.hasBook) return <div className={styles.blank} />;

  const list = state.currentList;
  const lists = state.lists;
  const mastered = state.currentMasteredWords;
  const words = wordsOf(list);

  const completeList = async () => {
    const taskType = list?.taskType;
    toast.show('正在提交...');
    const done = await notifier.completeCurrentList();
    // Dismissed before the mounted check, so the progress toast goes away even when the user has
    // left the page during the submit.
    toast.dismiss();
    if (!mounted.current) return;
    if (!done) return toast.showError('提交失败，请重试');
    // Not awaited: the flight starts while both elements are still in place, before the updates
    // below can render the list away.
    void flyToCalendar(completeRef.current, calendarRef.current);
    notifier.clearMasteredForCurrentList();
    // Only a finished "new" list makes the learn data be read again; other task types leave it as
    // it is.
    if (taskType === 'new') container.invalidate(learnDataProvider);
    setShowMastered(false);
    exitBatchMode();
    // `state` still belongs to the render before the submit, so the outcome is read from the
    // notifier.
    if (notifier.state.allCompleted) snackBar.show('今日所有List已完成，请去过关检测或者切换到下一天；');
  };

  const onBatchConfirm = () => {
    const chosen = model.batchSelectedIds.value;
    if (chosen.size === 0 || !list) return;
    // Only ids found in the open list count. With 3 and 9 selected and a list holding words 1 to
    // 5, one word is marked and the toast says 1; with no match nothing happens and batch mode
    // stays on.
    const picked = words.filter((w: StudyWord) => chosen.has(w.wordId));
    if (picked.length === 0) return;
    notifier.markFamiliarWords(picked);
    exitBatchMode();
    toast.showSuccess(`已标记 ${picked.length} 个熟词`);
  };

  return (
    <div
      className={styles.page}
      onPointerDownCapture={onEdgeDown}
      onPointerMoveCapture={onEdgeMove}
      data-testid="study-page"
    >
      <StudyTopBar
        state={state}
        onBack={() => nav.popUntil((r) => r.isFirst || r.settings.name === '/homeV4')}
        onDay={(day) => notifier.switchDay(day)}
        onSearch={() => void nav.pushNamed('/student/search', { type: 'word' })}
      />
      {lists.length > 0 && list && (
        <div className={styles.header}>
          <WordCountHeader
            wordCount={showMastered ? mastered.length : words.length}
            showAccentToggle
            // A header shown again (after a day without lists) starts at the mask in force.
            initialMaskStep={Math.max(
              0,
              MASK_STEPS.findIndex(
                (m) => m.mode === model.maskState.value.mode && m.show === model.maskState.value.show,
              ),
            )}
            onMaskChanged={(show, mode) => {
              // Kept in the model so that a header mounted anew can look its step up in
              // MASK_STEPS; a record not found there gives -1, which is raised to step 0.
              model.maskState.value = { mode, show };
            }}
            onShuffle={() => notifier.shuffleCurrentList()}
            onBatchFamiliar={() => {
              model.batchMode.value = !model.batchMode.value;
              // Leaving through this button drops the selection just as exitBatchMode does, so the
              // next batch starts empty.
              if (!model.batchMode.value) model.batchSelectedIds.value = new Set();
            }}
            batchFamiliarActive={batchMode}
            onToggleMastered={() => setShowMastered((v) => !v)}
            masteredViewActive={showMastered}
            masteredCount={mastered.length}
            onSettings={() => void showStudySettingsSheet(nav)}
          />
        </div>
      )}
      {!noticeDismissed && lists.length > 0 && (
        <NoticeBar
          onClose={() => {
            // The bar goes at once, without waiting for the write; a failed write is ignored and
            // the bar stays hidden while this page is mounted.
            setNoticeDismissed(true);
            void CacheManager.instance.setBool(STUDY_KEYS.noticeDismissed, true).catch(() => {});
          }}
        />
      )}
      <div className={styles.main}>
        {lists.length === 0 ? (
          <div className={styles.emptyDay}>{'今日无学习任务\n请点击顶部右箭头切换下一天'}</div>
        ) : showMastered ? (
          <StudyMasteredView words={mastered} onUnmaster={(id) => notifier.unmasterWord(id)} />
        ) : (
          <StudyWordList
            ref={listRef}
            state={state}
            model={model}
            completeRef={completeRef}
            onComplete={() => void completeList()}
            onChallenge={showChallengeActionSheet}
          />
        )}
      </div>
      {!batchMode && floatScroll && (
        <div className={entryStyles.floatHolder}>
          <ScrollHideFloatButton
            scrollController={floatScroll}
            width={64}
            hiddenOpacity={0.5}
            animationDuration={280}
            restoreDelay={300}
            child={<ChallengeFloatButton onTap={showChallengeActionSheet} />}
          />
        </div>
      )}
      {batchMode && (
        <BatchBar count={batchSelected.size} onCancel={exitBatchMode} onConfirm={onBatchConfirm} />
      )}
      {lists.length > 0 && (
        <StudyBottomBar
          state={state}
          calendarRef={calendarRef}
          onTab={(i) => {
            // The next list would otherwise open at the old scroll position. The ref is null while
            // the mastered view is shown, which setShowMastered then closes.
            if (listRef.current) listRef.current.scrollTop = 0;
            setShowMastered(false);
            notifier.switchList(i);
          }}
          onGuide={() => void nav.pushNamed('/abhsHelpDetail', { id: 1 })}
          onCalendar={() => {
            if (abhsBookId !== null) void nav.pushNamed('/abhsPlan', { abhsBookId });
          }}
        />
      )}
      {state.isSwitchingDay && (
        <div className={styles.switching} data-testid="day-switching">
          <span className={styles.smallSpinner} />
        </div>
      )}
      {snackBar.view}
    </div>
  );
}
