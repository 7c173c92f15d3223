/*
 * Shows a PDF from a local path as a vertical stack of pages that can be zoomed and panned. The
 * path is parsed and read through the files port, the bytes go to `openPdf`, and the resulting
 * document sits in state until the path changes or the view goes. The frame's measured width is
 * passed down with it, because a page draws only once that width is non-zero and its box has come
 * into view. Cleanup destroys the document, so whoever opens one here must also let go of it.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { getFilesPort, parseLocalPath } from '@/platform/files';
import { debugPrint, errorText } from '@/utils/log';
import { Spinner } from '@/widgets/spinner';
import { holdPdfReader, openPdf } from './pdf_reader';
import styles from './pdf_view.module.css';

const FILL = { width: '100%', height: '100%' };

async function openLocalPdf(path: string): Promise<PDFDocumentProxy> {
  const local = parseLocalPath(path);
  // Thrown inside an async function, so it reaches the caller as a rejection and ends in the same
  // failure display as an unreadable file.
  if (!local) throw new Error(`Not a local path: ${path}`);
  const data = await getFilesPort().readFile(local.base, local.path);
  return openPdf(data);
}

/** One page, drawn into its canvas the first time it comes into view. */
function PdfPage({
  doc,
  number,
  width,
  dark,
}: {
  doc: PDFDocumentProxy;
  number: number;
  width: number;
  dark: boolean;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // Stands in until the page's own size is known: the height to width ratio of portrait A4. A page
  // 400 px wide first gets a box about 566 px high, which keeps undrawn pages from collapsing and
  // coming into view together.
  const [ratio, setRatio] = useState(Math.SQRT2);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const el = box.current;
    // The first render has no measured width yet; the effect runs again once `width` changes.
    if (!el || width === 0) return;
    let cancelled = false;
    let task: { cancel(): void } | null = null;
    const draw = async () => {
      const page = await doc.getPage(number);
      // The page may arrive after cleanup, when the document is being destroyed or a newer run
      // owns the canvas.
      if (cancelled || !canvas.current) return;
      const base = page.getViewport({ scale: 1 });
      setRatio(base.height / base.width);
      // Canvas pixels follow the screen's density, capped at 2 to bound the canvas memory. A page
      // 600 units wide shown at 400 px on a density of 3 gives 400 / 600 * 2 = 1.33, so a canvas
      // 800 pixels wide.
      const scale = (width / base.width) * Math.min(window.devicePixelRatio || 1, 2);
      const viewport = page.getViewport({ scale });
      const c = canvas.current;
      c.width = Math.floor(viewport.width);
      c.height = Math.floor(viewport.height);
      const render = page.render({ canvas: c, viewport });
      // Kept for the cleanup: cancelling rejects the render's promise, and the catch below stays
      // silent because `cancelled` is already set.
      task = render;
      await render.promise;
      if (!cancelled) setDrawn(true);
    };
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      // Disconnected before drawing, so that scrolling away and back does not start a second
      // render into the same canvas.
      observer.disconnect();
      draw().catch((e) => {
        if (!cancelled) debugPrint('[导出PDF] 页面绘制失败: ', errorText(e));
      });
    });
    observer.observe(el);
    return () => {
      cancelled = true;
      observer.disconnect();
      task?.cancel();
    };
  }, [doc, number, width]);

  return (
    <div
      ref={box}
      className={styles.page}
      style={{ width, height: width * ratio }}
      data-testid="pdf-page"
      data-drawn={drawn}
    >
      <canvas ref={canvas} className={styles.canvas} aria-label={`第${number}页`} role="img" />
      {!drawn && (
        <div className={styles.center}>
          <Spinner size={24} color={dark ? '#ffffff' : undefined} label="页面加载中" />
        </div>
      )}
    </div>
  );
}

export interface PdfViewProps {
  /** Local path of the PDF ("temporary/…"). */
  path: string;
  /** The full preview: white spinner and "加载失败" on the dark backdrop. */
  dark?: boolean;
}

/** The pages of a local PDF stacked, pinch-zoomed and panned; released when it goes. */
export function PdfView({ path, dark = false }: PdfViewProps) {
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [failed, setFailed] = useState(false);
  const [width, setWidth] = useState(0);
  const frame = useRef<HTMLDivElement>(null);

  // The release returned by `holdPdfReader` serves as the effect's cleanup. Holding from mount
  // lets the thread start while the file is still being read.
  useEffect(() => holdPdfReader(), []);

  useEffect(() => {
    // A local variable rather than the state, since the cleanup must reach the document opened by
    // its own run.
    let opened: PDFDocumentProxy | null = null;
    let cancelled = false;
    setDoc(null);
    setFailed(false);
    openLocalPdf(path)
      .then((d) => {
        opened = d;
        // Cleanup that ran before the open finished saw `opened` as null, so the late document is
        // destroyed here instead.
        if (cancelled) void d.destroy();
        else setDoc(d);
      })
      .catch((e) => {
        debugPrint('[导出PDF] 预览打开失败: ', errorText(e));
        // A failure of a path already replaced is logged but must not mark the new one as failed.
        if (!cancelled) setFailed(true);
      });
    return () => {
      cancelled = true;
      void opened?.destroy();
    };
  }, [path]);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    // The frame is rendered in the loading, failed and ready cases alike, so its element exists at
    // mount and one observer lasts for the view's life.
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={frame} className={styles.frame} data-testid="pdf-view">
      {failed ? (
        <div className={`${styles.center} ${dark ? styles.darkText : styles.errorText}`}>
          {dark ? '加载失败' : '预览加载失败'}
        </div>
      ) : doc === null ? (
        <div className={styles.center}>
          <Spinner size={28} color={dark ? '#ffffff' : undefined} label="预览加载中" />
        </div>
      ) : (
        <TransformWrapper
          minScale={1}
          maxScale={4}
          doubleClick={{ disabled: true }}
          panning={{ velocityDisabled: true }}
        >
          <TransformComponent wrapperStyle={FILL} contentStyle={{ width: '100%' }}>
            <div className={styles.pages}>
              {Array.from({ length: doc.numPages }, (_, i) => i + 1).map((n) => (
                <PdfPage key={n} doc={doc} number={n} width={width} dark={dark} />
              ))}
            </div>
          </TransformComponent>
        </TransformWrapper>
      )}
    </div>
  );
}
