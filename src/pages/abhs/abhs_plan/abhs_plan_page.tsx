/*
 * Shows one plan as a table of days under a card with the book's progress. The outer component
 * starts the load once and shows a spinner until the notifier's state stops loading; the inner one
 * then derives columns, rows and progress from that state on every render and keeps none of its
 * own. Columns and cells come from the same normalised interval list, which keeps each review
 * under its label. From here the user can go on to the plan editor or to the share page of a day.
 */
import { useEffect, useRef } from 'react';
import { useDialogs } from '@/toolkit/dialogs';
import { afterNextFrame } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { pushChallengeSharePage } from '@/widgets/challenge_share/challenge_share_page';
import { Spinner } from '@/widgets/spinner';
import { abhsShareRecords } from '../challenge/abhs_share_records';
import { cellsByType, planColumns } from './abhs_plan_columns';
import { type AbhsPlanState, abhsPlanProvider } from './abhs_plan_notifier';
import { BookCard, PlanPageFrame, type PlanRowView, PlanTableView, planStyles } from './abhs_plan_table';

// The route table reads the arguments with this, so the reader loads with the page.
export { abhsPlanArgs } from './abhs_plan_args';

/** One plan as a table of days, with its book card; opened with {"abhsBookId": plan id}. */
export function AbhsPlanPage({ abhsBookId }: { abhsBookId: number | null }) {
  const state = useProvider(abhsPlanProvider);
  const notifier = useNotifier(abhsPlanProvider);
  // A ref and not state, because marking the load as started must not cause a render.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Without a plan id nothing is loaded, and since the initial state is a loading one the
    // spinner stays. The value returned here becomes the effect's cleanup.
    if (abhsBookId !== null) return afterNextFrame(() => void notifier.loadPlan(abhsBookId));
  }, [notifier, abhsBookId]);

  return (
    <PlanPageFrame title="学习计划">
      {state.loading ? (
        <div className={planStyles.center}>
          <Spinner />
        </div>
      ) : (
        <PlanContent state={state} />
      )}
    </PlanPageFrame>
  );
}

function PlanContent({ state }: { state: AbhsPlanState }) {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const columns = planColumns(state.reviewIntervals);
  // Guards against dividing by zero and against a count above the total. With 10 of 23 words the
  // bar is about 43.5% wide and reports 43.
  const ratio = state.totalWords < 1 ? 0 : Math.min(1, state.learnedWords / state.totalWords);

  const edit = () => {
    // A plan that was not found has 0 of 0 words, so it gets the alert too and the editor is never
    // opened with a null plan id from the empty state.
    if (state.learnedWords < state.totalWords) {
      void navigator.pushNamed('/abhsBookSet', {
        subjectId: 0,
        abhsBookId: state.planId,
        bookId: state.bookId,
      });
    } else {
      void dialogs.showAlert({ title: '提示', content: '该书单词已学完，不能修改', confirmText: '我知道了' });
    }
  };
  const share = (dayNum: number) => {
    void pushChallengeSharePage(navigator, {
      abhsBookId: state.planId ?? 0,
      dayNum,
      records: abhsShareRecords(),
    });
  };

  // Cells follow the order of the task types, not of the day's tasks. A type without a task that
  // day gives undefined, which the table draws as a blank cell. The last cell is null, not
  // undefined, on days without a challenge record: the table leaves out an undefined cell, and the
  // row would then be one column short of the header.
  const rows: PlanRowView[] = state.days.map((day) => {
    const { dayNum } = day;
    const byType = cellsByType(day.tasks);
    return {
      dayNum,
      allCompleted: day.allCompleted === true,
      cells: columns.taskTypes.map((t) => byType.get(t)),
      last: state.challengeRecords.has(dayNum) ? (
        <button type="button" className={planStyles.share} aria-label="分享" onClick={() => share(dayNum)}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 15V4M8 8l4-4 4 4M5 12v7a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-7" />
          </svg>
        </button>
      ) : null,
    };
  });

  return (
    <>
      <BookCard caption="在学书籍" name={state.bookName} onEdit={edit}>
        <div
          className={planStyles.bar}
          role="progressbar"
          aria-valuenow={Math.round(ratio * 100)}
          aria-label="学习进度"
        >
          <div className={planStyles.fill} style={{ width: `${ratio * 100}%` }} />
        </div>
        <div className={planStyles.progressLine}>
          <span>
            {state.learnedWords}/{state.totalWords}
          </span>
          <span>剩余 {state.remainingDays} 天</span>
        </div>
      </BookCard>
      <PlanTableView
        labels={['日期', ...columns.labels, '过关']}
        rows={rows}
        emptyText="暂无计划数据"
        showCompletion
      />
    </>
  );
}
