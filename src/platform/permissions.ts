import { Capacitor, registerPlugin } from '@capacitor/core';
import { VoiceRecorder } from 'capacitor-voice-recorder';

/** The microphone; the camera; writing to shared storage; adding to the photo album. */
export type Permission = 'microphone' | 'camera' | 'storage' | 'photos';

/** Asks the user for a permission when needed; true only when it is granted. */
export interface PermissionsPort {
  /** Whether the permission is granted now, without asking. */
  check(permission: Permission): Promise<boolean>;
  request(permission: Permission): Promise<boolean>;
}

const isMedia = (p: Permission): p is 'microphone' | 'camera' => p === 'microphone' || p === 'camera';

/** Browser: a microphone or camera stream that is opened and closed at once; a download needs no permission. */
export class WebPermissions implements PermissionsPort {
  async check(permission: Permission = 'microphone'): Promise<boolean> {
    if (!isMedia(permission)) return true;
    try {
      const status = await navigator.permissions.query({ name: permission as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  async request(permission: Permission = 'microphone'): Promise<boolean> {
    if (!isMedia(permission)) return true;
    try {
      const stream = await navigator.mediaDevices.getUserMedia(
        permission === 'camera' ? { video: true } : { audio: true },
      );
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }
}

/** The shell's own plugin "MediaPermissions" for the camera, storage and the photo album. */
interface MediaPermissionsPlugin {
  request(o: { kind: 'camera' | 'storage' | 'photos' }): Promise<{ granted: boolean }>;
}
const mediaPermissions = registerPlugin<MediaPermissionsPlugin>('MediaPermissions');

/** Phone: the recorder plugin's own permission request (RECORD_AUDIO); camera, storage and photos by the shell. */
export class NativePermissions implements PermissionsPort {
  /** Camera, storage and photos have no silent check in the shell's plugin: they count as not yet granted. */
  async check(permission: Permission = 'microphone'): Promise<boolean> {
    if (permission !== 'microphone') return false;
    try {
      return (await VoiceRecorder.hasAudioRecordingPermission()).value;
    } catch {
      return false;
    }
  }

  async request(permission: Permission = 'microphone'): Promise<boolean> {
    if (permission !== 'microphone') {
      try {
        return (await mediaPermissions.request({ kind: permission })).granted;
      } catch {
        return false;
      }
    }
    try {
      if ((await VoiceRecorder.hasAudioRecordingPermission()).value) return true;
      return (await VoiceRecorder.requestAudioRecordingPermission()).value;
    } catch {
      return false;
    }
  }
}

export class FakePermissions implements PermissionsPort {
  granted = true;
  requests = 0;
  /** Kinds answered "refused" even while `granted` is true. */
  readonly refused = new Set<Permission>();
  readonly asked: Permission[] = [];

  async check(permission: Permission = 'microphone'): Promise<boolean> {
    return this.granted && !this.refused.has(permission);
  }

  async request(permission: Permission = 'microphone'): Promise<boolean> {
    this.requests++;
    this.asked.push(permission);
    return this.granted && !this.refused.has(permission);
  }
}

let port: PermissionsPort | null = null;

export function setPermissionsPort(next: PermissionsPort): void {
  port = next;
}

export function getPermissionsPort(): PermissionsPort {
  port ??= Capacitor.isNativePlatform() ? new NativePermissions() : new WebPermissions();
  return port;
}
