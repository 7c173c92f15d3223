/*
 * An in-memory RTC port that needs no camera, network or SDK. Creating the engine stores the video
 * handler and returns an object whose methods write back into the port, so the port holds the
 * rooms, capture flags, streams and call list. Rooms log into that same list, which makes the
 * order of steps across engine and rooms checkable. A test sets `fail` before the step it wants to
 * break, and plays remote events through the room's scripted methods, which reach the handler set
 * on that room.
 */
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
  VideoContext,
} from './rtc_types.ts';

/** Steps a test can make fail: throw (`'throw'`) or, for creation, answer null (`'null'`). */
export interface FakeRtcFailures {
  /** 'hang': engine creation never completes. */
  engine?: 'null' | 'hang';
  room?: 'null';
  leaveRoom?: 'throw';
  destroyRoom?: 'throw';
  stopVideoCapture?: 'throw';
  stopAudioCapture?: 'throw';
  destroyRTCVideo?: 'throw';
}

export class FakeRtcRoom implements RtcRoom {
  /**
   * Events scripted while this is still null are dropped silently by the optional calls below.
   */
  handler: RtcRoomEventHandler | null = null;
  joined: { token: string; user: RtcUserInfo; config: RtcRoomConfig } | null = null;

  constructor(
    private readonly port: FakeRtcPort,
    readonly roomId: string,
  ) {}

  setRTCRoomEventHandler(handler: RtcRoomEventHandler): void {
    this.handler = handler;
  }
  joinRoom(token: string, user: RtcUserInfo, config: RtcRoomConfig): void {
    this.port.calls.push('joinRoom');
    this.joined = { token, user, config };
    // `joined` is filled first, so the hook can read it and can script events such as `joinFailed`
    // while the caller is still inside `joinRoom`.
    this.port.onJoinRoom?.(this);
  }
  async leaveRoom(): Promise<void> {
    this.port.step('leaveRoom');
  }
  async destroy(): Promise<void> {
    this.port.step('destroyRoom');
  }
  /** Scripted room events. */
  userJoined(uid: string): void {
    this.handler?.onUserJoined({ uid, metaData: '' }, 0);
  }
  userLeave(uid: string): void {
    this.handler?.onUserLeave(uid, 0);
  }
  joinFailed(reason = 'token'): void {
    this.handler?.onJoinRoomFailed(reason);
  }
  connectionLost(reason = 'signal'): void {
    this.handler?.onConnectionLost(reason);
  }
}

/** Records every SDK call in order; capture flags show what is still on. */
export class FakeRtcPort implements RtcPort {
  readonly calls: string[] = [];
  readonly fail: FakeRtcFailures = {};
  engine: RtcEngine | null = null;
  handler: RtcVideoEventHandler | null = null;
  encoder: RtcVideoEncoderConfig | null = null;
  rooms: FakeRtcRoom[] = [];
  /** Runs inside `joinRoom`, before the call start returns. */
  onJoinRoom: ((room: FakeRtcRoom) => void) | null = null;
  videoCapture = false;
  audioCapture = false;
  readonly streams = new Map<string, MediaStream>();
  private readonly streamListeners = new Set<RtcStreamsListener>();

  get lastRoom(): FakeRtcRoom | undefined {
    return this.rooms.at(-1);
  }

  /**
   * The name is logged before the throw, so a failed step still shows in `calls`. The async
   * methods that call this turn the throw into a rejected promise.
   */
  step(name: keyof FakeRtcFailures): void {
    this.calls.push(name);
    if (this.fail[name] === 'throw') throw new Error(`${name} failed`);
  }

  /** Puts a stream for a uid ("local" for the own camera) and tells the views. */
  setStream(key: string, stream: MediaStream | null): void {
    if (stream) this.streams.set(key, stream);
    else this.streams.delete(key);
    // Iterating over a copy keeps this round stable when a listener subscribes or unsubscribes
    // while it runs.
    for (const l of [...this.streamListeners]) l();
  }

  async createRTCVideo(_appId: string, handler: RtcVideoEventHandler): Promise<RtcEngine | null> {
    this.calls.push('createRTCVideo');
    // A live engine wins over the configured failures, and the handler passed with this call is
    // not stored.
    if (this.engine) return this.engine;
    if (this.fail.engine === 'null') return null;
    // This promise never settles, so an awaiting caller stays pending and `engine` stays null.
    if (this.fail.engine === 'hang') return new Promise<never>(() => {});
    this.handler = handler;
    // Inside the object literal's methods `this` is the engine, so the port is reached through
    // this alias.
    const port = this;
    this.engine = {
      setMaxVideoEncoderConfig(config) {
        port.encoder = config;
      },
      setDefaultAudioRoute() {},
      async createRTCRoom(roomId) {
        port.calls.push('createRTCRoom');
        if (port.fail.room === 'null') return null;
        const room = new FakeRtcRoom(port, roomId);
        port.rooms.push(room);
        return room;
      },
      startVideoCapture() {
        port.calls.push('startVideoCapture');
        port.videoCapture = true;
      },
      startAudioCapture() {
        port.calls.push('startAudioCapture');
        port.audioCapture = true;
      },
      async stopVideoCapture() {
        // The step runs before the flag changes: with `fail.stopVideoCapture` set to 'throw',
        // `videoCapture` stays true and a test can see the camera is still on. Audio works the
        // same way.
        port.step('stopVideoCapture');
        port.videoCapture = false;
      },
      async stopAudioCapture() {
        port.step('stopAudioCapture');
        port.audioCapture = false;
      },
      streamOf(context: VideoContext) {
        return port.streams.get(context.canvasType === 'local' ? 'local' : context.uid) ?? null;
      },
      onStreams(listener) {
        port.streamListeners.add(listener);
        return () => port.streamListeners.delete(listener);
      },
    };
    return this.engine;
  }

  async destroyRTCVideo(): Promise<void> {
    // Cleared before the step that may throw, so even after a failed destroy the next creation
    // builds a new engine.
    this.engine = null;
    this.step('destroyRTCVideo');
  }
}
