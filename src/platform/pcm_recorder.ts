/** A microphone stream of 16 kHz, 16-bit little-endian mono PCM in chunks of about 50 ms. */
export interface PcmRecorder {
  open(): Promise<void>;
  /** Starts the microphone; `onChunk` gets each chunk's bytes. */
  start(onChunk: (chunk: Uint8Array) => void): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
  readonly isRecording: boolean;
}

export const PCM_SAMPLE_RATE = 16_000;
const CHUNK_SAMPLES = 800;

// Runs in the audio thread: mono float input at the context's rate, resampled to 16 kHz by linear
// interpolation (over the previous block's last sample and this block) when the context runs at
// another rate, posted as Int16 little-endian chunks of 50 ms.
const WORKLET_SOURCE = `
class PcmChunker extends AudioWorkletProcessor {
  constructor() {
    super();
    this.step = sampleRate / ${PCM_SAMPLE_RATE};
    this.pos = 0;
    this.prev = 0;
    this.out = new DataView(new ArrayBuffer(${CHUNK_SAMPLES * 2}));
    this.n = 0;
  }
  push(v) {
    const s = Math.max(-1, Math.min(1, v));
    this.out.setInt16(this.n * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
    if (++this.n === ${CHUNK_SAMPLES}) {
      this.port.postMessage(this.out.buffer, [this.out.buffer]);
      this.out = new DataView(new ArrayBuffer(${CHUNK_SAMPLES * 2}));
      this.n = 0;
    }
  }
  process(inputs) {
    const input = inputs[0] && inputs[0][0];
    if (!input) return true;
    if (this.step === 1) {
      for (let i = 0; i < input.length; i++) this.push(input[i]);
      return true;
    }
    while (this.pos < input.length) {
      const i = Math.floor(this.pos);
      const a = i === 0 ? this.prev : input[i - 1];
      const b = input[i];
      this.push(a + (b - a) * (this.pos - i));
      this.pos += this.step;
    }
    this.pos -= input.length;
    this.prev = input[input.length - 1];
    return true;
  }
}
registerProcessor('pcm-chunker', PcmChunker);
`;

/**
 * Web (also the Android WebView): getUserMedia into an AudioWorklet on a 16,000 Hz AudioContext.
 * A context that cannot run at 16 kHz runs at its own rate and the worklet resamples.
 */
export class WebPcmRecorder implements PcmRecorder {
  private context: AudioContext | null = null;
  private stream: MediaStream | null = null;
  private node: AudioWorkletNode | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private recording = false;

  get isRecording(): boolean {
    return this.recording;
  }

  async open(): Promise<void> {
    if (this.context) return;
    let context: AudioContext;
    try {
      context = new AudioContext({ sampleRate: PCM_SAMPLE_RATE });
    } catch {
      context = new AudioContext();
    }
    const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
    } catch (e) {
      await context.close().catch(() => {});
      throw e;
    } finally {
      URL.revokeObjectURL(url);
    }
    this.context = context;
  }

  async start(onChunk: (chunk: Uint8Array) => void): Promise<void> {
    const context = this.context;
    if (!context) throw new Error('录音器未打开');
    if (this.recording) return;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
    });
    // Closed while the microphone was opening (a start that timed out): let the microphone go.
    if (this.context !== context) {
      for (const track of stream.getTracks()) track.stop();
      throw new Error('录音器已关闭');
    }
    if (context.state === 'suspended') await context.resume();
    const source = context.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(context, 'pcm-chunker', {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 1,
    });
    node.port.onmessage = (e: MessageEvent<ArrayBuffer>) => {
      if (this.recording) onChunk(new Uint8Array(e.data));
    };
    source.connect(node);
    this.stream = stream;
    this.source = source;
    this.node = node;
    this.recording = true;
  }

  async stop(): Promise<void> {
    this.recording = false;
    this.source?.disconnect();
    this.node?.disconnect();
    if (this.node) this.node.port.onmessage = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.source = null;
    this.node = null;
    this.stream = null;
  }

  async close(): Promise<void> {
    await this.stop();
    const context = this.context;
    this.context = null;
    if (context && context.state !== 'closed') await context.close();
  }
}

export interface FakePcmRecorderOptions {
  /** Milliseconds between chunks; 0 delivers them on consecutive timer turns. */
  intervalMs?: number;
  /** Makes open or start fail with this error, or never finish ("hang"). */
  failOpen?: Error | 'hang';
  failStart?: Error | 'hang';
}

/** Tests: replays the given bytes in chunks of the given size while recording. */
export class FakePcmRecorder implements PcmRecorder {
  readonly calls: string[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private recording = false;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly chunkSize: number,
    private readonly options: FakePcmRecorderOptions = {},
  ) {}

  get isRecording(): boolean {
    return this.recording;
  }

  private static outcome(fail: Error | 'hang' | undefined): Promise<void> {
    if (fail === 'hang') return new Promise(() => {});
    return fail ? Promise.reject(fail) : Promise.resolve();
  }

  async open(): Promise<void> {
    this.calls.push('open');
    await FakePcmRecorder.outcome(this.options.failOpen);
  }

  async start(onChunk: (chunk: Uint8Array) => void): Promise<void> {
    this.calls.push('start');
    await FakePcmRecorder.outcome(this.options.failStart);
    this.recording = true;
    let offset = 0;
    const next = () => {
      if (!this.recording || offset >= this.bytes.length) return;
      onChunk(this.bytes.slice(offset, offset + this.chunkSize));
      offset += this.chunkSize;
      this.timer = setTimeout(next, this.options.intervalMs ?? 0);
    };
    this.timer = setTimeout(next, this.options.intervalMs ?? 0);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.recording = false;
    if (this.timer) clearTimeout(this.timer);
  }

  async close(): Promise<void> {
    this.calls.push('close');
    await this.stop();
  }
}
