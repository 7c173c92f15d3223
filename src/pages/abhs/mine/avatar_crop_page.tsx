/*
 * Lets the user move and zoom a picture under a square frame and returns the cut through the
 * route. The cropper reports the chosen rectangle, the page keeps it in state, and done hands it
 * with the decoded image to exportSquareJpeg.
 */
import { useCallback, useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import { useCloseRoute } from '@/toolkit/navigator';
import { exportSquareJpeg } from './avatar_crop';
import styles from './avatar_crop_page.module.css';

/**
 * The element serves twice: its src feeds the cropper and the element itself is drawn on the
 * export canvas.
 */
export interface AvatarCropPageProps {
  /** The decoded picture. */
  image: HTMLImageElement;
}

/**
 * "裁剪头像": a square crop of the picture, locked 1:1. Pops with the JPEG on "完成", with nothing on
 * "取消" or back, and with the Error when the export fails.
 */
export function AvatarCropPage({ image }: AvatarCropPageProps) {
  const close = useCloseRoute();
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Null until the cropper's first report; "完成" stays disabled that long.
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);
  // The first argument is in percent; the export needs the second, in pixels of the picture.
  const onComplete = useCallback((_: Area, pixels: Area) => setArea(pixels), []);

  const done = async () => {
    if (!area || busy) return;
    setBusy(true);
    try {
      close(await exportSquareJpeg(image, area));
    } catch (e) {
      // Anything thrown is wrapped as an Error, so the opener can tell it from a Blob.
      close(e instanceof Error ? e : new Error(String(e)));
    }
  };

  return (
    <div className={styles.page} data-testid="avatar-crop">
      <header className={styles.bar}>
        <h1 className={styles.title}>裁剪头像</h1>
      </header>
      <div className={styles.area}>
        <Cropper
          image={image.src}
          crop={crop}
          zoom={zoom}
          aspect={1}
          minZoom={1}
          maxZoom={4}
          showGrid
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={onComplete}
        />
      </div>
      <footer className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => close()}>
          取消
        </button>
        <button type="button" className={styles.action} disabled={!area || busy} onClick={() => void done()}>
          完成
        </button>
      </footer>
    </div>
  );
}
