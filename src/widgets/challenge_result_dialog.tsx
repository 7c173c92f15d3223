/*
 * Shows the result of a challenge and turns it into a picture that can be saved to the gallery or
 * uploaded. The content is rendered twice, once in the visible card and once off screen, and the
 * second copy is what gets captured. Saving starts from the button and reports its outcome to the
 * user; uploading starts by itself after the first frame when an application id is given, and only
 * logs its errors. Both go through the same injected ports, write a temporary file and delete it
 * after use.
 */
import { useEffect, useRef, useState } from 'react';
import { apiBaseUrl } from '@/http/api_client';
import { type FilesPort, getFilesPort } from '@/platform/files';
import { type GalleryPort, getGalleryPort } from '@/platform/gallery';
import { getImageCapturePort, type ImageCapturePort } from '@/platform/image_capture';
import { getPermissionsPort, type PermissionsPort } from '@/platform/permissions';
import { showDialog } from '@/toolkit/dialogs';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { type NavigatorState, useCloseRoute, useDialogTitle } from '@/toolkit/navigator';
import { useSnackBar } from '@/toolkit/snack_bar';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { safeFileNamePart } from '@/utils/safe_file_name';
import { uploadReportImage } from './challenge_report_upload';
import styles from './challenge_result_dialog.module.css';
import { storageGranted } from './challenge_share/share_actions';

/** The ports and the upload the report uses; tests pass fakes. */
export interface ReportDeps {
  capture: ImageCapturePort;
  files: FilesPort;
  gallery: GalleryPort;
  permissions: PermissionsPort;
  upload: (applyId: string, png: Uint8Array, fileName: string) => Promise<void>;
  /**
   * Milliseconds used in file names; tests pass a fixed value.
   */
  now: () => number;
}

/**
 * Looks the ports up when called, not when the module loads.
 */
function appDeps(): ReportDeps {
  return {
    capture: getImageCapturePort(),
    files: getFilesPort(),
    gallery: getGalleryPort(),
    permissions: getPermissionsPort(),
    upload: uploadReportImage,
    now: () => Date.now(),
  };
}

export interface ChallengeResultDialogProps {
  masteredWordsNum: number;
  onClose: () => void;
  /**
   * Shown as given with "%" added (80 gives "80%"); it is not computed from the word counts.
   */
  passRate: number;
  totalWordsNum: number;
  notMasteredWordList: readonly string[];
  /**
   * Shown as its own figure, not derived from the length of the list above.
   */
  notMasteredWordsNum: number;
  /**
   * The row is left out when this is 0 or absent.
   */
  reviewWordsNum?: number;
  passageName?: string;
  /** The challenge's application on the server; when given, the report picture is uploaded for it. */
  applyId?: string;
  deps?: ReportDeps;
}

/**
 * Used for both the saved and the uploaded picture, so the two are rendered alike.
 */
const REPORT_SCALE = 2;
/**
 * Counted from the frame callback, not from mounting.
 */
const UPLOAD_DELAY_MS = 500;
const SNACK_MS = 4000;

/** The report of a finished passage challenge, with "保存图片"; the back gesture closes it without `onClose`. */
export function ChallengeResultDialog(props: ChallengeResultDialogProps) {
  const { onClose, applyId = '' } = props;
  const closeRoute = useCloseRoute();
  const mounted = useMounted();
  // Points at the off-screen copy, which has no buttons or snack bar in it.
  const report = useRef<HTMLDivElement>(null);
  // A ref and not state: it survives re-renders without causing one, and limits the dialog to one
  // upload even if applyId changes later.
  const uploaded = useRef(false);
  // The initialiser runs once, so the object stays the same between renders. Built on each render,
  // it would run the effect below again each time; a later change of props.deps has no effect.
  const [deps] = useState(() => props.deps ?? appDeps());
  const snackBar = useSnackBar({ bottom: 40, durationMs: SNACK_MS });
  const showSnack = snackBar.show;

  useEffect(() => {
    // An absent id has become '' above, so both mean that there is nothing to upload.
    if (applyId === '' || uploaded.current) return;
    // Set before the work is scheduled, so a second run of the effect during the delay cannot
    // schedule another upload.
    uploaded.current = true;
    // Not cancelled when the dialog closes: the upload goes on in the background.
    afterNextFrame(() => {
      setTimeout(() => void uploadReport(deps, report.current, applyId), UPLOAD_DELAY_MS);
    });
  }, [applyId, deps]);

  // Asks for permission, renders the picture, then stores it. The dialog may close during any of
  // the waits, so messages are shown only while it is mounted.
  const save = async () => {
    if (!(await storageGranted(deps.permissions))) {
      if (mounted.current) showSnack('需要存储权限才能保存图片');
      return;
    }
    try {
      // Thrown so that a missing node reaches the catch below and is shown to the user like any
      // other failure.
      if (!report.current) throw new Error('报告未渲染');
      const png = await deps.capture.toPng(report.current, { scale: REPORT_SCALE });
      // Holds the time but not the application id, unlike the upload's temporary name.
      const name = `闯关报告_${deps.now()}.png`;
      await deps.files.writeFile('temporary', name, png);
      await deps.gallery.saveImage(png, name);
      await deps.files.deleteFile('temporary', name);
      if (mounted.current) toast.showSuccess('图片已保存到相册');
    } catch (e) {
      if (mounted.current) showSnack(`保存出错：${errorText(e)}`);
    }
  };

  return (
    <>
      <div className={styles.card} data-testid="challenge-result-dialog">
        <div className={styles.scroll}>
          <ReportContent {...props} />
          <div className={styles.saveSpace} />
        </div>
        <button
          type="button"
          className={styles.close}
          aria-label="关闭"
          onClick={() => {
            // The route closes first, so onClose already finds the dialog gone and can navigate
            // from the page below. Other ways of closing do not pass through here.
            closeRoute();
            onClose();
          }}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" />
          </svg>
        </button>
        <button type="button" className={styles.save} onClick={() => void save()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <rect x="3" y="4" width="18" height="16" rx="2" />
            <circle cx="8.5" cy="9.5" r="1.8" />
            <path d="M21 16l-5-5-9 9" />
          </svg>
          保存图片
        </button>
        {snackBar.view}
      </div>
      <div className={styles.offscreen} aria-hidden="true">
        <div className={styles.report} ref={report} data-testid="challenge-report-picture">
          <ReportContent {...props} />
        </div>
      </div>
    </>
  );
}

/**
 * Renders, writes and sends the picture without showing the user anything; errors end up in the
 * log.
 */
async function uploadReport(deps: ReportDeps, node: HTMLElement | null, applyId: string): Promise<void> {
  // Stays null until a file name is chosen, which tells the finally block whether there is
  // anything to delete.
  let name: string | null = null;
  try {
    if (!node) return;
    const png = await deps.capture.toPng(node, { scale: REPORT_SCALE });
    // The id may hold characters that act as path separators, so only its replaced form goes into
    // names: "a/7" gives "a_7".
    const safeId = safeFileNamePart(applyId);
    // Assigned before the write, so a file left by a write that failed halfway is deleted too.
    name = `闯关报告_${safeId}_${deps.now()}.png`;
    await deps.files.writeFile('temporary', name, png);
    // The id itself is sent unreplaced, because the server has to match it; only the file name
    // uses the safe form.
    await deps.upload(applyId, png, `report_${safeId}.png`);
  } catch (e) {
    debugPrint('[ChallengeResultDialog] 生成报告图片失败: ', errorText(e));
  } finally {
    // The caller does not await this function, so a failed deletion is swallowed here; otherwise
    // it would surface as an unhandled rejection.
    if (name) await deps.files.deleteFile('temporary', name).catch(() => {});
  }
}

/**
 * The report's body, shared by the card and the picture so that both show the same figures.
 * Optional parts are omitted entirely: the passage name when empty, the review row at 0, the tags
 * when the list is empty.
 */
function ReportContent(props: ChallengeResultDialogProps) {
  const { passageName = '', reviewWordsNum = 0 } = props;
  return (
    <div className={styles.content}>
      {passageName !== '' && <p className={styles.passage}>{passageName}</p>}
      <h2 className={styles.title} {...useDialogTitle()}>
        闯关报告
      </h2>
      <Trophy />
      <div className={styles.rateCaption}>PASS RATE</div>
      <div className={styles.rateLine}>
        <span className={styles.rate}>{props.passRate}%</span>
        <span className={styles.rateLabel}>闯关率</span>
      </div>
      <div className={styles.stats}>
        {reviewWordsNum > 0 && (
          <Stat
            label="已复习单词："
            value={reviewWordsNum}
            color="#93C5FD"
            square="rgba(96, 165, 250, 0.2)"
          />
        )}
        <Stat
          label="目标单词："
          value={props.totalWordsNum}
          color="#FFFFFF"
          square="rgba(255, 255, 255, 0.1)"
        />
        <Stat
          label="已掌握词汇："
          value={props.masteredWordsNum}
          color="#6EE7B7"
          square="rgba(52, 211, 153, 0.2)"
        />
        <Stat
          label="未掌握词汇："
          value={props.notMasteredWordsNum}
          color="#FCA5A5"
          square="rgba(248, 113, 113, 0.2)"
        />
      </div>
      {props.notMasteredWordList.length > 0 && (
        <div className={styles.tags}>
          {props.notMasteredWordList.map((w, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a word may repeat; its place is its identity
            <span key={i} className={styles.tag}>
              {w}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * One row of the figures: `square` fills the background behind the ring, while `color` is used for
 * the ring and the number. A value of 8 reads "8个".
 */
function Stat({
  label,
  value,
  color,
  square,
}: {
  label: string;
  value: number;
  color: string;
  square: string;
}) {
  return (
    <div className={styles.stat} data-label={label}>
      <span className={styles.statSquare} style={{ background: square }}>
        <span className={styles.statCircle} style={{ borderColor: color }} />
      </span>
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.statValue} style={{ color }}>
        {value}个
      </span>
    </div>
  );
}

/**
 * The picture above the rate, with a spinner while it loads and an icon if it fails. Each copy of
 * the report keeps its own status.
 */
function Trophy() {
  // The image element stays mounted from loading to ready, hidden by opacity 0 at first, since it
  // must exist for its load event to fire. On failure it is replaced, and nothing here sets the
  // status back.
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>('loading');
  return (
    <div className={styles.trophy}>
      {status === 'failed' ? (
        <svg className={styles.trophyError} viewBox="0 0 24 24" role="img" aria-label="图片加载失败">
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7v6M12 16.5v.5" />
        </svg>
      ) : (
        <>
          {status === 'loading' && (
            <span className={styles.trophySpinner} role="progressbar" aria-label="加载中" />
          )}
          <img
            src={new URL('/assets/tl/images/thumb.png', apiBaseUrl()).href}
            alt=""
            width={150}
            height={150}
            crossOrigin="anonymous"
            style={status === 'loading' ? { position: 'absolute', opacity: 0 } : undefined}
            onLoad={() => setStatus('ready')}
            onError={() => setStatus('failed')}
          />
        </>
      )}
    </div>
  );
}

/**
 * Opens the report as a modal dialog on `navigator` (the app's when undefined); the dimmed area does not
 * close it. Resolves when it closes.
 */
ChallengeResultDialog.show = async (
  navigator: NavigatorState | undefined,
  masteredWordsNum: number,
  onClose: () => void,
  passRate: number,
  totalWordsNum: number,
  notMasteredWordList: readonly string[],
  notMasteredWordsNum: number,
  named: { reviewWordsNum?: number; passageName?: string; applyId?: string } = {},
): Promise<void> => {
  // No ports are passed on, so a dialog opened this way uses those from appDeps. `named` is spread
  // last and may be left out, which means no review row, no passage name and no upload.
  await showDialog(
    () => (
      <ChallengeResultDialog
        masteredWordsNum={masteredWordsNum}
        onClose={onClose}
        passRate={passRate}
        totalWordsNum={totalWordsNum}
        notMasteredWordList={notMasteredWordList}
        notMasteredWordsNum={notMasteredWordsNum}
        {...named}
      />
    ),
    { navigator, barrierDismissible: false, barrierColor: 'rgba(0, 0, 0, 0.5)' },
  );
};
