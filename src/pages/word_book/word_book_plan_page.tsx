/*
 * Shows the current book, its daily plan and the answer-checking settings on one page, fed by two
 * separate providers. The book and plan cards receive their data from the page and send actions to
 * the plan notifier, whose successful updates reload the plan and so redraw the page. The checking
 * card works on the challenge configuration alone and does not touch the plan. Loading comes
 * before data in the page's choice of content, so a reload replaces the cards with a spinner.
 */
import 'antd-mobile/es/global';
import Slider from 'antd-mobile/es/components/slider';
import { type CSSProperties, useState } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { ChallengeStrictness } from '@/pages/challenge/common/models/challenge_config';
import { challengeConfigProvider } from '@/pages/challenge/common/models/challenge_config_notifier';
import { useDialogs } from '@/toolkit/dialogs';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import type { WordBookPlanData } from './models/word_book_models';
import { clampToRange, percentLabel, roundTo2 } from './plan_values';
import {
  BookCover,
  BookFigures,
  BookProgress,
  PlanRows,
  resetWithDialog,
  TealSwitch,
} from './word_book_parts';
import { wordBookPlanProvider } from './word_book_plan_notifier';
import styles from './word_book_plan_page.module.css';

/**
 * Fills the progress bar and marks the mastered figure; the pale shade marks the learned one.
 */
const AMBER = '#FFA000';
const PALE_AMBER = '#FFD54F';
/** An orange that reads on white. */
const ORANGE_TEXT = '#A65300';

/** "学习计划": the current book, its daily plan on the server and the answer-checking settings. */
export function WordBookPlanPage() {
  // A reload sets `isLoading` while the old data stays in the state, so the cards are unmounted
  // for that time. Local state inside them, such as the expanded advanced section, starts afresh
  // afterwards.
  const state = useProvider(wordBookPlanProvider);
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="学习计划"
        backgroundColor={THEME_COLOR}
        titleColor="#fff"
        leading={<BackButton />}
      />
      {state.isLoading ? (
        <div className={styles.centre}>
          <Spinner />
        </div>
      ) : !state.data ? (
        <p className={styles.centre}>暂无数据</p>
      ) : (
        <div className={styles.scroll}>
          <BookCard data={state.data} />
          <PlanCard data={state.data} />
          <CheckCard />
        </div>
      )}
    </div>
  );
}

/**
 * Draws from the `data` it is given and uses the notifier only for actions, so it is mounted only
 * when a plan is present.
 */
function BookCard({ data }: { data: WordBookPlanData }) {
  const notifier = useNotifier(wordBookPlanProvider);
  const nav = useNavigator();
  const dialogs = useDialogs();
  // Needed by the handler that outlives a visit to another page; a plain variable captured at
  // render time could not tell whether the card is still there.
  const mounted = useMounted();
  // The notifier call is wrapped in a function so that it starts only after the dialog was
  // confirmed, and so that `resetBook` keeps its `this`.
  const reset = () => resetWithDialog(dialogs, () => notifier.resetBook());
  return (
    <section className={styles.card}>
      <div className={styles.book}>
        <BookCover src={data.bookImage} width={80} height={100} alt={data.bookName} />
        <div className={styles.bookInfo}>
          <h2 className={styles.bookName}>{data.bookName}</h2>
          <BookProgress learned={data.learned} totalWords={data.totalWords} color={AMBER} />
          <BookFigures
            mastered={data.mastered}
            learned={data.learned}
            totalWords={data.totalWords}
            color={AMBER}
            paleColor={PALE_AMBER}
            textColor={ORANGE_TEXT}
          />
        </div>
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.action}
          onClick={() => void nav.pushNamed('/bookUnit', { pid: data.bookId, title: data.bookName })}
        >
          查看词表
        </button>
        <button type="button" className={styles.action} onClick={() => void reset()}>
          重置词书
        </button>
        <button
          type="button"
          className={styles.action}
          onClick={async () => {
            // Waits until the list page is closed, since another book may have been made current
            // there.
            await nav.pushNamed('/wordBookList');
            // The card can be gone by the time the wait ends, and then there is nothing left to
            // refresh. The reload fetches the plan of whichever book is current now.
            if (mounted.current) void notifier.loadData();
          }}
        >
          更换词书
        </button>
      </div>
    </section>
  );
}

/**
 * A row shows its new value only after the server has accepted the change and the notifier has
 * reloaded the plan. A refused change leaves the state, and with it the shown value, as it was.
 */
function PlanCard({ data }: { data: WordBookPlanData }) {
  const notifier = useNotifier(wordBookPlanProvider);
  const dialogs = useDialogs();
  return (
    <section className={styles.card}>
      <h2 className={styles.cardTitle}>每日计划</h2>
      <PlanRows plan={data} dialogs={dialogs} onChange={(change) => void notifier.updatePlan(change)} />
    </section>
  );
}

/**
 * Lists the levels a user can choose by button, in display order. `custom` is left out because it
 * has no button here.
 */
const LEVELS: [ChallengeStrictness, string][] = [
  [ChallengeStrictness.lenient, '宽松'],
  [ChallengeStrictness.standard, '标准'],
  [ChallengeStrictness.strict, '严格'],
];

/**
 * The Record type requires a text for each strictness, so a new level will not compile until it is
 * described here. Unlike LEVELS this includes `custom`.
 */
const DESCRIPTIONS: Record<ChallengeStrictness, string> = {
  [ChallengeStrictness.lenient]: '最容易过关，适合刚开始学习',
  [ChallengeStrictness.standard]: '适中难度，推荐日常使用',
  [ChallengeStrictness.strict]: '最严格，适合考前冲刺',
  [ChallengeStrictness.custom]: '已手动调整高级参数',
};

function CheckCard() {
  // The settings come from their own provider and are drawn directly from it, so a change here
  // needs no reload of the plan.
  const config = useProvider(challengeConfigProvider);
  const notifier = useNotifier(challengeConfigProvider);
  // Kept in the card alone: it is neither stored nor shared.
  const [open, setOpen] = useState(false);
  // `custom` has no button, so 宽松 is shown as pressed in its place. The description below reads
  // `config.strictness` itself and then says 已手动调整高级参数, which tells the two cases apart.
  const selected =
    config.strictness === ChallengeStrictness.custom ? ChallengeStrictness.lenient : config.strictness;
  return (
    <section className={styles.card}>
      <h2 className={styles.cardTitle}>
        <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true" className={styles.tune}>
          <path d="M4 7h10M18 7h2M4 17h4M12 17h8M16 4.5v5M10 14.5v5" />
        </svg>
        过关配置
      </h2>
      <p className={styles.label}>过关严格度</p>
      <div className={styles.levels}>
        {LEVELS.map(([level, label]) => (
          <button
            key={level}
            type="button"
            aria-pressed={level === selected}
            className={level === selected ? styles.levelOn : styles.level}
            onClick={() => notifier.setStrictness(level)}
          >
            {label}
          </button>
        ))}
      </div>
      <p className={styles.description}>{DESCRIPTIONS[config.strictness]}</p>
      <button type="button" className={styles.expand} aria-expanded={open} onClick={() => setOpen(!open)}>
        高级参数
        <span aria-hidden="true">{open ? '▲' : '▼'}</span>
      </button>
      {open && (
        <div className={styles.advanced}>
          <div className={styles.switchRow}>
            <span>子串匹配</span>
            <TealSwitch
              label="子串匹配"
              checked={config.enableSubstringMatch}
              onChange={(v) => notifier.updateParam({ enableSubstringMatch: v })}
            />
          </div>
          <div className={styles.switchRow}>
            <span>拼音快速匹配</span>
            <TealSwitch
              label="拼音快速匹配"
              checked={config.enablePinyinInQuick}
              onChange={(v) => notifier.updateParam({ enablePinyinInQuick: v })}
            />
          </div>
          <SliderRow
            name="子串最小长度"
            label={`${config.substringMinLength}字`}
            value={config.substringMinLength}
            min={1}
            max={4}
            step={1}
            onChange={(v) => notifier.updateParam({ substringMinLength: Math.round(v) })}
          />
          <SliderRow
            name="子串覆盖比例"
            label={percentLabel(config.substringCoverageRatio)}
            value={config.substringCoverageRatio}
            min={0.2}
            max={0.8}
            step={0.1}
            onChange={(v) => notifier.updateParam({ substringCoverageRatio: roundTo2(v) })}
          />
          <SliderRow
            name="模糊匹配阈值"
            label={percentLabel(config.fuzzyMatchThreshold)}
            value={config.fuzzyMatchThreshold}
            min={0.3}
            max={0.9}
            step={0.1}
            onChange={(v) => notifier.updateParam({ fuzzyMatchThreshold: roundTo2(v) })}
          />
        </div>
      )}
    </section>
  );
}

interface SliderRowProps {
  name: string;
  /**
   * The caller formats this from the configured value, before any clamping: a minimum length of 2
   * is passed as "2字".
   */
  label: string;
  /**
   * May lie outside min and max; only the number handed to the slider goes through `clampToRange`,
   * and the stored setting is not rewritten.
   */
  value: number;
  min: number;
  max: number;
  step: number;
  /**
   * Receives the slider's number unrounded. Steps of 0.1 can pick up binary fractions, as 0.1 +
   * 0.2 gives 0.30000000000000004, so the callers round before they store: ratios with `roundTo2`,
   * the length to a whole number.
   */
  onChange: (value: number) => void;
}

/**
 * The slider's change value may be typed as a pair, for sliders with two thumbs, so the handler
 * takes the first number in that case and callers deal with a single number.
 */
function SliderRow({ name, label, value, min, max, step, onChange }: SliderRowProps) {
  return (
    <div className={styles.sliderRow} data-testid={`slider-${name}`}>
      <div className={styles.sliderHead}>
        <span>{name}</span>
        <span className={styles.sliderLabel}>{label}</span>
      </div>
      <Slider
        min={min}
        max={max}
        step={step}
        value={clampToRange(value, min, max)}
        onChange={(v) => onChange(typeof v === 'number' ? v : v[0])}
        aria-label={name}
        style={{ '--fill-color': THEME_COLOR } as CSSProperties}
      />
    </div>
  );
}
