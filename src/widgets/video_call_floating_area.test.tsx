// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRtcPort } from '@/platform/rtc/rtc_fake';
import { rtcPort } from '@/platform/rtc/rtc_port';
import type { VideoContext } from '@/platform/rtc/rtc_types';
import { RtcService, UserType } from '@/services/rtc_service';
import { VideoCallFloatingArea } from './video_call_floating_area';

/**
 * A peer's stream context in which only the uid varies, since that is what the view is keyed by.
 */
const remote = (uid: string): VideoContext => ({
  uid,
  canvasType: 'remote',
  roomId: 'student_room_1',
  streamType: 'main',
  rotation: 0,
});
const local: VideoContext = {
  uid: 'student_1',
  canvasType: 'local',
  roomId: '',
  streamType: 'main',
  rotation: 0,
};

let port: FakeRtcPort;
// The fake port is installed before the service is reset and its instance read. The awaited
// promise lets microtasks queued by then run first; a test below relies on the engine being
// present.
beforeEach(async () => {
  port = new FakeRtcPort();
  rtcPort.set(port);
  RtcService.resetForTests();
  RtcService.instance;
  await Promise.resolve();
});
afterEach(() => {
  // Unmounting first lets the views drop their stream subscriptions while the fake port is still
  // in place.
  cleanup();
  rtcPort.set(null);
});

/** The box as a page holds it: position and own-video switch in the page's state. */
function Page(props: { userType: UserType; peer: VideoContext | null; onEnd?: () => void }) {
  // A height of 800 gives the start position (20, 500), which the drag test counts from.
  const [pos, setPos] = useState(() => VideoCallFloatingArea.calculateInitialPosition(800));
  const [own, setOwn] = useState(false);
  return (
    <VideoCallFloatingArea
      videoLeft={pos.x}
      videoTop={pos.y}
      showLocalVideo={own}
      remoteVideoContext={props.peer}
      localVideoContext={local}
      userType={props.userType}
      onDrag={(dx, dy) => setPos((p) => ({ x: p.x + dx, y: p.y + dy }))}
      onEndCall={props.onEnd ?? (() => {})}
      onToggleLocalVideo={() => setOwn((v) => !v)}
    />
  );
}

/**
 * A section with an accessible name has the region role. It is looked up anew at each call, so it
 * reflects the latest render.
 */
const box = () => screen.getByRole('region', { name: '视频通话' });

describe('VideoCallFloatingArea', () => {
  // The placeholder names the other side of the call: a student waits for the teacher's picture
  // and a teacher for the student's.
  it.each([
    [UserType.student, '老师视频'],
    [UserType.teacher, '学生视频'],
  ])('an empty peer tile for a %s says %s', (userType, text) => {
    render(<Page userType={userType} peer={null} />);
    expect(box().textContent).toContain(text);
  });

  it('starts at (20, height − 300) and moves by the raw drag steps, off the screen too', () => {
    render(<Page userType={UserType.student} peer={null} />);
    expect(box().style.left).toBe('20px');
    expect(box().style.top).toBe('500px');
    // From (20, 500), the first move adds (−60, +50), giving (−40, 550), and the second adds
    // (−140, +250), giving (−180, 800). Each step counts from the previous pointer position, not
    // from the press.
    fireEvent.pointerDown(box(), { pointerId: 1, clientX: 100, clientY: 600 });
    fireEvent.pointerMove(box(), { pointerId: 1, clientX: 40, clientY: 650 });
    fireEvent.pointerMove(box(), { pointerId: 1, clientX: -100, clientY: 900 });
    fireEvent.pointerUp(box(), { pointerId: 1 });
    // Comes after the release, so it must not move the box.
    fireEvent.pointerMove(box(), { pointerId: 1, clientX: 0, clientY: 0 });
    expect(box().style.left).toBe('-180px');
    expect(box().style.top).toBe('800px');
  });

  it('the own-video button adds the own tile at the same left edge; hang-up calls back', () => {
    let ended = 0;
    render(<Page userType={UserType.student} peer={remote('teacher_3')} onEnd={() => ended++} />);
    expect(box().querySelectorAll('video')).toHaveLength(1);
    const own = screen.getByRole('button', { name: '我的视频' });
    expect(own.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(own);
    expect(own.getAttribute('aria-pressed')).toBe('true');
    // The box gets wider when the own tile appears, but its position stays in the page's hands and
    // does not shift.
    expect(box().style.left).toBe('20px');
    const videos = box().querySelectorAll('video');
    // The peer comes first and the own picture second; only the own one is muted, so users don't
    // hear themselves.
    expect([...videos].map((v) => [v.dataset.rtcKind, v.dataset.rtcUid, v.muted])).toEqual([
      ['remote', 'teacher_3', false],
      ['local', 'student_1', true],
    ]);
    fireEvent.click(screen.getByRole('button', { name: '挂断' }));
    expect(ended).toBe(1);
  });

  it('a view shows the port’s stream when it comes, and another uid gets a new element', async () => {
    expect(RtcService.instance.engine).not.toBeNull();
    const { rerender } = render(<Page userType={UserType.student} peer={remote('teacher_3')} />);
    const first = box().querySelector('video')!;
    // The view is mounted before any stream exists, so it has to pick the stream up from the
    // port's later notification.
    expect(first.srcObject).toBeNull();
    // Only its identity is compared, so a plain object cast to the type is enough.
    const stream = { id: 's3' } as unknown as MediaStream;
    act(() => port.setStream('teacher_3', stream));
    expect(first.srcObject).toBe(stream);
    rerender(<Page userType={UserType.student} peer={remote('teacher_4')} />);
    const second = box().querySelector('video')!;
    // The uid is the React key, so a new peer replaces the video element instead of reusing the
    // one that showed the previous peer.
    expect(second).not.toBe(first);
    expect(second.dataset.rtcUid).toBe('teacher_4');
  });
});
