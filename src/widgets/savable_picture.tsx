import a11y from '@/toolkit/a11y.module.css';
import { useMounted } from '@/toolkit/lifecycle';
import { useLongPress } from './long_press';
import { NetworkImage } from './network_image';
import { saveNetworkPicture } from './saved_picture';
import { Spinner } from './spinner';

export interface SavablePictureProps {
  src: string;
  /** The picture's name, also the saved file's prefix ("<alt>_<ms>.<ext>"). */
  alt: string;
  /** The box that takes the long press. */
  boxClassName: string;
  imageClassName: string;
  brokenClassName: string;
  testId?: string;
}

/**
 * A network picture that a long press saves to the photo album; a button only screen readers reach
 * does the same.
 */
export function SavablePicture({
  src,
  alt,
  boxClassName,
  imageClassName,
  brokenClassName,
  testId,
}: SavablePictureProps) {
  const mounted = useMounted();
  const save = () => void saveNetworkPicture(src, alt, () => mounted.current);
  const press = useLongPress(save);
  return (
    <>
      <div className={boxClassName} {...press} data-testid={testId}>
        <NetworkImage
          src={src}
          alt={alt}
          className={imageClassName}
          placeholder={<Spinner size={24} />}
          error={
            <span className={brokenClassName} role="img" aria-label="图片加载失败">
              ✕
            </span>
          }
        />
      </div>
      <button type="button" className={a11y.srOnly} onClick={save}>
        保存{alt}到相册
      </button>
    </>
  );
}
