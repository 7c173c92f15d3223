import { type ReactNode, useState } from 'react';
import styles from './network_image.module.css';

export interface NetworkImageProps {
  src: string;
  alt: string;
  className?: string;
  /** Shown while the picture loads. */
  placeholder: ReactNode;
  /** Shown instead when it fails. */
  error: ReactNode;
}

/** A picture from the network (kept by the browser's cache) with a stand-in while loading and on failure. */
export function NetworkImage({ src, alt, className, placeholder, error }: NetworkImageProps) {
  const [status, setStatus] = useState<'loading' | 'done' | 'failed'>('loading');
  const [shown, setShown] = useState(src);
  if (shown !== src) {
    setShown(src);
    setStatus('loading');
  }
  if (status === 'failed') return <>{error}</>;
  return (
    <>
      {status === 'loading' && placeholder}
      <img
        src={src}
        alt={alt}
        className={status === 'loading' ? `${className ?? ''} ${styles.hidden}` : className}
        onLoad={() => setStatus('done')}
        onError={() => setStatus('failed')}
      />
    </>
  );
}
