/*
 * Runs browser calls with one RTCPeerConnection per remote user and a WebSocket for signalling.
 * The port opens the socket and waits for the greeting before it builds the engine; the engine
 * requests rooms over that socket, and each room listens on it for joins, leaves and signals. One
 * `Media` object, shared by the engine and its rooms, holds the captured stream, the remote
 * streams and the encoder limits. A user who joins offers to the peers already listed, and they
 * answer, so the two sides do not offer at once. Leave a room before destroying it, and destroy it
 * before the engine.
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
  VideoContext,
} from './rtc_types.ts';

/** How long the signalling server has to greet or to answer a room. */
const ANSWER_MS = 5000;
/** The video bitrate cap (kbit/s) when the engine was given none. */
const DEFAULT_KBPS = 800;

type Frame = Record<string, unknown>;

/** One answer frame of `type` for `roomId` (any room when absent), or null after the wait or a close. */
function awaitFrame(ws: WebSocket, types: string[], roomId?: string): Promise<Frame | null> {
  // The promise never rejects: a timeout or a closed socket gives null. Frames of another type or
  // room are skipped, so unrelated traffic may arrive in between. `done` removes both listeners
  // and the timer on whichever ending comes first.
  return new Promise((resolve) => {
    const done = (f: Frame | null) => {
      clearTimeout(timer);
      ws.removeEventListener('message', onMessage);
      ws.removeEventListener('close', onClose);
      resolve(f);
    };
    const onMessage = (e: MessageEvent) => {
      try {
        const f = JSON.parse(String(e.data)) as Frame;
        if (types.includes(String(f.type)) && (roomId === undefined || f.roomId === roomId)) done(f);
      } catch {
        // Not ours.
      }
    };
    const onClose = () => done(null);
    const timer = setTimeout(() => done(null), ANSWER_MS);
    ws.addEventListener('message', onMessage);
    ws.addEventListener('close', onClose);
  });
}

const FEC_OR_RETRANSMISSION = /^(rtx|red|ulpfec|flexfec-03)$/i;

/**
 * The description with every video codec announcing `kbps` as the start bitrate. Without it the
 * bandwidth estimate starts low, and the encoder, keeping its frame rate, sends a quarter of the
 * picture (180x320 of 360x640) and takes many seconds to climb back.
 */
export function withStartBitrate(sdp: string, kbps: number): string {
  const lines = sdp.split('\r\n');
  const param = `x-google-start-bitrate=${Math.round(kbps)}`;
  const out: string[] = [];
  let video = false;
  const codecs = new Set<string>();
  const withFmtp = new Set<string>();
  // The first pass only collects payload numbers. An rtpmap line usually stands before its fmtp
  // line, so the second pass must already know whether one will follow. `video` follows the m=
  // lines, since payload numbers count only within their own media section.
  for (const line of lines) {
    if (line.startsWith('m=')) video = line.startsWith('m=video');
    if (!video) continue;
    const rtpmap = /^a=rtpmap:(\d+) ([^/]+)\//.exec(line);
    if (rtpmap && !FEC_OR_RETRANSMISSION.test(rtpmap[2])) codecs.add(rtpmap[1]);
    const fmtp = /^a=fmtp:(\d+) /.exec(line);
    if (fmtp) withFmtp.add(fmtp[1]);
  }
  video = false;
  for (const line of lines) {
    if (line.startsWith('m=')) video = line.startsWith('m=video');
    const fmtp = video ? /^a=fmtp:(\d+) /.exec(line) : null;
    // A line that already has the parameter falls through and is copied as it is, so applying the
    // function twice changes nothing more. With 800, `a=fmtp:98 profile-id=0` becomes `a=fmtp:98
    // profile-id=0;x-google-start-bitrate=800`.
    if (fmtp && codecs.has(fmtp[1]) && !line.includes('x-google-start-bitrate=')) {
      out.push(`${line};${param}`);
      continue;
    }
    out.push(line);
    const rtpmap = video ? /^a=rtpmap:(\d+) /.exec(line) : null;
    // Only a codec without an fmtp line gets a new one, right after its rtpmap: VP8 as payload 96
    // gains `a=fmtp:96 x-google-start-bitrate=800`.
    if (rtpmap && codecs.has(rtpmap[1]) && !withFmtp.has(rtpmap[1])) out.push(`a=fmtp:${rtpmap[1]} ${param}`);
  }
  return out.join('\r\n');
}

/** Capture and the streams of the views; shared by the engine and its rooms. */
class Media {
  local: MediaStream | null = null;
  private capture: Promise<MediaStream | null> | null = null;
  readonly remote = new Map<string, MediaStream>();
  readonly listeners = new Set<RtcStreamsListener>();
  encoder: RtcVideoEncoderConfig | null = null;

  notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Camera and microphone, opened once; null when refused. */
  start(): Promise<MediaStream | null> {
    // The promise is stored, not the stream, so starting video and audio back to back opens the
    // devices with a single request. Size and frame rate are read at that moment, so the encoder
    // config must be set earlier; otherwise 360x640 at 15 applies. A refusal becomes null, which
    // lets the peers' chains go on without own tracks.
    this.capture ??= navigator.mediaDevices
      .getUserMedia({
        video: {
          width: this.encoder?.width ?? 360,
          height: this.encoder?.height ?? 640,
          frameRate: this.encoder?.frameRate ?? 15,
        },
        audio: true,
      })
      .then((stream) => {
        this.local = stream;
        this.notify();
        return stream;
      })
      .catch(() => null);
    return this.capture;
  }

  stop(kind: 'video' | 'audio'): void {
    for (const t of this.local?.getTracks() ?? []) if (t.kind === kind) t.stop();
    // Video and audio share one stream, so it is released only when both kinds have ended. After
    // stopping video alone the microphone runs on and `local` stays; stopping audio then clears
    // both fields, and the next start asks for the devices again. Without a stream the optional
    // call gives undefined and nothing happens.
    if (this.local?.getTracks().every((t) => t.readyState === 'ended')) {
      this.local = null;
      this.capture = null;
      this.notify();
    }
  }
}

class WebRoom implements RtcRoom {
  private handler: RtcRoomEventHandler | null = null;
  private readonly peers = new Map<string, { pc: RTCPeerConnection; chain: Promise<void> }>();
  /**
   * An arrow function in a field keeps one reference, which `destroy` needs to remove the same
   * listener.
   */
  private readonly onFrame = (e: MessageEvent) => this.frame(e);
  /** The signalling socket closed under the room: for this side the call is gone. */
  private readonly onSocketClose = () => this.handler?.onConnectionLost('signal');

  constructor(
    readonly roomId: string,
    private readonly ws: WebSocket,
    private readonly media: Media,
  ) {
    ws.addEventListener('message', this.onFrame);
    ws.addEventListener('close', this.onSocketClose);
  }

  setRTCRoomEventHandler(handler: RtcRoomEventHandler): void {
    this.handler = handler;
  }

  joinRoom(token: string, user: RtcUserInfo, _config: RtcRoomConfig): void {
    if (this.ws.readyState !== WebSocket.OPEN) {
      // Deferred so that the failure is reported after `joinRoom` has returned, as it would be
      // with an answer from the server.
      queueMicrotask(() => this.handler?.onJoinRoomFailed('offline'));
      return;
    }
    this.ws.send(JSON.stringify({ type: 'join', roomId: this.roomId, uid: user.uid, token }));
  }

  private frame(e: MessageEvent): void {
    let f: Frame;
    try {
      f = JSON.parse(String(e.data)) as Frame;
    } catch {
      return;
    }
    // Signals are taken before the room check and sorted by sender; those written by `send` carry
    // no room id.
    if (f.type === 'signal') {
      const from = String(f.from);
      this.queue(from, () => this.signal(from, f.data as Frame));
      return;
    }
    if (f.roomId !== this.roomId) return;
    if (f.type === 'joinFailed') this.handler?.onJoinRoomFailed(String(f.reason ?? ''));
    else if (f.type === 'joined') {
      // These peers were in the room first, so this side offers to them. A `user-joined` frame
      // below only tells the handler: the connection to that newcomer is made when their offer
      // arrives.
      for (const uid of Array.isArray(f.peers) ? f.peers.map(String) : []) {
        this.handler?.onUserJoined({ uid, metaData: '' }, 0);
        // The newcomer offers.
        this.queue(uid, () => this.offer(uid));
      }
    } else if (f.type === 'user-joined') this.handler?.onUserJoined({ uid: String(f.uid), metaData: '' }, 0);
    else if (f.type === 'user-left') {
      const uid = String(f.uid);
      this.closePeer(uid);
      this.handler?.onUserLeave(uid, 0);
    }
  }

  /** One peer's steps run in order: a candidate never overtakes its description. */
  private queue(uid: string, step: () => Promise<void>): void {
    const peer = this.peer(uid);
    // The catch keeps the chain usable: a step that fails, such as a bad candidate, does not block
    // the steps queued after it.
    peer.chain = peer.chain.then(step).catch(() => {});
  }

  private peer(uid: string) {
    let peer = this.peers.get(uid);
    if (peer) return peer;
    // With no ICE servers listed, no STUN or TURN candidates are gathered.
    const pc = new RTCPeerConnection({ iceServers: [] });
    // The chain starts with capture and publishing, so own tracks are added before the first offer
    // or answer is made; a description created earlier would not announce them. While the
    // permission prompt is open, the peer's steps wait.
    peer = { pc, chain: this.media.start().then((stream) => this.publish(pc, stream)) };
    pc.onicecandidate = (e) => {
      if (e.candidate) this.send(uid, { candidate: e.candidate.toJSON() });
    };
    // The comparison with the stored connection stops a late event of a replaced connection from
    // closing its successor under the same uid.
    pc.onconnectionstatechange = () => {
      // "disconnected" may heal by itself; "failed" does not.
      if (pc.connectionState !== 'failed' || this.peers.get(uid)?.pc !== pc) return;
      this.closePeer(uid);
      this.handler?.onConnectionLost('media');
    };
    pc.ontrack = (e) => {
      // A track sent without a stream is wrapped in a new one, so the views have something to
      // show.
      const stream = e.streams[0] ?? new MediaStream([e.track]);
      this.media.remote.set(uid, stream);
      this.media.notify();
    };
    this.peers.set(uid, peer);
    return peer;
  }

  private async publish(pc: RTCPeerConnection, stream: MediaStream | null): Promise<void> {
    if (!stream) return;
    for (const track of stream.getTracks()) {
      const sender = pc.addTrack(track, stream);
      if (track.kind !== 'video') continue;
      const params = sender.getParameters();
      // The first encoding's other fields are kept and only the cap is set. The config counts in
      // kbit/s and WebRTC in bit/s, so 800 becomes 800000.
      params.encodings = [
        {
          ...(params.encodings?.[0] ?? {}),
          maxBitrate: (this.media.encoder?.maxBitrate ?? DEFAULT_KBPS) * 1000,
        },
      ];
      (params as RTCRtpSendParameters & { degradationPreference?: string }).degradationPreference =
        'maintain-framerate';
      // A browser that rejects these parameters still sends the track, just without the cap and
      // preference.
      await sender.setParameters(params).catch(() => {});
    }
  }

  private async offer(uid: string): Promise<void> {
    const { pc } = this.peer(uid);
    await pc.setLocalDescription(await pc.createOffer());
    this.sendDescription(uid, pc.localDescription);
  }

  /** Our description for the peer, whose encoder reads its codec parameters from it. */
  private sendDescription(uid: string, d: RTCSessionDescription | null): void {
    if (!d) return;
    const kbps = this.media.encoder?.maxBitrate ?? DEFAULT_KBPS;
    // Only the copy that is sent is rewritten; the local description stays as the browser made it.
    this.send(uid, { sdp: { type: d.type, sdp: withStartBitrate(d.sdp, kbps) } });
  }

  private async signal(from: string, data: Frame | undefined): Promise<void> {
    if (!data) return;
    const { pc } = this.peer(from);
    if (data.sdp) {
      const sdp = data.sdp as RTCSessionDescriptionInit;
      // The remote description has to be in place before an answer can be created or a candidate
      // added, which is why these steps go through the peer's queue.
      await pc.setRemoteDescription(sdp);
      if (sdp.type === 'offer') {
        await pc.setLocalDescription(await pc.createAnswer());
        this.sendDescription(from, pc.localDescription);
      }
    } else if (data.candidate) await pc.addIceCandidate(data.candidate as RTCIceCandidateInit);
  }

  private send(to: string, data: unknown): void {
    // Messages are dropped silently once the socket is no longer open.
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify({ type: 'signal', to, data }));
  }

  /**
   * Does nothing for an unknown uid, and notifies the views only if a remote stream was actually
   * removed.
   */
  private closePeer(uid: string): void {
    this.peers.get(uid)?.pc.close();
    this.peers.delete(uid);
    if (this.media.remote.delete(uid)) this.media.notify();
  }

  async leaveRoom(): Promise<void> {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify({ type: 'leave' }));
    for (const uid of [...this.peers.keys()]) this.closePeer(uid);
  }

  async destroy(): Promise<void> {
    // Only detaches the room. The socket stays open because the engine owns it, and the peer
    // connections are closed by `leaveRoom`, which therefore has to run first.
    this.ws.removeEventListener('message', this.onFrame);
    this.ws.removeEventListener('close', this.onSocketClose);
    this.handler = null;
  }
}

class WebEngine implements RtcEngine {
  constructor(
    readonly ws: WebSocket,
    private readonly media: Media,
  ) {}

  setMaxVideoEncoderConfig(config: RtcVideoEncoderConfig): void {
    this.media.encoder = config;
  }
  setDefaultAudioRoute(): void {}
  async createRTCRoom(roomId: string): Promise<RtcRoom | null> {
    if (this.ws.readyState !== WebSocket.OPEN) return null;
    this.ws.send(JSON.stringify({ type: 'createRoom', roomId }));
    // The listener is attached in the same turn as the send, so the answer cannot slip past it. A
    // refusal, a closed socket and five seconds of silence all give null.
    const answer = await awaitFrame(this.ws, ['roomCreated', 'roomRefused'], roomId);
    return answer?.type === 'roomCreated' ? new WebRoom(roomId, this.ws, this.media) : null;
  }
  startVideoCapture(): void {
    void this.media.start();
  }
  startAudioCapture(): void {
    void this.media.start();
  }
  async stopVideoCapture(): Promise<void> {
    this.media.stop('video');
  }
  async stopAudioCapture(): Promise<void> {
    this.media.stop('audio');
  }
  streamOf(context: VideoContext): MediaStream | null {
    return context.canvasType === 'local' ? this.media.local : (this.media.remote.get(context.uid) ?? null);
  }
  onStreams(listener: RtcStreamsListener): () => void {
    this.media.listeners.add(listener);
    return () => this.media.listeners.delete(listener);
  }
}

/** Browser calls: WebRTC between peers, signalling over the server's "/rtc/signal" socket. */
export class WebRtcPort implements RtcPort {
  private engine: WebEngine | null = null;
  private making: Promise<WebEngine | null> | null = null;

  constructor(private readonly signalUrl: () => string) {}

  createRTCVideo(): Promise<RtcEngine | null> {
    // An engine whose socket has closed is not reused; a new one is made instead.
    if (this.engine && this.engine.ws.readyState === WebSocket.OPEN) return Promise.resolve(this.engine);
    // Calls that overlap share one attempt. The field is cleared when it settles, so a failed
    // attempt can be repeated.
    this.making ??= this.make().finally(() => {
      this.making = null;
    });
    return this.making;
  }

  private async make(): Promise<WebEngine | null> {
    let ws: WebSocket;
    try {
      // The constructor throws at once for an invalid URL; a connection that fails later closes
      // the socket, and `awaitFrame` turns that into null.
      ws = new WebSocket(this.signalUrl());
    } catch {
      return null;
    }
    // The server's greeting is the engine's creation.
    const hello = await awaitFrame(ws, ['hello']);
    if (!hello) {
      ws.close();
      return null;
    }
    this.engine = new WebEngine(ws, new Media());
    return this.engine;
  }

  async destroyRTCVideo(): Promise<void> {
    const engine = this.engine;
    this.engine = null;
    if (!engine) return;
    // A room still attached hears this close as `onConnectionLost('signal')`. Both stops follow
    // because each ends one kind of track, and the capture is released only after both.
    engine.ws.close();
    await engine.stopVideoCapture();
    await engine.stopAudioCapture();
  }
}
