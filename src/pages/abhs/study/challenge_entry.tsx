/*
 * Opens the day's challenge from the study page: a bottom sheet offers three modes, and the mode
 * tapped decides which page is pushed. The sheet closes itself before it calls back, and the
 * callback reads the study state afresh. Unless every list of the day is completed, an alert takes
 * the place of the challenge. The two self-tests carry the collected words in their route
 * arguments, while the teacher mode sends just ids and the day. The automatic mode may first show
 * a rules dialog, which must be confirmed.
 */
import { useState } from 'react';
import { NewFeaturePref } from '@/common/new_feature_pref';
import { THEME_COLOR } from '@/common/theme';
import { selfTestRoutes } from '@/routes/self_test_routes';
import { useDialogs } from '@/toolkit/dialogs';
import { useMounted } from '@/toolkit/lifecycle';
import {
  type NavigatorState,
  type RouteBuilder,
  useCloseRoute,
  useDialogTitle,
  useNavigator,
} from '@/toolkit/navigator';
import { toast } from '@/toolkit/toast';
import { NewFeatureDot } from '@/widgets/new_feature_dot';
import { AbhsService } from '../abhs_service';
import type { AbhsStudyFields } from './abhs_study_state';
import styles from './challenge_entry.module.css';
import { allListsCompleted, collectChallengeWords } from './challenge_words';

/**
 * Ties three places together: the dot on the floating button, the dot on the sheet's second
 * button, and the seen mark set when that second button is tapped.
 */
export const SELECT_CHALLENGE_FEATURE = 'select_challenge';

/**
 * The two leading full-width spaces indent the paragraph; HTML does not collapse them as it does
 * ordinary spaces.
 */
const GATE_TEXT = '　　请先完成当前所有 list ，才可以过关检测哦✊';

/** The launch map of the self-tests from the study state; nothing (after a toast) without words. */
export function challengeArguments(state: AbhsStudyFields): Record<string, unknown> | null {
  // With more than 30 review words each call draws a new random 30, so call this once per launch
  // and pass the result on.
  const words = collectChallengeWords(state);
  if (!words) {
    toast.showInfo('没有可过关的单词');
    return null;
  }
  // Missing ids go out as 0, so the target page gets numbers for abhsBookId and bookId, never
  // null.
  return {
    newWords: words.newWords,
    reviewWords: words.reviewWords,
    abhsBookId: state.abhsBookId ?? 0,
    bookId: state.bookId ?? 0,
    dayNum: state.currentDay,
    bookName: state.bookName,
  };
}

/**
 * Pushes a self-test page with the words in its arguments. Without words the toast has already
 * been shown by challengeArguments, so this just stops.
 */
function launch(nav: NavigatorState, state: AbhsStudyFields, builder: RouteBuilder): void {
  const args = challengeArguments(state);
  if (!args) return;
  // The push is not awaited: launch returns at once and any result of the page is dropped.
  void nav.push({ kind: 'page', settings: { arguments: args }, builder });
}

function SheetButton({
  title,
  subtitle,
  onTap,
  newFeatureId,
}: {
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * When given, the button is wrapped in a dot for that feature; when absent or empty, the bare
   * button is returned.
   */
  newFeatureId?: string;
}) {
  const button = (
    <button type="button" className={styles.sheetButton} onClick={onTap}>
      <span className={styles.sheetTitle}>{title}</span>
      <span className={styles.sheetSubtitle}>{subtitle}</span>
    </button>
  );
  if (!newFeatureId) return button;
  return <NewFeatureDot featureId={newFeatureId} child={button} dotSize={8} top={10} right={12} />;
}

/** The plan day a live check with a teacher is about. */
export function teacherChallengeArguments(state: AbhsStudyFields): Record<string, number> {
  // No words are collected here, so unlike the self-tests this mode also opens on a day that has
  // no word to test.
  return { abhsBookId: state.abhsBookId ?? 0, bookId: state.bookId ?? 0, dayNum: state.currentDay };
}

/**
 * Holds no challenge logic: it closes its own route and reports the chosen mode through one of the
 * three callbacks, which belong to the page below.
 */
function ChallengeSheet({
  onAuto,
  onSelect,
  onTeacher,
}: {
  onAuto: () => void;
  onSelect: () => void;
  onTeacher: () => void;
}) {
  const close = useCloseRoute();
  const accent = (t: string) => <span className={styles.accent}>{t}</span>;
  return (
    <div className={styles.sheet} data-testid="challenge-sheet">
      <div className={styles.sheetHeading}>选择过关模式</div>
      <SheetButton
        title="看词说意过关"
        subtitle="看英文说中文"
        onTap={() => {
          // Closing comes first, so that the alert, dialog or page started by the callback does
          // not open on top of the sheet.
          close();
          onAuto();
        }}
      />
      <SheetButton
        title="手选词意过关"
        subtitle="手动选择词意"
        newFeatureId={SELECT_CHALLENGE_FEATURE}
        onTap={() => {
          // The feature counts as seen from the tap itself, even if unfinished lists then keep the
          // test from starting. The write is not awaited, so it does not delay the sheet.
          void NewFeaturePref.markSeen(SELECT_CHALLENGE_FEATURE);
          close();
          onSelect();
        }}
      />
      <SheetButton
        title="老师视频过关"
        subtitle="请老师在线检测"
        onTap={() => {
          close();
          onTeacher();
        }}
      />
      <hr className={styles.sheetDivider} />
      <p className={styles.sheetTip}>
        <svg className={styles.bulb} width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M9 21h6M10 18h4M12 3a6 6 0 00-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0012 3z"
            fill="none"
            stroke="#f5a623"
            strokeWidth={1.8}
            strokeLinecap="round"
          />
        </svg>
        {'如需默写单词，根据需要，请至'}
        {accent('个人中心')}
        {'的「'}
        {accent('学习数据')}
        {'」页面 or '}
        {accent('背单词主页')}
        {'面，找到单词PDF下载，纸质默写更护眼哦～～'}
      </p>
    </div>
  );
}

/**
 * Explains the rules of the automatic mode and closes with true on confirm or false on cancel. It
 * needs just one method of the service, which the Pick type spells out.
 */
function TipDialog({ service }: { service: Pick<AbhsService, 'setShowAutoChallengeTip'> }) {
  const close = useCloseRoute();
  // Local until confirm: ticking the box stores nothing yet.
  const [hide, setHide] = useState(false);
  return (
    <div className={styles.tip} data-testid="auto-challenge-tip">
      <div className={styles.tipTitle} {...useDialogTitle()}>
        自动过关
      </div>
      <p className={styles.tipText}>
        {' 1、共过关三轮，新学单词乱序过两轮(单词齐全)\n2、复习单词过一轮( 随机出现，最多30词)\n3、'}
        <b>过关率</b>
        {'按照'}
        <b>新学第二轮</b>
        {'和'}
        <b>复习轮</b>
        {'正确率计算'}
      </p>
      <button type="button" className={styles.tipBox} aria-pressed={hide} onClick={() => setHide(!hide)}>
        <span className={hide ? styles.boxOn : styles.boxOff} aria-hidden="true">
          {hide ? '✓' : ''}
        </span>
        不再显示
      </button>
      <div className={styles.tipActions}>
        <button type="button" className={styles.tipCancel} onClick={() => close(false)}>
          取消
        </button>
        <button
          type="button"
          className={styles.tipConfirm}
          onClick={() => {
            // The choice is saved only along with a confirm; cancelling with the box ticked leaves
            // the tip as it was. The dialog closes without waiting for the save.
            if (hide) void service.setShowAutoChallengeTip();
            close(true);
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/** The study page's challenge entry: the action sheet and what its two buttons start. */
export function useChallengeEntry(readState: () => AbhsStudyFields): () => void {
  const nav = useNavigator();
  const dialogs = useDialogs();
  // Read after awaits, since the page can be gone by the time a setting is read or a dialog is
  // answered.
  const mounted = useMounted();
  const service = AbhsService.instance;

  // Shows the unfinished-lists alert under the title of the mode that was tapped; it resolves with
  // the alert's own promise.
  const gate = (title: string) =>
    dialogs.showAlert({ title, content: <div className={styles.gate}>{GATE_TEXT}</div> });

  const handleAiChallenge = async () => {
    // Read at the tap, not when the sheet opened, so lists completed meanwhile count. The same
    // state is used for the launch after the tip.
    const state = readState();
    if (!allListsCompleted(state)) {
      if (mounted.current) await gate('自动过关');
      return;
    }
    // The setting is awaited before mounted is looked at; the other order would test a value that
    // may be stale once the read returns.
    if ((await service.getShowAutoChallengeTip()) && mounted.current) {
      const go = await dialogs.showDialog<boolean>(() => <TipDialog service={service} />, {
        barrierDismissible: false,
        name: 'autoChallengeTip',
      });
      // Anything but an explicit true stops here, so a dialog that closes without a result does
      // not start the test.
      if (go !== true) return;
    }
    // Checked again because both the setting and the dialog were awaited; it also covers a page
    // that left before the tip could show.
    if (mounted.current) launch(nav, state, selfTestRoutes.auto);
  };

  const handleSelectChallenge = async () => {
    const state = readState();
    // Nothing is awaited between the tap and this launch, which is why mounted is consulted just
    // for the alert below.
    if (allListsCompleted(state)) return launch(nav, state, selfTestRoutes.select);
    if (mounted.current) await gate('选择题过关');
  };

  const handleTeacherChallenge = async () => {
    const state = readState();
    if (allListsCompleted(state)) {
      void nav.pushNamed('/abhsPersonChallenge', teacherChallengeArguments(state));
      return;
    }
    if (mounted.current) await gate('老师视频过关');
  };

  // The returned function only opens the sheet. The handlers run later from its buttons, and their
  // promises are deliberately not awaited.
  return () =>
    void dialogs.showModalBottomSheet(
      () => (
        <ChallengeSheet
          onAuto={() => void handleAiChallenge()}
          onSelect={() => void handleSelectChallenge()}
          onTeacher={() => void handleTeacherChallenge()}
        />
      ),
      { backgroundColor: '#fff', borderRadius: '0', name: 'challengeSheet', label: '选择过关方式' },
    );
}

/** The floating challenge button with the new-feature dot. */
export function ChallengeFloatButton({ onTap }: { onTap: () => void }) {
  // The button is a plain child of the dot widget, so the tap handler works whether or not a dot
  // is drawn.
  const picture = (
    <button type="button" className={styles.float} aria-label="过关检测" onClick={onTap}>
      <svg width={64} height={64} viewBox="0 0 64 64" aria-hidden="true">
        <circle cx="32" cy="32" r="28" fill={THEME_COLOR} />
        <circle cx="32" cy="32" r="28" fill="none" stroke="#fff" strokeWidth="3" />
        <path d="M35 12L22 35h9l-3 17 14-24h-9z" fill="#fff" />
      </svg>
    </button>
  );
  return (
    <NewFeatureDot
      featureId={SELECT_CHALLENGE_FEATURE}
      child={picture}
      dotSize={9}
      top={4}
      right={4}
      borderColor="#fff"
    />
  );
}
