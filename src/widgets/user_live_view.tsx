import { useEffect, useRef } from 'react';
import type { VideoContext } from '@/platform/rtc/rtc_port.ts';
import { RtcService } from '@/services/rtc_service.ts';
import styles from './video_call_floating_area.module.css';

/**
 * One stream of the current call, cropped to fill; the own picture is muted. Its parent keys it by
 * the context's uid, so another user gets a new element.
 */
export function UserLiveView({ context }: { context: VideoContext }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const show = () => {
      const stream = RtcService.instance.engine?.streamOf(context) ?? null;
      const el = video.current;
      if (el && el.srcObject !== stream) el.srcObject = stream;
    };
    show();
    const engine = RtcService.instance.engine;
    return engine ? engine.onStreams(show) : undefined;
  }, [context]);
  const local = context.canvasType === 'local';
  return (
    <video
      ref={video}
      className={styles.live}
      data-rtc-kind={local ? 'local' : 'remote'}
      data-rtc-uid={context.uid}
      autoPlay
      playsInline
      muted={local}
    />
  );
}
