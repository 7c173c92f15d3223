/*
 * Runs the camera from start to stored photo: startCamera gives a session, Preview plays its
 * stream under GuideOverlay, and takePicture pops the page with the stored path. The open session
 * lives both in state, for rendering, and in a ref, for callbacks that must dispose it. A run
 * counter marks the latest start, so a pause, an unmount or a newer start makes an older one void.
 * A failure replaces the camera view with a message and a way back.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { type CameraSession, getCameraPort } from '@/platform/camera';
import { getFilesPort } from '@/platform/files';
import { useAppLifecycle, useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { errorText } from '@/utils/log';
import { Spinner } from '@/widgets/spinner';
import { guideFrame } from './guide_frame';
import { startCamera, takeWrongQuestionPhoto } from './scanner_camera';
import styles from './tflite_scanner_page.module.css';

/**
 * The frame is computed in pixels, so the overlay measures its own box first and draws only once a
 * size is known. The svg is then as large as the box, and path units equal CSS pixels.
 */
function GuideOverlay() {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    // Follows later size changes such as a rotation, which would otherwise leave the frame at its
    // old place.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // A box not laid out yet has width 0 and gets no frame.
  const frame = size && size.w > 0 ? guideFrame(size.w, size.h) : null;
  return (
    <div ref={box} className={styles.layer} aria-hidden="true">
      {frame && size && (
        <svg width={size.w} height={size.h} data-testid="guide-frame" aria-hidden="true">
          <path d={frame.shadePath} fillRule="evenodd" fill="rgb(0 0 0 / 35%)" />
          {frame.marks.map((m) => (
            <line
              key={`${m.x1},${m.y1},${m.x2},${m.y2}`}
              {...m}
              stroke={THEME_COLOR}
              strokeWidth={4}
              strokeLinecap="round"
            />
          ))}
        </svg>
      )}
    </div>
  );
}

/**
 * A MediaStream can't be passed as a JSX attribute, so the effect assigns it to the element after
 * mounting, and again when the session changes. The box uses the inverse of the session's ratio:
 * 16/9 becomes 0.5625, an upright picture.
 */
function Preview({ session }: { session: CameraSession }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = video.current;
    if (el && session.stream) {
      el.srcObject = session.stream;
      // play() rejects when it is interrupted, for example by the element's removal; the catch
      // keeps that from becoming an unhandled rejection.
      void el.play().catch(() => {});
    }
  }, [session]);
  return (
    <video
      ref={video}
      className={styles.preview}
      style={{ aspectRatio: String(1 / session.aspectRatio) }}
      muted
      playsInline
      data-testid="camera-preview"
    />
  );
}

/** The full-screen camera with the reference frame; pops with the stored photo's path, or null. */
export function TfliteScannerPage() {
  const nav = useNavigator();
  const mounted = useMounted();
  const [session, setSession] = useState<CameraSession | null>(null);
  const [starting, setStarting] = useState(true);
  const [failure, setErrorText] = useState<string | null>(null);
  const [isCapturing, setCapturing] = useState(false);
  // Holds the session this page must dispose; cleanup and lifecycle callbacks read it without
  // depending on a render.
  const current = useRef<CameraSession | null>(null);
  // Number of the latest start; a start whose own number differs no longer counts.
  const run = useRef(0);

  // Clears the ref together with the state, so the same session isn't disposed again on unmount.
  const release = useCallback(() => {
    current.current?.dispose();
    current.current = null;
    setSession(null);
  }, []);

  const init = useCallback(async () => {
    const mine = ++run.current;
    setStarting(true);
    const started = await startCamera(getCameraPort());
    // A start that finishes after the page closed or after a newer start is released at once.
    if (!mounted.current || mine !== run.current) {
      if ('session' in started) started.session.dispose();
      return;
    }
    setStarting(false);
    if ('error' in started) {
      setErrorText(started.error);
      return;
    }
    current.current = started.session;
    setSession(started.session);
  }, [mounted]);

  useEffect(() => {
    void init();
    return () => {
      // Voids a start still waiting for permission or for the camera; init then disposes whatever
      // session it gets.
      run.current++;
      current.current?.dispose();
      current.current = null;
    };
  }, [init]);

  useAppLifecycle({
    onPause: () => {
      // Without an open session there is nothing to release, and a start under way may go on.
      if (!current.current) return;
      run.current++;
      release();
      // Shows the spinner instead of a dead preview until the resume opens a new session.
      setStarting(true);
    },
    onResume: () => {
      // An open session, a shown failure or a photo in progress each rule out a new start. If an
      // earlier start is still pending, this one supersedes it through the run counter.
      if (current.current || failure !== null || isCapturing) return;
      void init();
    },
  });

  const takePicture = async () => {
    const s = current.current;
    // The shutter is only marked aria-disabled and still receives taps, so repeated ones are
    // dropped here.
    if (!s || isCapturing) return;
    setCapturing(true);
    try {
      const path = await takeWrongQuestionPhoto(s, getFilesPort());
      if (mounted.current) nav.pop(path);
    } catch (e) {
      if (mounted.current) {
        // A failed photo closes the camera as well, since the error view offers only the way back.
        release();
        setErrorText(`拍照失败：${errorText(e)}`);
      }
    } finally {
      if (mounted.current) setCapturing(false);
    }
  };

  let body: React.ReactNode;
  // A failure goes first: after a failed photo the session is null too, and the spinner branch
  // would hide the message.
  if (failure !== null) {
    body = (
      <div className={styles.error}>
        <span className={styles.errorIcon} aria-hidden="true">
          !
        </span>
        <p className={styles.errorText}>{failure}</p>
        <button type="button" className={styles.errorBack} onClick={() => nav.pop(null)}>
          返回
        </button>
      </div>
    );
  } else if (starting || !session) {
    body = (
      <div className={styles.center}>
        <Spinner color="#ffffff" label="正在打开相机" />
      </div>
    );
  } else {
    body = (
      <>
        <div className={styles.layer}>
          <Preview session={session} />
        </div>
        <GuideOverlay />
        <p className={styles.hint}>将书本/试卷放入参考框内，点击下方按钮拍照</p>
        <button
          type="button"
          className={styles.shutter}
          aria-label="拍照"
          aria-disabled={isCapturing}
          onClick={() => void takePicture()}
        >
          <span className={isCapturing ? `${styles.inner} ${styles.innerBusy}` : styles.inner}>
            {isCapturing && <Spinner size={24} color="#ffffff" label="正在拍照" />}
          </span>
        </button>
      </>
    );
  }

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.close} aria-label="关闭" onClick={() => nav.pop(null)}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" />
          </svg>
        </button>
        <h1 className={styles.title}>错题拍照</h1>
        <span className={styles.barEnd} />
      </header>
      {body}
    </div>
  );
}
