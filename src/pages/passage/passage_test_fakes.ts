// Test support only: collaborators of the passage notifier that do nothing.
import type { PassageDeps } from './passage_notifier';

/** A recorder that holds no take and records nothing; `calls` hears of init and dispose. */
export function idleRecorder(calls: string[] = []): PassageDeps['recorder'] {
  return {
    init: async () => void calls.push('recorder.init'),
    dispose: async () => void calls.push('recorder.dispose'),
    isRecording: false,
    isPaused: false,
    currentRecordIndex: -1,
    currentRecordingPath: null,
    recordedFiles: [],
    requestPermission: async () => true,
    startRecording: async () => '',
    pauseRecording: async () => {},
    resumeRecording: async () => {},
    stopRecording: async () => '',
    clearRecordings: async () => {},
  };
}
