import { portHolder } from './port_holder';

/** Which way a camera's lens faces; "unknown" when the device does not say. */
export type LensFacing = 'back' | 'front' | 'unknown';

export interface CameraDevice {
  id: string;
  label: string;
  facing: LensFacing;
}

/** An open camera: its live picture, one capture at a time, released by `dispose`. */
export interface CameraSession {
  /** The live picture for a video element; null for a fake. */
  readonly stream: MediaStream | null;
  /** Width over height of the picture as the sensor delivers it. */
  readonly aspectRatio: number;
  /** One photo as JPEG bytes. */
  takePicture(): Promise<Uint8Array>;
  dispose(): void;
}

/** The phone's cameras. Every call may throw; a refused permission answers false. */
export interface CameraPort {
  requestPermission(): Promise<boolean>;
  availableCameras(): Promise<CameraDevice[]>;
  /** Opens the camera at a high resolution, without audio. */
  open(device: CameraDevice): Promise<CameraSession>;
}

/** The first camera facing back, else the first one; null without any. */
export function chooseCamera(devices: readonly CameraDevice[]): CameraDevice | null {
  return devices.find((d) => d.facing === 'back') ?? devices[0] ?? null;
}

function facingOf(label: string, reported?: string): LensFacing {
  if (reported === 'environment') return 'back';
  if (reported === 'user') return 'front';
  if (/back|rear|environment|后置/i.test(label)) return 'back';
  if (/front|user|facetime|前置/i.test(label)) return 'front';
  return 'unknown';
}

async function jpegFromVideo(video: HTMLVideoElement): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx || canvas.width === 0) throw new Error('相机没有画面');
  ctx.drawImage(video, 0, 0);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
  if (!blob) throw new Error('无法生成图片');
  return new Uint8Array(await blob.arrayBuffer());
}

interface PhotoCapture {
  takePhoto(): Promise<Blob>;
}
type ImageCaptureClass = new (track: MediaStreamTrack) => PhotoCapture;

/** Browser and the Android WebView: getUserMedia, ImageCapture where the browser has it, else a canvas frame. */
export class WebCamera implements CameraPort {
  async requestPermission(): Promise<boolean> {
    try {
      const probe = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      for (const t of probe.getTracks()) t.stop();
      return true;
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError'))
        return false;
      // No camera at all is not a refusal: the listing says so.
      return true;
    }
  }

  async availableCameras(): Promise<CameraDevice[]> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d) => {
        const caps = (d as Partial<InputDeviceInfo>).getCapabilities?.();
        const reported = caps?.facingMode?.[0];
        return { id: d.deviceId, label: d.label, facing: facingOf(d.label, reported) };
      });
  }

  async open(device: CameraDevice): Promise<CameraSession> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        deviceId: device.id ? { exact: device.id } : undefined,
        width: { ideal: 1920 },
        height: { ideal: 1080 },
      },
    });
    const track = stream.getVideoTracks()[0];
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play().catch(() => {});
    const settings = track?.getSettings() ?? {};
    const aspectRatio = settings.width && settings.height ? settings.width / settings.height : 16 / 9;
    const Capture = (globalThis as { ImageCapture?: ImageCaptureClass }).ImageCapture;
    return {
      stream,
      aspectRatio,
      async takePicture() {
        if (Capture && track) {
          try {
            const blob = await new Capture(track).takePhoto();
            if (blob.type === 'image/jpeg') return new Uint8Array(await blob.arrayBuffer());
          } catch {
            // Some cameras cannot take photos: a frame of the live picture stands in.
          }
        }
        return jpegFromVideo(video);
      },
      dispose() {
        for (const t of stream.getTracks()) t.stop();
        video.srcObject = null;
      },
    };
  }
}

/** Scripted cameras for tests: `devices`, `frames` handed out in turn, `refused`, `failOpen`. */
export class FakeCamera implements CameraPort {
  devices: CameraDevice[] = [{ id: 'back-1', label: 'back', facing: 'back' }];
  frames: Uint8Array[] = [new Uint8Array([0xff, 0xd8, 0xff, 0xd9])];
  refused = false;
  failOpen: Error | null = null;
  failCapture: Error | null = null;
  readonly opened: CameraDevice[] = [];
  openSessions = 0;

  async requestPermission(): Promise<boolean> {
    return !this.refused;
  }

  async availableCameras(): Promise<CameraDevice[]> {
    return [...this.devices];
  }

  async open(device: CameraDevice): Promise<CameraSession> {
    if (this.failOpen) throw this.failOpen;
    this.opened.push(device);
    this.openSessions++;
    let taken = 0;
    return {
      stream: null,
      aspectRatio: 4 / 3,
      takePicture: async () => {
        if (this.failCapture) throw this.failCapture;
        const frame = this.frames[Math.min(taken++, this.frames.length - 1)];
        return new Uint8Array(frame);
      },
      dispose: () => {
        this.openSessions--;
      },
    };
  }
}

const holder = portHolder<CameraPort>(() => new WebCamera());
export const getCameraPort = holder.get;
export const setCameraPort = holder.set;
