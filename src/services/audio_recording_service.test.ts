/*
 * Runs the audio recording service against in-memory files and fake recorder and permission ports,
 * so takes can start, pause and stop without a device. Each test installs new fakes before it
 * builds the service, because the service creates its recorder while it is being constructed. The
 * tests then drive the public calls in order and look at the service's state fields, the calls the
 * recorder logged and the paths left in the file map. A counter replaces the clock, which gives
 * successive takes different file names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles, setFilesPort } from '@/platform/files';
import { FakePermissions, setPermissionsPort } from '@/platform/permissions';
import { FakeRecorder, setRecorderPort } from '@/platform/recorder';
import { AudioRecordingService } from './audio_recording_service';

let files: MemoryFiles;
let recorder: FakeRecorder;
let permissions: FakePermissions;
let service: AudioRecordingService;
/**
 * Not reset between tests, so expectations are relative to its current value.
 */
let now = 1_700_000_000_000;

beforeEach(() => {
  files = new MemoryFiles();
  recorder = new FakeRecorder();
  permissions = new FakePermissions();
  setFilesPort(files);
  setRecorderPort(recorder);
  setPermissionsPort(permissions);
  // Returns the value and then adds one, so after a single start the file name holds now - 1. With
  // the real clock, two quick takes could get the same path.
  vi.spyOn(Date, 'now').mockImplementation(() => now++);
  service = new AudioRecordingService();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const exists = (path: string) => files.files.has(path);

async function take(): Promise<string> {
  await service.startRecording();
  return service.stopRecording();
}

describe('AudioRecordingService', () => {
  it('opens the recorder with progress every 10 ms', async () => {
    await service.init();
    expect(recorder.calls).toEqual(['open', 'interval 10']);
  });

  it('records into "documents/recording_<ms>.<ext>" and goes through recording, paused and idle', async () => {
    recorder.fileExtension = 'webm';
    const path = await service.startRecording();
    expect(path).toBe(`documents/recording_${now - 1}.webm`);
    // No take is kept yet, so the index is min(0, 1) = 0.
    expect([service.isRecording, service.isPaused, service.currentRecordIndex]).toEqual([true, false, 0]);
    await service.pauseRecording();
    expect(service.isPaused).toBe(true);
    await service.resumeRecording();
    expect(service.isPaused).toBe(false);
    expect(await service.stopRecording()).toBe(path);
    expect([service.isRecording, service.isPaused, service.currentRecordingPath]).toEqual([
      false,
      false,
      null,
    ]);
    expect(service.recordedFiles).toEqual([path]);
    expect(exists(path)).toBe(true);
  });

  // The indexes are min(0, 1) = 0, min(1, 1) = 1 and min(2, 1) = 1. The first two takes are
  // appended; the third finds slot 1 filled, overwrites it and deletes the old file.
  it('three takes keep the first and the third; the second file is gone', async () => {
    const first = await take();
    const second = await take();
    const third = await take();
    expect(service.recordedFiles).toEqual([first, third]);
    expect([exists(first), exists(second), exists(third)]).toEqual([true, false, true]);
  });

  // Starting the third take only sets the index to 1. The list and the file change in
  // stopRecording, so an unfinished take costs the user nothing.
  it('keeps the second take while the next one records, and deletes it only when that one stops', async () => {
    const first = await take();
    const second = await take();
    await service.startRecording();
    expect(service.recordedFiles).toEqual([first, second]);
    expect(exists(second)).toBe(true);
    expect(service.currentRecordIndex).toBe(1);
  });

  // Pause and resume are refused by the state flags before the recorder is touched; stopRecording
  // calls the recorder first and then rejects because no path is set.
  it.each([
    ['stopRecording without a start', (s: AudioRecordingService) => s.stopRecording(), '没有正在进行的录音'],
    [
      'pauseRecording without a start',
      (s: AudioRecordingService) => s.pauseRecording(),
      '没有正在进行的录音',
    ],
    ['resumeRecording without a start', (s: AudioRecordingService) => s.resumeRecording(), '没有暂停的录音'],
  ])('%s fails', async (_name, act, message) => {
    await expect(act(service)).rejects.toThrow(message);
    expect(service.isRecording).toBe(false);
  });

  it('resume of a running take that is not paused fails; a second start while recording fails', async () => {
    await service.startRecording();
    await expect(service.resumeRecording()).rejects.toThrow('没有暂停的录音');
    await expect(service.startRecording()).rejects.toThrow('已有正在进行的录音');
    // The refused second start threw before it reached the recorder.
    expect(recorder.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
  });

  it('without the microphone permission nothing starts', async () => {
    permissions.granted = false;
    await expect(service.startRecording()).rejects.toThrow('需要录音权限才能进行录音');
    // An empty log also shows that startRecording does not open the recorder by itself; that is
    // left to init.
    expect(recorder.calls).toEqual([]);
    expect(service.isRecording).toBe(false);
  });

  // The state fields are assigned after the recorder has started, so a rejected start leaves them
  // as they were.
  it('a failing recorder start leaves the service idle', async () => {
    recorder.failStart = new Error('busy');
    await expect(service.startRecording()).rejects.toThrow('busy');
    expect([service.isRecording, service.currentRecordingPath]).toEqual([false, null]);
  });

  it('clearRecordings deletes the kept files, skips ones already gone, and the next take is first again', async () => {
    const first = await take();
    const second = await take();
    // deleteFile takes the base directory and the relative path apart, hence the stripped prefix.
    await files.deleteFile('documents', first.replace('documents/', ''));
    await service.clearRecordings();
    expect(service.recordedFiles).toEqual([]);
    expect(exists(second)).toBe(false);
    await service.startRecording();
    expect(service.currentRecordIndex).toBe(0);
    const next = await service.stopRecording();
    expect(service.recordedFiles).toEqual([next]);
  });

  // clearRecordings sets the current path to null but leaves the recorder running. The later stop
  // reaches the recorder, then rejects on the null path before anything is added to the list.
  it('a take running during clearRecordings is not kept when it stops', async () => {
    await service.startRecording();
    await service.clearRecordings();
    expect(service.isRecording).toBe(true);
    await expect(service.stopRecording()).rejects.toThrow('没有正在进行的录音');
    expect(recorder.calls.at(-1)).toBe('stop');
    expect(service.recordedFiles).toEqual([]);
  });

  it('dispose closes the recorder and deletes every take, also one still running', async () => {
    const first = await take();
    const running = await service.startRecording();
    // dispose notes the running path before clearRecordings sets it to null; in the other order
    // that file would stay behind.
    await service.dispose();
    expect(recorder.calls).toContain('close');
    expect(exists(first)).toBe(false);
    expect(exists(running)).toBe(false);
    expect(files.files.size).toBe(0);
    expect(service.recordedFiles).toEqual([]);
  });

  it('the kept list cannot be changed by the caller', async () => {
    await take();
    // The cast only gets past the readonly type. The getter returns a frozen copy, so push throws
    // at run time and the service's own list keeps its one entry.
    const list = service.recordedFiles as string[];
    expect(() => list.push('x')).toThrow();
    expect(service.recordedFiles).toHaveLength(1);
  });
});
