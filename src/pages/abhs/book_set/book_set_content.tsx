/*
 * Draws the plan editor's body from a state snapshot and keeps no state of its own. Each choice
 * goes to the notifier, and the cards change when a new state is passed in. The list mode picks
 * one of two card pairs, which share the intervals header, the notes and the handlers for the
 * preview and the word list. Dates, list counts and pressure come from getters computed on read,
 * so a new choice of intervals shows in them without extra wiring here.
 */
import type { Dialogs } from '@/toolkit/dialogs';
import type { NavigatorState } from '@/toolkit/navigator';
import { debugPrint } from '@/utils/log';
import type { AbhsBookSetNotifier } from './abhs_book_set_notifier';
import styles from './abhs_book_set_page.module.css';
import type { AbhsBookSetState } from './abhs_book_set_state';
import { DailyWheel, IntervalsHeader, IntervalsSheet, IntervalsTip, Row, Segments } from './book_set_parts';

/**
 * The const assertion keeps the keys as literal types, so Segments infers its value type from them
 * and the notifier receives 'custom' or 'chapter', not any string.
 */
const LIST_MODES = [
  ['custom', '自定义词数分 List'],
  ['chapter', '按原书章节分 List'],
] as const;
const WORD_ORDERS = [
  ['original', '原书序'],
  ['random', '乱序'],
] as const;

export interface BookSetContentProps {
  state: AbhsBookSetState;
  notifier: AbhsBookSetNotifier;
  dialogs: Dialogs;
  navigator: NavigatorState;
}

/** The editor's sections: list mode, then the custom or the chapter cards. */
export function BookSetContent({ state, notifier, dialogs, navigator }: BookSetContentProps) {
  // The cards follow the list mode alone, while the switch above them needs canShowChapterMode. A
  // chapter plan that already has a study record therefore keeps its chapter cards and only loses
  // the switch.
  const chapter = state.listMode === 'chapter';
  // The nullish fallback moves on to the subject id only when bookId is null. A bookId of 0 is
  // kept and then stopped by the check in openWordList.
  const wordListId = state.bookId ?? state.subjectId;

  const showTip = () =>
    void dialogs.showAlert({
      title: '什么时候能改复习周期？',
      content: <IntervalsTip />,
      confirmText: '我知道了',
    });
  // Waits for the sheet to close. Choosing a set resolves with a fresh array copy, while 取消 closes
  // without a value and leaves the intervals as they are.
  const pickIntervals = async () => {
    const chosen = await dialogs.showModalBottomSheet<number[]>(
      () => <IntervalsSheet current={state.reviewIntervals} />,
      { borderRadius: '16px 16px 0 0' },
    );
    if (chosen) notifier.setReviewIntervals(chosen);
  };
  // A chapter plan has no fixed daily count, so it sends 0 together with its list count: 12
  // chapters give dailyNewCount 0 and totalLists 12. A custom plan leaves totalLists out and sends
  // its selected daily count.
  const openPreview = () =>
    void navigator.pushNamed('/abhsPlanPreview', {
      bookName: state.bookName,
      totalWords: state.totalWords,
      dailyNewCount: chapter ? 0 : state.selectedDailyCount,
      reviewIntervals: [...state.reviewIntervals],
      ...(chapter ? { totalLists: state.chapterUnits.length } : {}),
    });
  const openWordList = () => {
    if (wordListId === null || wordListId === 0) return;
    if (!chapter) debugPrint(`bookId: ${wordListId}`);
    void navigator.pushNamed('/abhsAllWordsOut', { bookId: wordListId });
  };
  // Both modes share this one element. When editing is locked, the header sends a tap on the
  // intervals to onTip, so the picker opens only while canEditReviewIntervals holds.
  const intervals = (
    <IntervalsHeader
      title={chapter ? '复习周期' : '艾宾浩斯复习周期'}
      intervals={state.reviewIntervals}
      editable={state.canEditReviewIntervals}
      onTip={showTip}
      onPick={() => void pickIntervals()}
    />
  );
  const notes = (
    <div className={styles.notes}>
      <p>· 修改未打卡List的单词数，已打卡的List不受影响</p>
      <p>
        · 艾宾浩斯复习周期 / 自定义词书分 List / 按原书章节划分List都只有在新选词书或者重置词书时才可以设置
      </p>
    </div>
  );

  // DailyWheel reads its start index only when it mounts. Chapter mode removes it, so a return to
  // custom mode mounts it again at the index then selected.
  return (
    <>
      {state.canShowChapterMode && (
        <div className={styles.modeSwitch}>
          <Segments
            label="分 List 方式"
            items={LIST_MODES}
            value={state.listMode}
            onChange={(m) => notifier.setListMode(m)}
          />
        </div>
      )}
      {chapter ? (
        <>
          <section className={styles.card}>
            {intervals}
            <p className={styles.estimate}>预计完成日期：{state.chapterEstimateDate}</p>
          </section>
          <section className={styles.card}>
            <Row title="背诵顺序" value="原书序" />
            <Row title="学习计划表" value={`总 ${state.chapterUnits.length} list`} onTap={openPreview} />
            <Row
              title="单词列表"
              value={`${state.chapterUnits.length} 章/${state.totalWords} 词`}
              onTap={openWordList}
            />
            <Row title="最高压力值" value={`${state.chapterMaxPressure} 词/天`} />
            {notes}
          </section>
        </>
      ) : (
        <>
          <section className={styles.card}>
            {intervals}
            <div className={styles.columns}>
              <span>每日新词</span>
              <span>完成天数</span>
            </div>
            <DailyWheel
              options={state.options}
              selectedIndex={state.selectedIndex}
              onSelect={(i) => notifier.selectOption(i)}
            />
            <p className={styles.estimate}>预计完成日期：{state.selectedEstimateDate}</p>
          </section>
          <section className={styles.card}>
            <div className={styles.orderRow}>
              <span>背诵顺序</span>
              <Segments
                label="背诵顺序"
                items={WORD_ORDERS}
                value={state.wordOrder}
                onChange={(o) => notifier.setWordOrder(o)}
              />
            </div>
            <Row title="学习计划表" value={`总 ${state.selectedTotalLists} list`} onTap={openPreview} />
            <Row title="单词列表" value={`${state.totalWords} 词`} onTap={openWordList} />
            <Row title="最高压力值" mark="🔥" value={`${state.selectedMaxPressure} 词/天`} />
            {notes}
          </section>
        </>
      )}
    </>
  );
}
