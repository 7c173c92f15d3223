/*
 * Mounts a video call box over any page and ties it to the shared RtcService. Status changes
 * arrive through a listener and decide whether the box is drawn, while drags and the local video
 * switch are kept as component state.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CallStatus, RtcService } from '@/services/rtc_service.ts';
import { VideoCallFloatingArea } from '@/widgets/video_call_floating_area.tsx';

/** The call box bound to the call as a live page binds it: shown while connected, moved by drags. */
function BoundCallBox() {
  const rtc = RtcService.instance;
  const [status, setStatus] = useState(rtc.callStatus);
  const [pos, setPos] = useState(() => VideoCallFloatingArea.calculateInitialPosition());
  const [own, setOwn] = useState(false);
  useEffect(() => {
    const service = RtcService.instance;
    // Kept in a constant because removing the listener needs the same function that was set.
    const listener = (s: CallStatus) => setStatus(s);
    service.setCallStatusListener(listener);
    return () => service.removeCallStatusListener(listener);
  }, []);
  // Stands after the hooks, which React needs in the same order on each render. The component
  // stays mounted while hidden, so position and switch survive a reconnect.
  if (status !== CallStatus.connected) return null;
  return (
    <VideoCallFloatingArea
      videoTop={pos.y}
      videoLeft={pos.x}
      showLocalVideo={own}
      remoteVideoContext={rtc.getRemoteVideoContext()}
      localVideoContext={rtc.getLocalVideoContext()}
      userType={rtc.userType}
      onDrag={(dx, dy) => setPos((p) => ({ x: p.x + dx, y: p.y + dy }))}
      onEndCall={() => void rtc.endCall()}
      onToggleLocalVideo={() => setOwn((v) => !v)}
    />
  );
}

/** Mounts the bound box over the page; answers its unmount. */
export function mountCallBox(): () => void {
  const host = document.createElement('div');
  host.style.position = 'fixed';
  host.style.inset = '0';
  // The host covers the whole window, so it lets clicks through to the page; `inner` takes them
  // again for the box.
  host.style.pointerEvents = 'none';
  host.style.zIndex = '1000';
  const inner = document.createElement('div');
  inner.style.pointerEvents = 'auto';
  host.append(inner);
  document.body.append(host);
  const root = createRoot(inner);
  root.render(<BoundCallBox />);
  return () => {
    root.unmount();
    host.remove();
  };
}
