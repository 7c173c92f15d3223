/*
 * Connects the camera page with the photo state. startScan marks the notifier as scanning, pushes
 * the scanner route and hands its answer to setScanResult; the body then follows the state,
 * showing either the photo or the start view. The first scan begins by itself after the first
 * frame, later ones by button. Messages pass once from the state to the snack bar and are then
 * cleared.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { getFilesPort } from '@/platform/files';
import { scannerRoute } from '@/routes/scanner_route';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useSnackBar } from '@/toolkit/snack_bar';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { wrongQuestionProvider } from './wrong_question_notifier';
import styles from './wrong_question_page.module.css';

/** The stored photo in a view that two fingers zoom from 1 to 4 times. */
function PhotoView({ path }: { path: string }) {
  const [url, setUrl] = useState<string | null>(null);
  const [scale, setScale] = useState(1);
  // Fingers now on the view, by pointer id. A ref is enough, as positions alone need no render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment the second finger landed; null while no pinch is
  // running.
  const start = useRef<{ distance: number; scale: number } | null>(null);
  useEffect(() => {
    // Does nothing until a URL has arrived, so the cleanup can call it at any time.
    let release = () => {};
    let live = true;
    void getFilesPort()
      .playableUrl(path)
      .then(
        (p) => {
          // A URL that arrives after the path changed or the view closed is released at once, as
          // the cleanup has already run.
          if (live) {
            release = p.release;
            setUrl(p.url);
          } else p.release();
        },
        () => {},
      );
    return () => {
      live = false;
      release();
    };
  }, [path]);
  // Uses the first two pointers in order of landing; with fewer than two it gives 0.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Storing the current scale lets a second pinch continue from where the first one ended.
    if (pointers.current.size === 2) start.current = { distance: distance(), scale };
  };
  const move = (e: PointerEvent) => {
    // A mouse moving without a pressed button also sends moves; those have no entry here.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const s = start.current;
    // Scaling is relative to the start of the pinch. From distance 100 at scale 1, moving to 250
    // gives 2.5, and 500 would give 5 but is held at 4. A start distance of 0 is skipped to avoid
    // dividing by it.
    if (s && s.distance > 0) setScale(Math.min(4, Math.max(1, (s.scale * distance()) / s.distance)));
  };
  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    // A remaining finger must not go on zooming; the next pinch measures its own start.
    if (pointers.current.size < 2) start.current = null;
  };
  return (
    <div
      className={styles.zoom}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      data-testid="photo-view"
    >
      {url && (
        <img src={url} alt="错题照片" className={styles.photo} style={{ transform: `scale(${scale})` }} />
      )}
    </div>
  );
}

/** Wrong-question photos: opens the camera at once, then shows the photo taken. */
export function WrongQuestionPage() {
  const state = useProvider(wrongQuestionProvider);
  const notifier = useNotifier(wrongQuestionProvider);
  const nav = useNavigator();
  const mounted = useMounted();
  const snack = useSnackBar({ bottom: 24 });
  const [autoStarted, setAutoStarted] = useState(false);

  // The push settles when the scanner page pops. Its path or null goes to setScanResult, which
  // also ends the scanning state when no photo came back.
  const startScan = async () => {
    notifier.markScanning();
    const path = await nav.push<string | null>({ kind: 'page', settings: {}, builder: scannerRoute });
    // The page may have closed while the camera was open.
    if (mounted.current) await notifier.setScanResult(path);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first start runs once, after the first frame
  useEffect(
    () =>
      afterNextFrame(() => {
        setAutoStarted(true);
        void startScan();
      }),
    [],
  );
  useEffect(() => {
    if (!state.errorMsg) return;
    snack.show(state.errorMsg);
    // Clearing lets the same message show again later: the effect runs on a change, and two equal
    // messages in a row would be no change.
    notifier.clearError();
  }, [state.errorMsg, snack, notifier]);

  const retake = () => {
    // The old photo is dropped first, so cancelling the new scan leads to the start view and not
    // back to the old picture.
    notifier.reset();
    afterNextFrame(() => void startScan());
  };

  let body: React.ReactNode;
  if (state.hasImage && state.croppedImagePath) {
    body = (
      <>
        <PhotoView path={state.croppedImagePath} />
        <div className={styles.actions}>
          <button type="button" className={styles.outlined} onClick={retake}>
            ↻ 重新拍摄
          </button>
          <button type="button" className={styles.filled} onClick={() => nav.pop()}>
            ✓ 完成
          </button>
        </div>
      </>
    );
  } else if (state.isProcessing && !autoStarted) {
    body = null;
  } else {
    body = (
      <div className={styles.empty}>
        <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M7 9h10M7 12h10M7 15h6" />
        </svg>
        <p className={styles.line}>将书本或试卷放在镜头中</p>
        <p className={styles.subline}>系统会实时检测文档边缘并自动矫正</p>
        <button
          type="button"
          className={styles.start}
          disabled={state.isProcessing}
          onClick={() => void startScan()}
        >
          📷 {state.isProcessing ? '正在打开相机…' : '开始拍照'}
        </button>
        <button type="button" className={styles.back} onClick={() => nav.pop()}>
          返回
        </button>
      </div>
    );
  }

  return (
    <div className={styles.page}>
      <CustomAppBar
        title="错题拍照"
        backgroundColor="#ffffff"
        titleColor="#1f2937"
        leading={<BackButton color="#1f2937" />}
      />
      <div className={styles.body}>{body}</div>
      {snack.view}
    </div>
  );
}
