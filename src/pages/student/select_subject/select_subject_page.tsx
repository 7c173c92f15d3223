/*
 * Shows the offered subjects in swipeable tabs and lets the user confirm one of them. The load
 * runs after the first frame; its first result with subjects fixes the tabs, while the items keep
 * following the provider's state. Tab taps and swipes both end in the one `current` index.
 * Confirming hands the notifier, storage, course tab and navigation as callbacks to
 * `confirmSelection`, which decides their order, and the page keeps the `busy` ref that blocks a
 * second tap.
 */
import { useEffect, useRef, useState } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { UserCommon } from '@/common/user_common';
import { CACHE_KEYS } from '@/db/cache_keys';
import { CacheManager } from '@/db/cache_manager';
import { homeV1Provider } from '@/pages/home_v1/home_v1_provider';
import { AppConfigService } from '@/services/app_config_service';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { keepHome } from './keep_home';
import { confirmSelection } from './select_subject_confirm';
import { CategoryInfo, type SubjectCategory, type SubjectModel } from './select_subject_model';
import { type SelectSubjectState, selectSubjectProvider } from './select_subject_notifier';
import styles from './select_subject_page.module.css';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The choice of the one subject that becomes the learning range. */
export function SelectSubjectPage() {
  const state = useProvider(selectSubjectProvider);
  const notifier = useNotifier(selectSubjectProvider);
  const courseTab = useNotifier(homeV1Provider);
  const nav = useNavigator();
  const mounted = useMounted();
  // A ref and not state: a second tap must see the new value at once, without waiting for a
  // render, and the changes need no redraw.
  const busy = useRef(false);
  // The tabs are made once, from the categories of the first finished load.
  const [tabs, setTabs] = useState<SubjectCategory[] | null>(null);
  // An index into `tabs`, not a category, so it stays right only because `tabs` isn't changed once
  // set.
  const [current, setCurrent] = useState(0);
  const views = useRef<HTMLDivElement>(null);

  // The return value of `afterNextFrame` becomes the effect's cleanup. The promise can be dropped
  // because `loadSubjects` turns its failures into state.
  useEffect(() => afterNextFrame(() => void notifier.loadSubjects()), [notifier]);
  // Sets state during rendering, which React allows when guarded: once `tabs` is filled the
  // condition is false, so it can't loop. The length check matters on the very first render, when
  // nothing is loading yet and the list is still empty; without it the tabs would be fixed as
  // none.
  if (tabs === null && !state.isLoading && state.availableCategories.length > 0)
    setTabs(state.availableCategories);

  const showTab = (i: number) => {
    setCurrent(i);
    // The container is absent while the spinner or an error is shown. Views count as one container
    // width each: index 2 at a width of 360 scrolls to 720.
    const el = views.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };
  const onSwipe = () => {
    const el = views.current;
    // A container without width, such as a hidden one, would make the division below yield NaN or
    // infinity as the index.
    if (!el || el.clientWidth === 0) return;
    // Picks the nearest view: at a width of 360, an offset of 150 gives 0.42 and stays at 0, while
    // 200 gives 0.56 and moves to 1.
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== current) setCurrent(i);
  };

  // The callbacks are run by `confirmSelection` at its own moments, so each reads its source when
  // called and not when tapped.
  const onConfirm = () =>
    void confirmSelection(
      {
        notifier,
        // Read after the save, so the new range is merged into the user record as it is by then.
        getUserInfo: () => UserCommon.getUserInfo(),
        storeUserInfo: (info) => CacheManager.instance.setMapList(CACHE_KEYS.userInfo.name, info),
        refreshCourseTab: () => void courseTab.refreshLearningCategory(),
        wait,
        // Reads the ref at the end of the wait. A boolean copied at the tap would still say the
        // page is open after it has closed.
        mounted: () => mounted.current,
        openConfirmation: () => void nav.pushNamedAndRemoveUntil('/student/purchaseSuccess', keepHome),
      },
      busy,
    );

  // Every tab's view stays in the document so that swiping works, and those other than the current
  // one are inert, which keeps focus and taps out of them. Without a selection, a disabled button
  // takes the place of the confirming one.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="选择词书"
        backgroundColor={THEME_COLOR}
        titleColor="#ffffff"
        leading={<BackButton />}
      />
      <div className={styles.main}>
        <MainContent state={state} tabs={tabs} current={current} onTab={showTab}>
          {tabs && (
            <div className={styles.views} ref={views} onScroll={onSwipe}>
              {tabs.map((category, i) => (
                <div
                  key={category}
                  className={styles.view}
                  role="tabpanel"
                  id={`subject-view-${category}`}
                  aria-label={CategoryInfo.getName(category)}
                  inert={i !== current}
                >
                  {state.getSubjectsByCategory(category).map((subject) => (
                    <SubjectItem
                      key={subject.id}
                      subject={subject}
                      selected={state.isSubjectSelected(subject)}
                      onTap={() => notifier.selectSubject(subject)}
                    />
                  ))}
                </div>
              ))}
            </div>
          )}
        </MainContent>
      </div>
      {state.selectedSubject ? (
        <button type="button" className={styles.confirm} onClick={onConfirm}>
          确定
        </button>
      ) : (
        <button type="button" className={`${styles.confirm} ${styles.confirmOff}`} disabled>
          请选择科目
        </button>
      )}
    </div>
  );
}

/**
 * Chooses one of three contents, in this order: spinner, error text, notice with tabs. While one
 * of the first two shows, the children aren't rendered, so the scroll container doesn't exist.
 * With `tabs` still null, as for a configuration without subjects, only the notice appears.
 */
function MainContent(props: {
  state: SelectSubjectState;
  tabs: SubjectCategory[] | null;
  current: number;
  onTab(i: number): void;
  children: React.ReactNode;
}) {
  const { state, tabs, current, onTab } = props;
  if (state.isLoading)
    return (
      <div className={styles.center}>
        <Spinner color="#34C2C1" />
      </div>
    );
  if (state.errorMessage !== null)
    return (
      <div className={styles.center}>
        <p className={styles.error}>{state.errorMessage}</p>
      </div>
    );
  return (
    <>
      <h2 className={styles.notice}>特别注意：</h2>
      <p className={styles.notice}>在线过关时间： 每日 {AppConfigService.getTeacherScheduleText()}</p>
      {tabs && (
        <>
          <div className={styles.tabBar} role="tablist" aria-label="词书分类">
            {tabs.map((category, i) => (
              <button
                key={category}
                type="button"
                role="tab"
                aria-selected={i === current}
                aria-controls={`subject-view-${category}`}
                className={i === current ? `${styles.tab} ${styles.tabOn}` : styles.tab}
                onClick={() => onTab(i)}
              >
                {CategoryInfo.getName(category)}
              </button>
            ))}
          </div>
          {props.children}
        </>
      )}
    </>
  );
}

/**
 * One subject as a toggle button. A subject already in the range can't be tapped, wears a badge
 * and has no pressed state for screen readers, since it isn't part of the current choice.
 */
function SubjectItem({
  subject,
  selected,
  onTap,
}: {
  subject: SubjectModel;
  selected: boolean;
  onTap(): void;
}) {
  // Disabled is tested first, so its look wins over the selected one.
  const look = subject.isDisabled ? styles.itemOff : selected ? styles.itemOn : '';
  return (
    <button
      type="button"
      className={`${styles.item} ${look}`}
      aria-pressed={subject.isDisabled ? undefined : selected}
      disabled={subject.isDisabled}
      onClick={onTap}
      data-testid="subject-item"
    >
      <span className={selected ? `${styles.mark} ${styles.markOn}` : styles.mark} aria-hidden="true">
        {selected && '✓'}
      </span>
      <span className={styles.texts}>
        <span className={styles.name}>{subject.name}</span>
        <span className={styles.counts}>
          {subject.wordCount}词 · {subject.passageCount}篇文章
        </span>
      </span>
      {subject.isDisabled && <span className={styles.badge}>已选择</span>}
    </button>
  );
}
