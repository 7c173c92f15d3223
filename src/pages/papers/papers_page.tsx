/*
 * Shows a filterable list of exam papers and sends each reload through one loader that takes the
 * filter as an argument. Changing the level loads at once, while grade, semester and subject
 * choices only change the filter state until the confirm button, a pull or a retry loads with it.
 * Each load takes a new token, and a reply is used only while its token is the latest and the page
 * is mounted. The small components at the end hold no state and report taps through callbacks.
 */
import 'antd-mobile/es/global';
import PullToRefresh from 'antd-mobile/es/components/pull-to-refresh';
import { useCallback, useEffect, useRef, useState } from 'react';
import a11y from '@/toolkit/a11y.module.css';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useBackGuard, useNavigator } from '@/toolkit/navigator';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { Spinner } from '@/widgets/spinner';
import { formatDate } from './paper_date';
import { type FilterOption, FilterOptions, FilterState, SchoolLevel } from './paper_filter';
import styles from './papers_page.module.css';
import { type PaperItem, PapersService } from './papers_service';

type Dropdown = 'grade' | 'subject';

/** The exam papers: level, grade and subject filters over the server's first page of papers. */
export function PapersPage() {
  const nav = useNavigator();
  const mounted = useMounted();
  const root = useRef<HTMLDivElement>(null);
  // Holds the choices as shown in the bar and panels, which can be ahead of the filter the visible
  // list was loaded with until the next load.
  const [filter, setFilter] = useState(() => new FilterState());
  const [papers, setPapers] = useState<readonly PaperItem[]>([]);
  // Starts true because the first load waits for a frame; with false, the empty view and its retry
  // button would show before anything was asked.
  const [isLoading, setLoading] = useState(true);
  const [activeDropdown, setActiveDropdown] = useState<Dropdown | null>(null);
  // Only the latest load may set the list: a slower reply to an older filter is dropped.
  const loadToken = useRef(0);

  // Takes the filter as a parameter instead of reading state, so the callback doesn't change with
  // each choice and a caller can pass a filter that has not been rendered yet.
  const loadPaperList = useCallback(
    async (f: FilterState) => {
      // The number is taken before the await, so the order of calls decides, not the order of
      // replies. With loads 2 and 3 both open, the counter stands at 3: reply 3 passes the check
      // and reply 2 fails it, whichever comes first.
      const token = ++loadToken.current;
      const current = () => mounted.current && token === loadToken.current;
      try {
        setLoading(true);
        const result = await PapersService.instance.getPaperList(f);
        // An outdated load leaves without touching isLoading, because the newer load still needs
        // the spinner and will clear it itself.
        if (!current()) return;
        // The service gives null for a refusal or a failed request, so both end in the empty view
        // just as an empty list does. The catch below runs only when the call itself throws.
        setPapers(result?.list ?? []);
        setLoading(false);
      } catch (e) {
        // Logged before the check, so a failed load that is already outdated still leaves a trace
        // but shows no toast.
        debugPrint('[试卷列表] 加载失败: ', errorText(e));
        if (!current()) return;
        // The papers are left as they were, so the previous list comes back once the spinner goes.
        setLoading(false);
        toast.showToast('加载数据失败');
      }
    },
    [mounted],
  );

  // The value afterNextFrame returns becomes the effect's cleanup. loadPaperList must stay the
  // same function between renders, or this effect would run again and load with a default filter.
  useEffect(() => afterNextFrame(() => void loadPaperList(new FilterState())), [loadPaperList]);

  // The back key closes an open panel first; a hidden tab leaves the key to the page shown.
  useBackGuard(() => {
    // True lets the pop go on and false stops it. `closest` also looks at the ancestors, so a
    // hidden wrapper around the page is enough.
    if (root.current?.closest('[hidden]')) return true;
    setActiveDropdown(null);
    return false;
  }, activeDropdown !== null);

  const onSchoolLevelChanged = (level: SchoolLevel) => {
    // Levels are compared by identity, which works because the buttons pass the shared SchoolLevel
    // objects. Tapping the current level neither reloads nor closes a panel.
    if (level === filter.schoolLevel) return;
    // Built anew instead of with copyWith, so a grade picked under the old level is not carried
    // over; the grade options depend on the level.
    const next = new FilterState(level);
    setFilter(next);
    setActiveDropdown(null);
    // `filter` still holds the old value in this render, so the new one has to be passed on
    // directly.
    void loadPaperList(next);
  };

  // Tapping the open filter closes it, and tapping the other one switches panels: with "grade"
  // open, "subject" gives "subject" and "grade" gives null.
  const toggleDropdown = (which: Dropdown) => setActiveDropdown((open) => (open === which ? null : which));
  const closeDropdown = () => setActiveDropdown(null);
  // The chips have already written their values into `filter`, so confirming only closes the panel
  // and sends the request.
  const confirm = () => {
    closeDropdown();
    void loadPaperList(filter);
  };

  // Each text falls back to its own label when nothing is chosen, and the bar compares the two to
  // decide whether an item counts as active. Changing a fallback text means changing that
  // comparison and the label too.
  const gradeText = filter.getGradeDisplayText();
  const subjectText = filter.selectedSubject ?? '科目';

  return (
    <div ref={root} className={styles.page}>
      <h1 className={a11y.srOnly}>试卷</h1>
      <div className={styles.topBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="返回"
          onClick={() => void nav.maybePop()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" />
          </svg>
        </button>
        <div className={styles.levels}>
          {SchoolLevel.values.map((level) => (
            <button
              key={level.value}
              type="button"
              className={styles.level}
              aria-pressed={level === filter.schoolLevel}
              onClick={() => onSchoolLevelChanged(level)}
            >
              {level.label}
            </button>
          ))}
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="搜索试卷"
          onClick={() => void nav.pushNamed('/student/search', { type: 'paper' })}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="11" cy="11" r="6.5" />
            <path d="M16 16l4 4" />
          </svg>
        </button>
      </div>
      <div className={styles.filterBar}>
        <FilterItem
          text={gradeText}
          label="年级"
          open={activeDropdown === 'grade'}
          active={gradeText !== '年级'}
          onClick={() => toggleDropdown('grade')}
        />
        <FilterItem
          text={subjectText}
          label="科目"
          open={activeDropdown === 'subject'}
          active={subjectText !== '科目'}
          onClick={() => toggleDropdown('subject')}
        />
      </div>
      <div className={styles.body}>
        <PullToRefresh onRefresh={() => loadPaperList(filter)} disabled={isLoading}>
          <div className={styles.listArea}>
            {isLoading ? (
              <div className={styles.centered}>
                <Spinner label="试卷加载中" />
              </div>
            ) : papers.length > 0 ? (
              <ul className={styles.list}>
                {papers.map((paper, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a reply may repeat an id
                  <li key={`${paper.id}_${i}`}>
                    <PaperRow
                      paper={paper}
                      onOpen={() => void nav.pushNamed('/papersDetail', { id: paper.id })}
                    />
                  </li>
                ))}
              </ul>
            ) : (
              <EmptyView onRetry={() => void loadPaperList(filter)} />
            )}
          </div>
        </PullToRefresh>
        {activeDropdown !== null && (
          <div className={styles.overlay}>
            <button type="button" className={styles.dim} aria-label="关闭筛选" onClick={closeDropdown} />
            <div className={styles.panel}>
              {activeDropdown === 'grade' ? (
                <>
                  <Chips
                    title="年级"
                    options={FilterOptions.getGrades(filter.schoolLevel)}
                    selected={filter.selectedGrade}
                    onSelect={(v) => setFilter((f) => f.copyWith({ selectedGrade: v }))}
                  />
                  <Chips
                    title="学期"
                    options={FilterOptions.semesters}
                    selected={filter.selectedSemester}
                    onSelect={(v) => setFilter((f) => f.copyWith({ selectedSemester: v }))}
                  />
                </>
              ) : (
                <Chips
                  title="科目"
                  options={FilterOptions.subjects}
                  selected={filter.selectedSubject}
                  onSelect={(v) => setFilter((f) => f.copyWith({ selectedSubject: v }))}
                />
              )}
              <button type="button" className={styles.confirm} onClick={confirm}>
                确定
              </button>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The accessible name is the bare label until something is chosen, then label and choice together:
 * label 科目 with text 数学 reads "科目：数学". An open item is highlighted even when nothing is chosen.
 */
function FilterItem(props: { text: string; label: string; open: boolean; active: boolean; onClick(): void }) {
  const { text, label, open, active, onClick } = props;
  return (
    <button
      type="button"
      className={styles.filterItem}
      data-active={open || active}
      aria-expanded={open}
      aria-label={text === label ? label : `${label}：${text}`}
      onClick={onClick}
    >
      <span>{text}</span>
      <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.arrow}>
        <path d={open ? 'M7 14l5-5 5 5' : 'M7 10l5 5 5-5'} />
      </svg>
    </button>
  );
}

/**
 * One group of single-choice buttons. The option's value, not its label, is compared and handed to
 * onSelect. Tapping the pressed chip sends the same value again and does not clear it.
 */
function Chips(props: {
  title: string;
  options: readonly FilterOption[];
  selected: string | null;
  onSelect(value: string): void;
}) {
  const { title, options, selected, onSelect } = props;
  return (
    <fieldset className={styles.group}>
      <legend className={styles.panelTitle}>{title}</legend>
      <div className={styles.chips}>
        {options.map((o) => (
          <button
            key={o.value}
            type="button"
            className={styles.chip}
            aria-pressed={o.value === selected}
            onClick={() => onSelect(o.value)}
          >
            {o.label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * An empty date text drops the date span entirely, so a row without a usable date shows just the
 * download count. The page test finds the title as the first nested span, so it has to stay ahead
 * of the others.
 */
function PaperRow({ paper, onOpen }: { paper: PaperItem; onOpen(): void }) {
  const date = formatDate(paper.createTime);
  return (
    <button type="button" className={styles.paper} onClick={onOpen}>
      <span className={styles.paperText}>
        <span className={styles.paperTitle}>{paper.title}</span>
        <span className={styles.paperMeta}>
          <span>{paper.downloadNum}人下载</span>
          {date !== '' && <span>{date}</span>}
        </span>
      </span>
      <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.chevron}>
        <path d="M9 5l7 7-7 7" />
      </svg>
    </button>
  );
}

/**
 * Stands for both an empty reply and a null one, which is why it offers a retry beside the
 * message.
 */
function EmptyView({ onRetry }: { onRetry(): void }) {
  return (
    <div className={styles.empty}>
      <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.emptyIcon}>
        <path d="M6 3h8l4 4v14H6z" />
        <path d="M14 3v4h4M9 12h6M9 16h6" />
      </svg>
      <p>暂无试卷数据</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
