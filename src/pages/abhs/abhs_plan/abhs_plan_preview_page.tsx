import { useNavigator } from '@/toolkit/navigator';
import { previewOf } from './abhs_plan_columns';
import type { PreviewArgs } from './abhs_plan_preview_args';
import { BookCard, PlanPageFrame, type PlanRowView, PlanTableView, planStyles } from './abhs_plan_table';

// The route table reads the arguments with this, so the reader loads with the page.
export { previewArgs } from './abhs_plan_preview_args';

/** The whole plan the editor's settings would give, computed from the route arguments alone. */
export function AbhsPlanPreviewPage(args: PreviewArgs) {
  const navigator = useNavigator();
  const preview = previewOf(args);
  const rows: PlanRowView[] = preview.days.map((day) => {
    const byType = new Map(day.tasks.map((t) => [t.taskType, { listNum: t.listNum, completed: false }]));
    return {
      dayNum: day.dayNum,
      allCompleted: false,
      cells: preview.columns.taskTypes.map((t) => byType.get(t)),
    };
  });
  return (
    <PlanPageFrame title="学习计划预览">
      <BookCard caption="预览书籍" name={args.bookName} onEdit={() => navigator.pop()}>
        <div className={planStyles.chips}>
          {preview.chips.map((chip) => (
            <span key={chip} className={planStyles.chip}>
              {chip}
            </span>
          ))}
        </div>
        <p className={planStyles.cycle}>{preview.cycle}</p>
      </BookCard>
      <PlanTableView
        labels={['日期', ...preview.columns.labels]}
        rows={rows}
        emptyText="暂无可预览的计划数据"
        showCompletion={false}
      />
    </PlanPageFrame>
  );
}
