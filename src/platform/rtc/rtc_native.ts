/*
 * Forwards the RTC interfaces to a Capacitor plugin, with rooms addressed by their id. Events come
 * back through plugin-wide listeners, so each room filters them by its own id and passes them to
 * its handler. Engine methods that return nothing swallow a plugin rejection, while a rejected
 * join is reported as a join failure. Leaving, destroying and stopping capture hand their
 * rejection to the caller. No media stream passes through here, because the native side draws the
 * video.
 */
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type {
  RtcEngine,
  RtcPort,
  RtcRoom,
  RtcRoomConfig,
  RtcRoomEventHandler,
  RtcStreamsListener,
  RtcUserInfo,
  RtcVideoEncoderConfig,
  RtcVideoEventHandler,
} from './rtc_types.ts';

/** The shell's plugin "RtcVideo" over the vendor SDK; video surfaces are native, not in the page. */
interface RtcVideoPlugin {
  createRTCVideo(o: { appId: string }): Promise<{ created: boolean }>;
  destroyRTCVideo(): Promise<void>;
  setMaxVideoEncoderConfig(o: RtcVideoEncoderConfig): Promise<void>;
  setDefaultAudioRoute(o: { route: 'speakerphone' }): Promise<void>;
  createRTCRoom(o: { roomId: string }): Promise<{ created: boolean }>;
  joinRoom(o: { roomId: string; token: string; user: RtcUserInfo; config: RtcRoomConfig }): Promise<void>;
  leaveRoom(o: { roomId: string }): Promise<void>;
  destroyRoom(o: { roomId: string }): Promise<void>;
  startVideoCapture(): Promise<void>;
  startAudioCapture(): Promise<void>;
  stopVideoCapture(): Promise<void>;
  stopAudioCapture(): Promise<void>;
  addListener(
    event: 'userJoined' | 'userLeave' | 'joinRoomFailed' | 'error' | 'firstRemoteVideoFrameDecoded',
    listener: (e: {
      roomId?: string;
      uid?: string;
      elapsed?: number;
      reason?: number | string;
      code?: number;
    }) => void,
  ): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<RtcVideoPlugin>('RtcVideo');
const ignore = () => {};

class NativeRoom implements RtcRoom {
  private handler: RtcRoomEventHandler | null = null;
  /**
   * Registration is asynchronous and the constructor cannot wait for it, so the promises are kept
   * and `destroy` removes each listener once its handle has arrived.
   */
  private readonly handles: Promise<PluginListenerHandle>[] = [];

  constructor(readonly roomId: string) {
    // Every room's listeners hear the events of all rooms; this lets through only those naming
    // this room, and only while a handler is set.
    const mine = (e: { roomId?: string }) => e.roomId === roomId && this.handler !== null;
    this.handles.push(
      plugin.addListener('userJoined', (e) => {
        if (mine(e)) this.handler?.onUserJoined({ uid: e.uid ?? '', metaData: '' }, e.elapsed ?? 0);
      }),
      plugin.addListener('userLeave', (e) => {
        if (mine(e)) this.handler?.onUserLeave(e.uid ?? '', Number(e.reason ?? 0));
      }),
      plugin.addListener('joinRoomFailed', (e) => {
        if (mine(e)) this.handler?.onJoinRoomFailed(String(e.reason ?? ''));
      }),
    );
  }

  setRTCRoomEventHandler(handler: RtcRoomEventHandler): void {
    this.handler = handler;
  }

  joinRoom(token: string, user: RtcUserInfo, config: RtcRoomConfig): void {
    // A failed join can arrive in two ways: as the plugin's `joinRoomFailed` event with its own
    // reason, or as a rejection of this call, reported as 'join'. After `destroy` the handler is
    // null, so a late rejection goes nowhere.
    plugin.joinRoom({ roomId: this.roomId, token, user, config }).catch(() => {
      this.handler?.onJoinRoomFailed('join');
    });
  }

  async leaveRoom(): Promise<void> {
    await plugin.leaveRoom({ roomId: this.roomId });
  }

  async destroy(): Promise<void> {
    // The handler goes first, so events that arrive while the listeners are still being removed
    // are dropped by `mine`.
    this.handler = null;
    for (const h of this.handles) h.then((x) => x.remove()).catch(ignore);
    await plugin.destroyRoom({ roomId: this.roomId });
  }
}

class NativeEngine implements RtcEngine {
  setMaxVideoEncoderConfig(config: RtcVideoEncoderConfig): void {
    plugin.setMaxVideoEncoderConfig(config).catch(ignore);
  }
  setDefaultAudioRoute(route: 'speakerphone'): void {
    plugin.setDefaultAudioRoute({ route }).catch(ignore);
  }
  /**
   * Answers null when the plugin reports the room as not created; a rejected plugin call rejects
   * here too.
   */
  async createRTCRoom(roomId: string): Promise<RtcRoom | null> {
    const { created } = await plugin.createRTCRoom({ roomId });
    return created ? new NativeRoom(roomId) : null;
  }
  startVideoCapture(): void {
    plugin.startVideoCapture().catch(ignore);
  }
  startAudioCapture(): void {
    plugin.startAudioCapture().catch(ignore);
  }
  /**
   * Unlike the start calls, the stop calls return the plugin's promise, so the caller can wait for
   * the device to be released and notices a failure.
   */
  stopVideoCapture(): Promise<void> {
    return plugin.stopVideoCapture();
  }
  stopAudioCapture(): Promise<void> {
    return plugin.stopAudioCapture();
  }
  /** Native surfaces draw themselves. */
  streamOf(): MediaStream | null {
    return null;
  }
  onStreams(_listener: RtcStreamsListener): () => void {
    // No listener is kept, so the shared no-op serves as the unsubscribe.
    return ignore;
  }
}

export class NativeRtcPort implements RtcPort {
  private engine: NativeEngine | null = null;

  async createRTCVideo(appId: string, handler: RtcVideoEventHandler): Promise<RtcEngine | null> {
    if (this.engine) return this.engine;
    try {
      // "Not created" and a rejected call both become null, and `engine` stays null, so a later
      // call tries again.
      if (!(await plugin.createRTCVideo({ appId })).created) return null;
    } catch {
      return null;
    }
    plugin.addListener('error', (e) => handler.onError(e.code ?? 0)).catch(ignore);
    plugin
      .addListener('firstRemoteVideoFrameDecoded', (e) => handler.onFirstRemoteVideoFrameDecoded(e.uid ?? ''))
      .catch(ignore);
    this.engine = new NativeEngine();
    return this.engine;
  }

  async destroyRTCVideo(): Promise<void> {
    // Dropped before the plugin call, so a rejected destroy does not leave the old engine to be
    // handed out again.
    this.engine = null;
    await plugin.destroyRTCVideo();
  }
}
