import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { VoiceRecorder } from 'capacitor-voice-recorder';
import { getFilesPort, parseLocalPath } from './files';

/** Records the microphone into a file at a local path ("documents/recording_<ms>.<ext>"). */
export interface RecorderPort {
  /** Extension of the files it writes: "aac" (AAC in ADTS frames) or "webm" (Opus). */
  readonly fileExtension: string;
  open(): Promise<void>;
  close(): Promise<void>;
  setSubscriptionDuration(ms: number): Promise<void>;
  start(localPath: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the take and writes its file; does nothing when nothing records. */
  stop(): Promise<void>;
}

function requireLocal(path: string) {
  const parsed = parseLocalPath(path);
  if (!parsed) throw new Error(`Not a local path: ${path}`);
  return parsed;
}

/** Browser: MediaRecorder; Chromium has no AAC encoder, so takes are Opus in WebM. */
export class WebRecorder implements RecorderPort {
  readonly fileExtension = 'webm';
  private recorder: MediaRecorder | null = null;
  private target: string | null = null;
  private chunks: Blob[] = [];

  async open(): Promise<void> {}

  async close(): Promise<void> {
    await this.stop();
  }

  async setSubscriptionDuration(): Promise<void> {}

  async start(localPath: string): Promise<void> {
    requireLocal(localPath);
    await this.stop();
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const mimeType = MediaRecorder.isTypeSupported('audio/webm;codecs=opus') ? 'audio/webm;codecs=opus' : '';
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    this.chunks = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    recorder.start();
    this.recorder = recorder;
    this.target = localPath;
  }

  async pause(): Promise<void> {
    if (this.recorder?.state === 'recording') this.recorder.pause();
  }

  async resume(): Promise<void> {
    if (this.recorder?.state === 'paused') this.recorder.resume();
  }

  async stop(): Promise<void> {
    const recorder = this.recorder;
    const target = this.target;
    this.recorder = null;
    this.target = null;
    if (!recorder || !target) return;
    const stopped = new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
    });
    if (recorder.state !== 'inactive') recorder.stop();
    await stopped;
    for (const track of recorder.stream.getTracks()) track.stop();
    const bytes = new Uint8Array(await new Blob(this.chunks, { type: recorder.mimeType }).arrayBuffer());
    this.chunks = [];
    const { base, path } = requireLocal(target);
    await getFilesPort().writeFile(base, path, bytes);
  }
}

/**
 * Phone: the voice-recorder plugin (Android MediaRecorder, AAC in ADTS frames) writes into the app's data
 * folder under a name of its own; stop moves the file to the asked path.
 */
export class NativeRecorder implements RecorderPort {
  readonly fileExtension = 'aac';
  private target: string | null = null;

  async open(): Promise<void> {}

  async close(): Promise<void> {
    await this.stop();
  }

  async setSubscriptionDuration(): Promise<void> {}

  async start(localPath: string): Promise<void> {
    const { base } = requireLocal(localPath);
    if (base !== 'documents') throw new Error('Recordings go to the documents folder');
    await VoiceRecorder.startRecording({ directory: Directory.Data });
    this.target = localPath;
  }

  async pause(): Promise<void> {
    await VoiceRecorder.pauseRecording();
  }

  async resume(): Promise<void> {
    await VoiceRecorder.resumeRecording();
  }

  async stop(): Promise<void> {
    const target = this.target;
    this.target = null;
    if (!target) return;
    const { value } = await VoiceRecorder.stopRecording();
    if (!value.path) throw new Error('The recorder returned no file');
    const { path } = requireLocal(target);
    await Filesystem.rename({
      from: value.path,
      to: path,
      directory: Directory.Data,
      toDirectory: Directory.Data,
    });
  }
}

/** Records the calls; stop writes a small file to the files port at the asked path. */
export class FakeRecorder implements RecorderPort {
  fileExtension = 'aac';
  readonly calls: string[] = [];
  failStart: Error | null = null;
  private target: string | null = null;

  async open(): Promise<void> {
    this.calls.push('open');
  }

  /** Like the real ones, closing ends a running take and writes its file. */
  async close(): Promise<void> {
    this.calls.push('close');
    await this.finish();
  }

  async setSubscriptionDuration(ms: number): Promise<void> {
    this.calls.push(`interval ${ms}`);
  }

  async start(localPath: string): Promise<void> {
    this.calls.push(`start ${localPath}`);
    if (this.failStart) throw this.failStart;
    this.target = localPath;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    await this.finish();
  }

  private async finish(): Promise<void> {
    const target = this.target;
    this.target = null;
    if (!target) return;
    const { base, path } = requireLocal(target);
    await getFilesPort().writeFile(base, path, new Uint8Array([0xff, 0xf1, 0x50, 0x80]));
  }
}

let port: RecorderPort | null = null;

export function setRecorderPort(next: RecorderPort): void {
  port = next;
}

/** A new recorder of this platform (each recording service owns one). */
export function createRecorder(): RecorderPort {
  if (port) return port;
  return Capacitor.isNativePlatform() ? new NativeRecorder() : new WebRecorder();
}
