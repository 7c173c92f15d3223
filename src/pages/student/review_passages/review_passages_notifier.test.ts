/*
 * Exercises ReviewPassagesNotifier with no server or device: in-memory files, fake permissions and
 * a fake recorder go in through the platform ports, while the service, the call flow, the user id
 * and the toasts are plain functions from `setup`. Each case builds its own notifier, calls `init`
 * first where route passages matter, and then checks the state and the collected uploads and
 * toasts. Takes run through a real AudioRecordingService, so files and passage tags are tested
 * together. Deferred answers let a case decide the order in which requests finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles, setFilesPort } from '@/platform/files';
import { FakePermissions, setPermissionsPort } from '@/platform/permissions';
import { FakeRecorder, setRecorderPort } from '@/platform/recorder';
import { AudioRecordingService } from '@/services/audio_recording_service';
import { CallStatus, type CallStatusListener } from '@/services/rtc_service';
import { type Deferred, deferred } from '@/testing/deferred';
import { PassageRecordItem, ReviewPassageDetail, ReviewPassageItem } from './review_passage_models';
import { type ReviewPassagesDeps, ReviewPassagesNotifier } from './review_passages_notifier';

/**
 * `over` is assigned onto a real ReviewPassageDetail, so a case can change one field, such as
 * `passageState: 2`, and still hand over an instance of the class.
 */
const detail = (id: string, over: Partial<ReviewPassageDetail> = {}) =>
  Object.assign(new ReviewPassageDetail(id, `篇${id}`, '[]', `https://h/${id}.mp3`, '80', 0, 0, false), over);
const items = (...ids: string[]) => ids.map((id) => new ReviewPassageItem(id, `篇${id}`));

/**
 * Renewed before each case; cases reach into them to look for a take's file or to refuse the
 * microphone.
 */
let files: MemoryFiles;
let permissions: FakePermissions;

beforeEach(() => {
  files = new MemoryFiles();
  permissions = new FakePermissions();
  setFilesPort(files);
  setRecorderPort(new FakeRecorder());
  setPermissionsPort(permissions);
  // Each call of Date.now answers one millisecond more than the last, so no two calls within a
  // case see the same time.
  let now = 1_700_000_000_000;
  vi.spyOn(Date, 'now').mockImplementation(() => now++);
});
afterEach(() => vi.restoreAllMocks());

function setup(over: Partial<ReviewPassagesDeps['service']> = {}) {
  const toasts: string[] = [];
  const uploads: [string, string, string[], string][] = [];
  const starts: string[] = [];
  // Read when the list is requested, not when `setup` runs, so `setRecords` also affects reloads
  // that happen later in the same case.
  let records: PassageRecordItem[] = [];
  let listener: CallStatusListener | null = null;
  // Holds a single listener: `init` fills the slot and `dispose` empties it. A `status` call
  // before `init` therefore reaches nobody.
  const rtc = {
    userType: 0 as never,
    callStatus: CallStatus.idle,
    setCallStatusListener: (l: CallStatusListener) => {
      listener = l;
    },
    removeCallStatusListener: () => {
      listener = null;
    },
  };
  const recorder = new AudioRecordingService();
  const notifier = new ReviewPassagesNotifier({
    service: {
      getPassageDetail: async (id) => detail(id),
      getPassageRecords: async () => records,
      saveRecord: async (id, grade, paths, scence) => {
        // The paths are copied, so the logged upload stays as it was at the call even though the
        // notifier clears the recorder's takes right afterwards.
        uploads.push([id, grade, [...paths], scence]);
        return true;
      },
      getWordTranslation: async (w) => `释义 ${w}`,
      clearPassageCache: async () => {},
      ...over,
    },
    recorder,
    rtc,
    callFlow: (id) => ({
      aid: 0,
      // A plain function and not an arrow, so that `this` is the flow object. `aid` is 0 until the
      // start and 57 after it, which shows when the notifier reads it.
      start: async function () {
        starts.push(id);
        this.aid = 57;
      },
      cancel: async () => {},
      dispose: async () => {},
    }),
    userId: () => '7',
    toast: {
      showError: (t) => toasts.push(`error ${t}`),
      showInfo: (t) => toasts.push(`info ${t}`),
      showSuccess: (t) => toasts.push(`success ${t}`),
    },
  });
  // Records one complete take. The tab may change between start and stop; with equal tabs the
  // second `switchTab` does nothing, because the index is already on screen.
  const take = async (startTab: number, stopTab = startTab) => {
    notifier.switchTab(startTab);
    await notifier.startRecording();
    notifier.switchTab(stopTab);
    await notifier.stopRecording();
  };
  return {
    notifier,
    toasts,
    uploads,
    starts,
    take,
    rtc,
    setRecords: (r: PassageRecordItem[]) => (records = r),
    status: (s: CallStatus) => listener?.(s),
  };
}

describe('ReviewPassagesNotifier details', () => {
  it.each([
    ['third, first, second', [2, 0, 1]],
    ['first, second, third', [0, 1, 2]],
    ['second, third, first', [1, 2, 0]],
  ])('places answers finishing %s on their route passages, in one state change', async (_name, order) => {
    // `order` holds indexes into 12, 15, 18: [2, 0, 1] answers 18 first, then 12, then 15.
    const waits = new Map(['30', '12', '15', '18'].map((id) => [id, deferred<ReviewPassageDetail>()]));
    const t = setup({
      getPassageDetail: (id) => (waits.get(id) as Deferred<ReviewPassageDetail>).promise,
      // The record list never answers, so only the details change the state.
      getPassageRecords: () => new Promise(() => {}),
    });
    await t.notifier.init('30', items('12', '15', '18'), '八上');
    // Gathers the loading flag at each state change. The flag is true from the beginning, but
    // setting it again still makes a new state object, so [true, false] means two changes: the
    // start of the load and one write with all details.
    const seen: boolean[] = [];
    t.notifier.addListener((s) => seen.push(s.isLoading));
    // Not awaited yet, because the load settles only after all four answers, which are given
    // below.
    const load = t.notifier.loadAllPassageDetails();
    waits.get('30')?.resolve(detail('30'));
    for (const i of order) {
      waits.get(['12', '15', '18'][i])?.resolve(detail(['12', '15', '18'][i]));
      await Promise.resolve();
    }
    await load;
    expect(t.notifier.state.passageDetails.map((d) => d?.name)).toEqual(['篇12', '篇15', '篇18']);
    expect(t.notifier.state.mainPassageDetail?.id).toBe('30');
    expect(seen).toEqual([true, false]);
  });

  it('keeps a failed passage as a gap and a failed main detail as none', async () => {
    const t = setup({
      getPassageDetail: async (id) => {
        if (id === '15' || id === '30') throw new Error('获取数据失败');
        return detail(id);
      },
    });
    await t.notifier.init('30', items('12', '15', '18'), '八上');
    await t.notifier.loadAllPassageDetails();
    // Passage 15 leaves a null at index 1 instead of moving 18 forward, so an index still names
    // the same tab in `passages` and in `passageDetails`.
    expect(t.notifier.state.passageDetails.map((d) => d?.id ?? null)).toEqual(['12', null, '18']);
    expect([t.notifier.state.mainPassageDetail, t.notifier.state.isLoading, t.toasts]).toEqual([
      null,
      false,
      [],
    ]);
  });

  it('reloads only the main detail, and a failure there changes nothing', async () => {
    let fail = false;
    const t = setup({
      getPassageDetail: async (id) => {
        if (fail) throw new Error('offline');
        return detail(id, { passageState: id === '30' ? 2 : 0 });
      },
    });
    await t.notifier.init('30', items('12'), '');
    await t.notifier.loadAllPassageDetails();
    const before = t.notifier.state;
    fail = true;
    await t.notifier.loadMainPassageDetail('30');
    // Compares identity: a failed reload must leave the very same state object, so listeners hear
    // nothing.
    expect(t.notifier.state).toBe(before);
  });
});

describe('ReviewPassagesNotifier record counts', () => {
  // The columns are the route passages, the tag of each stored record and whether the button
  // shows. Two takes of 12 suffice for a route of 12 and 15, so a passage without a take does not
  // hold the button back.
  it.each([
    ['stored takes of both route passages show it', ['12', '15'], ['12', '15'], true],
    ['one stored take and two route passages hide it', ['12', '15'], ['12'], false],
    ['one stored take and its one route passage show it', ['12'], ['12'], true],
    ['two stored takes of one passage show it', ['12', '15'], ['12', '12'], true],
    ['a record without a passage counts for none', ['12'], [''], false],
  ])('contact rule: %s', async (_name, route, scences, shown) => {
    const t = setup();
    t.setRecords(scences.map((s, i) => new PassageRecordItem(`https://h/${i}.aac`, s)));
    await t.notifier.init('30', items(...route), '');
    await t.notifier.fetchRecordCount('30');
    expect(t.notifier.state.showContactTeacherButton).toBe(shown);
    // A record with an empty tag must not open an entry of its own in the counts.
    expect(t.notifier.state.passageRecordCounts.get('')).toBeUndefined();
  });

  it('keeps the old counts when the list fails', async () => {
    let fail = false;
    const t = setup({
      getPassageRecords: async () => {
        if (fail) throw new Error('offline');
        return [new PassageRecordItem('u', '12')];
      },
    });
    await t.notifier.init('30', items('12'), '');
    await t.notifier.fetchRecordCount('30');
    fail = true;
    await t.notifier.fetchRecordCount('30');
    // The one record comes from the first, successful request; the failed second one must not
    // empty the list.
    expect(t.notifier.state.recordUrls).toHaveLength(1);
  });
});

describe('ReviewPassagesNotifier takes', () => {
  // Tabs are numbered from 1 in the titles and from 0 in the values. The tab at the stop decides,
  // so going from 0 to 1 gives passage 15.
  it.each([
    ['started and stopped on tab 1', 0, 0, '12'],
    ['started on tab 1 and stopped on tab 2', 0, 1, '15'],
  ])('a take %s belongs to its passage', async (_name, from, to, id) => {
    const t = setup();
    await t.notifier.init('30', items('12', '15'), '');
    await t.take(from, to);
    expect(t.notifier.recordedPassageIds).toEqual([id]);
    // No stored records are set up here, so the 1 comes from the local tag alone.
    expect(t.notifier.getRecordCountForPassage(id)).toBe(1);
    expect(t.notifier.state.recordedFiles).toHaveLength(1);
  });

  it('uploads both takes in one request tagged in stop order, then forgets them and reloads the list', async () => {
    const t = setup();
    await t.notifier.init('30', items('12', '15'), '八上');
    await t.take(0);
    await t.take(1);
    // Taken before the submit, because a successful upload empties the state's list.
    const paths = [...t.notifier.state.recordedFiles];
    t.setRecords([new PassageRecordItem('u0', '12'), new PassageRecordItem('u1', '15')]);
    await t.notifier.submitRecording();
    await Promise.resolve();
    // One request carries both files, and the joined tags follow the same order: the first file
    // belongs to 12, the second to 15.
    expect(t.uploads).toEqual([['30', '八上', paths, '12,15']]);
    expect([t.notifier.recordedPassageIds, t.notifier.state.recordedFiles]).toEqual([[], []]);
    expect([...files.files.keys()].filter((k) => paths.includes(k))).toEqual([]);
    expect(t.toasts).toEqual(['success 录音上传成功']);
    expect(t.notifier.state.submittingRecording).toBe(false);
    // The submit starts the list reload without waiting for it, so the button is polled for
    // instead of being read at once.
    await vi.waitFor(() => expect(t.notifier.state.showContactTeacherButton).toBe(true));
  });

  it('keeps takes and tags after a failed upload', async () => {
    const t = setup({ saveRecord: () => Promise.reject(new Error('没有有效的录音文件可上传')) });
    await t.notifier.init('30', items('12', '15'), '');
    await t.take(0);
    await t.notifier.submitRecording();
    expect(t.toasts).toEqual(['error 录音上传失败: 没有有效的录音文件可上传']);
    // File and tag both survive, so the same take can be submitted again.
    expect([t.notifier.recordedPassageIds, t.notifier.state.recordedFiles.length]).toEqual([['12'], 1]);
    expect(t.notifier.state.submittingRecording).toBe(false);
  });

  // The check for a running take comes before the check for files. A first take that is still
  // running therefore asks for a stop, although no finished file exists yet.
  it.each([
    ['while a take runs', true, 'info 请先停止录音后再提交'],
    ['without a take', false, 'error 请先录制至少一段音频'],
  ])('sends nothing %s', async (_name, running, toast) => {
    const t = setup();
    await t.notifier.init('30', items('12'), '');
    if (running) await t.notifier.startRecording();
    await t.notifier.submitRecording();
    expect([t.uploads, t.toasts]).toEqual([[], [toast]]);
    // The refused submit must not disturb the running take: it can still be stopped and then gets
    // its tag.
    if (running) {
      await t.notifier.stopRecording();
      expect(t.notifier.recordedPassageIds).toEqual(['12']);
    }
  });

  it('refuses a take without the microphone', async () => {
    permissions.granted = false;
    const t = setup();
    await t.notifier.init('30', items('12'), '');
    await t.notifier.startRecording();
    expect([t.toasts, t.notifier.state.isRecording]).toEqual([['error 需要录音权限才能进行录音'], false]);
  });

  it('drops an unfinished take with its file when the page closes', async () => {
    const t = setup();
    await t.notifier.init('30', items('12'), '');
    await t.notifier.startRecording();
    const path = t.notifier.state.currentRecordingPath as string;
    t.notifier.dispose();
    // `dispose` starts the recorder's release without awaiting it, so the removal of the file is
    // polled for.
    await vi.waitFor(() => expect(files.files.has(path)).toBe(false));
  });
});

describe('ReviewPassagesNotifier call', () => {
  it('applies under the main passage, keeps the aid and follows the call status', async () => {
    const t = setup();
    await t.notifier.init('30', items('12'), '');
    await t.notifier.startCall();
    // The status arrives through the listener that `init` registered, so `init` has to run first.
    t.status(CallStatus.waiting);
    expect([t.starts, t.notifier.state.callAid, t.notifier.state.currentCallStatus]).toEqual([
      ['30'],
      57,
      CallStatus.waiting,
    ]);
  });
});

describe('ReviewPassagesNotifier word drawer', () => {
  it('shows the meaning of the last tapped word only', async () => {
    const slow = deferred<string>();
    const t = setup({
      getWordTranslation: (w) => (w === 'cow' ? slow.promise : Promise.resolve(`释义 ${w}`)),
    });
    // The answer for "cow" is held back until "farm" has been answered, so it arrives late and has
    // to be dropped.
    const first = t.notifier.openWordDrawer('cow');
    await t.notifier.openWordDrawer('farm');
    slow.resolve('释义 cow');
    await first;
    expect([t.notifier.state.selectedWord, t.notifier.state.wordTranslation]).toEqual(['farm', '释义 farm']);
    t.notifier.closeWordDrawer();
    // Closing hides the drawer but leaves the last meaning in the state.
    expect([t.notifier.state.isDrawerOpen, t.notifier.state.wordTranslation]).toEqual([false, '释义 farm']);
  });
});
