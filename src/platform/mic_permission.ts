/** Runtime permission checks as the speech client needs them (both true when granted). */
export interface MicrophonePermissions {
  check(kind: 'microphone'): Promise<boolean>;
  request(kind: 'microphone'): Promise<boolean>;
}

/** Browser: the Permissions API to check, the getUserMedia prompt to ask. */
export const browserMicrophonePermissions: MicrophonePermissions = {
  async check() {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  },
  async request() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError'))
        return false;
      throw e;
    }
  },
};
