/*
 * Shows one picture in a pan and zoom wrapper that fills its layer. The picture is itself a
 * button, and a separate close button stands outside the wrapper, so it neither scales nor moves
 * with the picture. Both leave through the same route closer.
 */
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useCloseRoute } from '@/toolkit/navigator';
import { NetworkImage } from '@/widgets/network_image';
import { Spinner } from '@/widgets/spinner';
import styles from './image_preview.module.css';

/**
 * Wrapper and content both need the full size, since the library otherwise shrinks them to fit the
 * picture.
 */
const FILL = { width: '100%', height: '100%' };

/** A picture over the whole screen, zoomable 1-4 times and freely panned; a tap on it closes the preview. */
export function ImagePreview({ src }: { src: string }) {
  const close = useCloseRoute();
  // Both handlers call close() without an argument, so the click event is not passed on as the
  // route's result.
  return (
    <div className={styles.layer} data-testid="image-preview">
      <TransformWrapper minScale={1} maxScale={4} limitToBounds={false} doubleClick={{ disabled: true }}>
        <TransformComponent wrapperStyle={FILL} contentStyle={FILL}>
          <button type="button" className={styles.imageButton} aria-label="关闭预览" onClick={() => close()}>
            <NetworkImage
              src={src}
              alt=""
              className={styles.image}
              placeholder={<Spinner size={28} color="#ffffff" label="图片加载中" />}
              error={
                <svg className={styles.broken} viewBox="0 0 24 24" role="img" aria-label="图片加载失败">
                  <path d="M4 4h16v10l-4-4-4 5-3-3-5 5zM4 18l3-3M20 18v2H4" />
                </svg>
              }
            />
          </button>
        </TransformComponent>
      </TransformWrapper>
      <button type="button" className={styles.close} aria-label="关闭" onClick={() => close()}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" />
        </svg>
      </button>
    </div>
  );
}
