/*
 * Exercises PassageRecording without a notifier: a plain host object holds the fields the class
 * writes, and spies take the place of the service and the toasts. The fake recorder keeps its own
 * state, so a test can tell what the recorder did from what was copied to the host. The setup
 * function wires these together and returns them; a test then runs one or more operations and
 * checks the host, the recorder and the spies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PassageRecording, type Recorder, type RecordingFields } from './passage_recording';

/**
 * Serves as the starting state and as the expected value where nothing may change. It is never
 * altered itself, because setup copies it and setRecording replaces the host's object instead of
 * writing into it.
 */
const FIELDS: RecordingFields = {
  recordUrls: [],
  showContactTeacherButton: false,
  submittingRecording: false,
  isRecording: false,
  isPaused: false,
  recordedFiles: [],
  currentRecordIndex: -1,
  currentRecordingPath: null,
};

/** A recorder fake with the real one's slot rules for up to two takes. */
function fakeRecorder(over: Partial<Record<keyof Recorder, unknown>> = {}) {
  // The methods use this variable rather than their own receiver, so fields that a test sets from
  // outside, such as files, are seen by all of them.
  const r = {
    files: [] as string[],
    isRecording: false,
    isPaused: false,
    currentRecordIndex: -1,
    currentRecordingPath: null as string | null,
    // Returns a copy, so a later take does not slip into a list already handed to the host.
    get recordedFiles(): string[] {
      return [...r.files];
    },
    requestPermission: vi.fn(async () => true),
    startRecording: vi.fn(async () => {
      r.isRecording = true;
      // The index is the number of finished takes: with none it is 0 and the path ends in
      // take0.webm, after one it is 1 with take1.webm.
      r.currentRecordIndex = r.files.length;
      r.currentRecordingPath = `local://documents/take${r.files.length}.webm`;
      return r.currentRecordingPath;
    }),
    pauseRecording: vi.fn(async () => {
      r.isPaused = true;
    }),
    resumeRecording: vi.fn(async () => {
      r.isPaused = false;
    }),
    stopRecording: vi.fn(async () => {
      // The path has to be stored before it is reset to null below, or the take would be lost.
      r.files.push(r.currentRecordingPath as string);
      r.isRecording = false;
      r.isPaused = false;
      r.currentRecordingPath = null;
      return r.files[r.files.length - 1];
    }),
    clearRecordings: vi.fn(async () => {
      r.files = [];
      // Stopping leaves the index alone; clearing is what takes it back to -1, the value for no
      // take.
      r.currentRecordIndex = -1;
    }),
    ...over,
  };
  return r;
}

/**
 * Default arguments are evaluated on each call, so a test that omits them gets its own recorder
 * and spies with no calls counted yet.
 */
function setup(
  recorder = fakeRecorder(),
  service = { getPassageRecords: vi.fn(async () => [] as string[]), saveRecord: vi.fn(async () => true) },
) {
  const host = {
    mounted: true,
    recording: { ...FIELDS },
    // Merges by spreading, so a null in the patch overwrites the old value. The stop test depends
    // on this when currentRecordingPath goes back to null.
    setRecording(patch: Partial<RecordingFields>) {
      host.recording = { ...host.recording, ...patch };
    },
  };
  const toast = { showInfo: vi.fn(), showSuccess: vi.fn() };
  // The cast is needed because overrides are typed as unknown, which does not match the Recorder
  // type.
  const ops = new PassageRecording(host, { recorder: recorder as unknown as Recorder, service, toast });
  return { ops, host, recorder, service, toast };
}

beforeEach(() => {
  // Keeps debug output from the failure cases out of the test log.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('PassageRecording', () => {
  it('start, pause, resume, stop: the state mirrors the recorder after each step', async () => {
    const { ops, host } = setup();
    await ops.startRecording();
    expect(host.recording).toMatchObject({ isRecording: true, isPaused: false, currentRecordIndex: 0 });
    await ops.pauseRecording();
    expect(host.recording.isPaused).toBe(true);
    await ops.resumeRecording();
    expect(host.recording.isPaused).toBe(false);
    await ops.stopRecording();
    expect(host.recording).toMatchObject({
      isRecording: false,
      recordedFiles: ['local://documents/take0.webm'],
      currentRecordingPath: null,
    });
  });

  // A thrown error's message ends up after the colon: 设备忙 gives 录音开始失败: 设备忙. Refused permission is
  // not an error and has its own full text.
  it.each([
    [
      'refused permission',
      { requestPermission: vi.fn(async () => false) },
      'startRecording',
      '需要录音权限才能进行录音',
    ],
    [
      'a failing start',
      { startRecording: vi.fn(async () => Promise.reject(new Error('设备忙'))) },
      'startRecording',
      '录音开始失败: 设备忙',
    ],
    [
      'a failing pause',
      { pauseRecording: vi.fn(async () => Promise.reject(new Error('x'))) },
      'pauseRecording',
      '录音暂停失败: x',
    ],
    [
      'a failing resume',
      { resumeRecording: vi.fn(async () => Promise.reject(new Error('y'))) },
      'resumeRecording',
      '录音继续失败: y',
    ],
    [
      'a failing stop',
      { stopRecording: vi.fn(async () => Promise.reject(new Error('z'))) },
      'stopRecording',
      '录音停止失败: z',
    ],
  ] as const)('%s: the info toast, the state as before', async (_, over, op, text) => {
    const { ops, host, toast } = setup(fakeRecorder(over));
    // Pause, resume and stop run here with no take in progress and still reach the recorder, whose
    // rejection produces the toast.
    await ops[op]();
    expect(toast.showInfo).toHaveBeenCalledWith(text);
    expect(host.recording).toEqual(FIELDS);
  });

  // A paused take still has isRecording true, so it counts as unfinished. Both of those rows also
  // hold a file, which shows that a finished take does not let the submit through.
  it.each([
    ['while recording', { isRecording: true, files: ['a'] }, '请先停止录音后再提交'],
    ['while paused', { isRecording: true, isPaused: true, files: ['a'] }, '请先停止录音后再提交'],
    ['without a local take', {}, '请完成所有录音后再提交'],
  ])('submit %s: the toast, nothing sent', async (_, recorderState, text) => {
    // Only the recorder is changed while the host keeps its starting fields, so the refusal has to
    // come from the recorder's state.
    const recorder = Object.assign(fakeRecorder(), recorderState);
    const { ops, service, toast } = setup(recorder);
    await ops.submitRecording('1', '七上');
    expect(toast.showInfo).toHaveBeenCalledWith(text);
    expect(service.saveRecord).not.toHaveBeenCalled();
  });

  it('one local take is enough: uploaded, cleared, the success toast, then the server count', async () => {
    const { ops, host, recorder, service, toast } = setup();
    // One URL on the server is below the two that offer the teacher, so the button stays hidden
    // even after a successful upload.
    service.getPassageRecords.mockResolvedValue(['http://h/r1.webm']);
    await ops.startRecording();
    await ops.stopRecording();
    await ops.submitRecording('7', '七下');
    expect(service.saveRecord).toHaveBeenCalledWith('7', '七下', ['local://documents/take0.webm']);
    expect(recorder.clearRecordings).toHaveBeenCalled();
    expect(toast.showSuccess).toHaveBeenCalledWith('录音上传成功');
    // Polls for the list, so the test holds whether or not submitRecording waits for the refresh.
    await vi.waitFor(() => expect(host.recording.recordUrls).toEqual(['http://h/r1.webm']));
    expect(host.recording).toMatchObject({
      recordedFiles: [],
      submittingRecording: false,
      showContactTeacherButton: false,
    });
  });

  it('a failed upload keeps the local takes; a second submit while one runs sends nothing', async () => {
    // Does nothing until saveRecord is called, which replaces it with the reject function of the
    // pending upload. The test thereby decides when the upload fails.
    let fail: (e: Error) => void = () => {};
    const service = {
      getPassageRecords: vi.fn(async () => [] as string[]),
      saveRecord: vi.fn(
        () =>
          new Promise<boolean>((_, reject) => {
            fail = reject;
          }),
      ),
    };
    const { ops, host, recorder, toast } = setup(fakeRecorder(), service);
    recorder.files = ['a', 'b'];
    const first = ops.submitRecording('7', '七上');
    // Checked right after the call with no await between, so the flag must be set synchronously.
    // That is what lets the second submit see it and stop.
    expect(host.recording.submittingRecording).toBe(true);
    await ops.submitRecording('7', '七上');
    expect(service.saveRecord).toHaveBeenCalledTimes(1);
    fail(new Error('网络错误'));
    await first;
    // The text is fixed; 网络错误 from the rejection does not appear in it.
    expect(toast.showInfo).toHaveBeenCalledWith('录音上传失败，请重试');
    // The takes stay in the recorder, so the user can submit them again without recording anew.
    expect(recorder.files).toEqual(['a', 'b']);
    expect(recorder.clearRecordings).not.toHaveBeenCalled();
    expect(host.recording.submittingRecording).toBe(false);
  });

  // The rows sit on both sides of the threshold: one URL hides the contact button, two show it,
  // and more keep it shown.
  it.each([
    [[], false],
    [['u1'], false],
    [['u1', 'u2'], true],
    [['u1', 'u2', 'u3'], true],
  ])('the server count %j: contact shown %s', async (urls, shown) => {
    const { ops, host, service } = setup();
    service.getPassageRecords.mockResolvedValue(urls);
    await ops.fetchRecordCount('3');
    expect(host.recording).toMatchObject({ recordUrls: urls, showContactTeacherButton: shown });
  });

  it('a failing server count or an empty id changes nothing', async () => {
    const { ops, host, service } = setup();
    service.getPassageRecords.mockRejectedValue(new Error('获取录音列表失败'));
    await ops.fetchRecordCount('3');
    await ops.fetchRecordCount('');
    // Two fetches but one request: the empty id is turned away before the service. The rejected
    // one resolves quietly, or the await above would have thrown.
    expect(service.getPassageRecords).toHaveBeenCalledTimes(1);
    expect(host.recording).toEqual(FIELDS);
  });
});
