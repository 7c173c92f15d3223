import { Capacitor } from '@capacitor/core';
import { VoiceRecorder } from 'capacitor-voice-recorder';

export type Permission = 'microphone';

/** Asks the user for a permission when needed; true only when it is granted. */
export interface PermissionsPort {
  /** Whether the permission is granted now, without asking. */
  check(permission: Permission): Promise<boolean>;
  request(permission: Permission): Promise<boolean>;
}

/** Browser: a microphone stream that is opened and closed at once. */
export class WebPermissions implements PermissionsPort {
  async check(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  async request(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }
}

/** Phone: the recorder plugin's own permission request (RECORD_AUDIO). */
export class NativePermissions implements PermissionsPort {
  async check(): Promise<boolean> {
    try {
      return (await VoiceRecorder.hasAudioRecordingPermission()).value;
    } catch {
      return false;
    }
  }

  async request(): Promise<boolean> {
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

  async check(): Promise<boolean> {
    return this.granted;
  }

  async request(): Promise<boolean> {
    this.requests++;
    return this.granted;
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
