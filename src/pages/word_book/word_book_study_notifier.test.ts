/*
 * Checks the study page's notifier: loading words, tracking which meanings are uncovered, marking
 * and collecting words, and running a call to a teacher. Word and favourite replies come from
 * replaceable functions, while calls run through the real call flow and call service on a fake
 * network and a fake room. Arrays record requests, toasts and toggled favourites, so a test can
 * prove that something was not sent. Time is faked throughout, which lets the limits of the call
 * and the highlight be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CacheMap } from '@/db/cache_manager';
import { StudentCallApply, wordBookCallFamily } from '@/pages/challenge/common/call_apply';
import { type MemberCallApi, MemberCallClient } from '@/pages/challenge/common/call_apply/member_call_client';
import { FakePermissions, setPermissionsPort } from '@/platform/permissions';
import type { FakeRtcPort } from '@/platform/rtc/rtc_fake';
import { CallStatus, RtcService, UserType } from '@/services/rtc_service';
import { closeCallBench, openCallBench } from '@/testing/call_bench';
import { toastEntry } from '@/toolkit/toast';
import { StudyWordItem } from './service/study_word_item';
import { rowCount, type WordBookStudyDeps, WordBookStudyNotifier } from './word_book_study_notifier';

let port: FakeRtcPort;
let requests: string[];
let toasts: string[];
/**
 * A test replaces this to choose the server's reply; null stands for no result.
 */
let today: () => Promise<{ words: CacheMap[]; reviewWords: CacheMap[] } | null>;
let mark: (wordId: number) => Promise<{ success: boolean; message?: string }>;
/**
 * An empty set means that there are no favourites, null that they could not be read.
 */
let favoriteIds: () => Promise<ReadonlySet<number> | null>;
let toggled: number[];

const api: MemberCallApi = {
  get: async (path, { queryParameters }) => {
    // A GET is recorded with its query and a POST by its path alone, which is why the expected
    // entries differ in form.
    requests.push(`${path} ${JSON.stringify(queryParameters)}`);
    return { data: { state: 'ok' } };
  },
  post: async (path) => {
    requests.push(path);
    // This `aid` comes back in the later cancel and overtime requests, which ties them to the
    // application filed here.
    return { data: { state: 'ok', token: 'room-token', aid: 90001 } };
  },
};

const word = (id: number, review = false) => ({
  wordId: id,
  word: `w${id}`,
  phonetic: '',
  meaning: `m${id}`,
  isReview: review,
});

/**
 * The replies are wrapped in arrow functions that read the variables at call time, so a test can
 * replace `today`, `mark` or `favoriteIds` after the notifier was built.
 */
function deps(): WordBookStudyDeps {
  return {
    service: { getTodayWords: () => today(), markWordMastery: (_mid, id) => mark(id) },
    userId: () => '10001',
    audio: { init: async () => {}, playWordSound: async () => {}, dispose: async () => {} },
    rtc: RtcService.instance,
    // Uses the real application flow over the recording API, so the call tests cover the requests
    // it produces.
    callFlow: (bookId) => new StudentCallApply(wordBookCallFamily(bookId, new MemberCallClient(() => api))),
    favoriteIds: () => favoriteIds(),
    toggleFavorite: async (w, onChanged) => {
      toggled.push(w.wordId);
      // Reports the word as collected at once, as a successful toggle would.
      onChanged(true);
    },
    refreshLearnData: async () => {},
    toast: {
      showToast: (t: string) => void toasts.push(t),
      showError: (t: string) => void toasts.push(t),
    },
    // A constant makes every shuffle repeatable.
    random: () => 0,
  };
}

/**
 * Lets up to ten chained promise steps finish. It uses no timer, so it works while the clock is
 * faked and does not move it.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Builds a notifier with predictable ids: new words count from 1 and review words from 101, so
 * `loaded(2, 1)` holds 1, 2 and 101.
 */
async function loaded(newCount: number, reviewCount: number): Promise<WordBookStudyNotifier> {
  const words = Array.from({ length: newCount }, (_, i) => word(i + 1));
  const reviewWords = Array.from({ length: reviewCount }, (_, i) => word(101 + i, true));
  today = async () => ({ words, reviewWords });
  const n = new WordBookStudyNotifier(deps());
  await n.loadWords('new');
  return n;
}

beforeEach(async () => {
  // The clock is faked before the call bench opens, so timers started from then on obey the tests.
  vi.useFakeTimers();
  ({ port } = await openCallBench({ id: 10001, nickname: '小明' }));
  RtcService.instance;
  await flush();
  // The records start empty only after the setup has settled, so nothing from opening the bench is
  // counted.
  requests = [];
  toasts = [];
  toggled = [];
  mark = async () => ({ success: true });
  favoriteIds = async () => new Set();
  toastEntry.value = null;
});

afterEach(() => {
  vi.useRealTimers();
  closeCallBench();
});

describe('StudyWordItem', () => {
  it('reads defaults and keeps the five keys in toJson', () => {
    expect(StudyWordItem.fromJson({ wordId: 3, word: 'apple', isReview: null }).toJson()).toEqual({
      wordId: 3,
      word: 'apple',
      phonetic: '',
      meaning: '',
      isReview: false,
    });
  });

  // Each case has one value of the wrong type: a wrong type must throw, whereas an absent key or
  // the null above takes its default.
  it.each([{ wordId: '3' }, { word: 5 }, { isReview: 1 }])('fails on a value of another type: %o', (json) => {
    expect(() => StudyWordItem.fromJson(json)).toThrow(TypeError);
  });
});

// In "new" mode a header row stands between the lists, so 5 + 3 words need 5 + 1 + 3 = 9 rows.
// Without review words the header goes too, and "review" mode counts the first list alone.
describe('rowCount', () => {
  it.each([
    ['new', 5, 3, 9],
    ['new', 5, 0, 5],
    ['review', 5, 3, 5],
  ])('%s with %i + %i words has %i rows', (type, n, m, rows) => {
    expect(rowCount(type, n, m)).toBe(rows);
  });
});

describe('WordBookStudyNotifier loading', () => {
  it.each([
    ['no result', async () => null, '获取单词列表失败'],
    ['a malformed word', async () => ({ words: [{ wordId: 'x' }], reviewWords: [] }), '获取数据失败'],
    ['a failure', () => Promise.reject(new Error('boom')), '获取数据失败'],
  ])('%s empties both lists', async (_name, reply, text) => {
    // A good load comes first, so the empty lists below prove that old words were removed and not
    // merely never set.
    const n = await loaded(2, 1);
    today = reply as typeof today;
    await n.loadWords('new');
    expect([n.state.words.length, n.state.reviewWords.length, n.state.isLoading]).toEqual([0, 0, false]);
    expect(toasts).toEqual([text]);
  });

  it('sets the student role on the call service', async () => {
    // Starts from the opposite role, so the check cannot pass on a value that was already right.
    RtcService.instance.userType = UserType.teacher;
    await loaded(1, 0);
    expect(RtcService.instance.userType).toBe(UserType.student);
  });
});

describe('WordBookStudyNotifier meanings and marks', () => {
  // Rows 0 to 4 are new words, 5 is the header and 6 to 8 are review words. Removing row 2 moves
  // everything below up by one: the meaning at 3 goes to 2 and the one at 7 to 6, while 1 stays,
  // leaving 8 rows.
  it('marking the word at 2 of 5 + 3 moves the review header to 4 and the meaning at 7 to 6', async () => {
    const n = await loaded(5, 3);
    n.toggleMeaningVisibility(7);
    n.toggleMeaningVisibility(1);
    n.toggleMeaningVisibility(3);
    await n.markWordAsMastered(n.state.words[2]);
    expect(n.state.words.map((w) => w.wordId)).toEqual([1, 2, 4, 5]);
    expect(rowCount('new', n.state.words.length, n.state.reviewWords.length)).toBe(8);
    expect([...n.state.meaningVisibility.entries()].sort()).toEqual([
      [1, true],
      [2, true],
      [6, true],
    ]);
    expect(toasts).toEqual(['已标记为已掌握']);
  });

  it('removes the marked word by its id even after a shuffle, and ignores a second tap meanwhile', async () => {
    const n = await loaded(5, 0);
    let answer!: (r: { success: boolean }) => void;
    const calls: number[] = [];
    // Holds the server's answer back, so the second tap and the shuffle both happen while the mark
    // is under way.
    mark = (id) => {
      calls.push(id);
      return new Promise((r) => {
        answer = r;
      });
    };
    const target = n.state.words[1];
    const first = n.markWordAsMastered(target);
    // Not awaited, because it must be ignored without reaching the service; `calls` holds a single
    // 2 at the end.
    void n.markWordAsMastered(target);
    n.shuffleWords();
    answer({ success: true });
    await first;
    expect(calls).toEqual([2]);
    // Sorted because the shuffle changed the order; what counts is that id 2 is gone, wherever it
    // stood.
    expect(n.state.words.map((w) => w.wordId).sort()).toEqual([1, 3, 4, 5]);
  });

  it.each([
    [{ success: false, message: '服务器拒绝' }, '服务器拒绝'],
    [{ success: false }, '标记失败'],
  ])('a refused mark keeps the word: %o', async (reply, text) => {
    // The server's own message is preferred, and a fixed text stands in when it sends none.
    const n = await loaded(3, 0);
    mark = async () => reply;
    await n.markWordAsMastered(n.state.words[0]);
    expect(n.state.words).toHaveLength(3);
    expect(toasts).toEqual([text]);
  });

  it('show all, cover one, then the eye again covers every meaning', async () => {
    const n = await loaded(2, 2);
    n.toggleAllMeanings();
    // Row 2 is the review header and has no meaning to uncover, so its index is skipped.
    expect([...n.state.meaningVisibility.keys()].sort()).toEqual([0, 1, 3, 4]);
    n.toggleMeaningVisibility(0);
    // Covering a single word leaves the "show all" mode on, so the second press must cover
    // everything and not uncover the one that was hidden.
    n.toggleAllMeanings();
    expect([...n.state.meaningVisibility.values()].every((v) => v === false)).toBe(true);
    expect(n.state.showAllMeanings).toBe(false);
  });

  it('shuffling keeps the uncovered positions and the highlight clears after 800 ms', async () => {
    const n = await loaded(4, 0);
    n.toggleMeaningVisibility(2);
    n.shuffleWords();
    // Visibility belongs to the row and not to the word: after the shuffle row 2 is still
    // uncovered, whichever word is there now.
    expect([...n.state.meaningVisibility.entries()]).toEqual([[2, true]]);
    // Left unawaited because the highlight has to be set before the sound finishes.
    void n.playWordSound('w1', 3);
    expect(n.state.highlightedWordIndex).toBe(3);
    await vi.advanceTimersByTimeAsync(799);
    expect(n.state.highlightedWordIndex).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(n.state.highlightedWordIndex).toBeNull();
  });
});

describe('WordBookStudyNotifier favourites', () => {
  it('edit mode shows the server favourites filled and a star adds only an absent word', async () => {
    const n = await loaded(3, 0);
    // Replaced after the words were loaded, so the set counts only if entering edit mode reads the
    // favourites.
    favoriteIds = async () => new Set([1]);
    await n.toggleEditMode();
    expect(n.isWordCollected(1)).toBe(true);
    // Word 1 is already a favourite, and toggling it would remove it, so nothing may be sent.
    await n.collectWord(1, 7);
    await n.collectWord(2, 7);
    expect(toggled).toEqual([2]);
    expect(n.isWordCollected(2)).toBe(true);
  });

  it('a failed read of the favourites sends nothing', async () => {
    const n = await loaded(3, 0);
    // Without knowing the favourites a toggle could remove a word instead of adding it, so the
    // star has to fail.
    favoriteIds = async () => null;
    await n.toggleEditMode();
    await n.collectWord(2, 7);
    expect(toggled).toEqual([]);
    expect(toasts).toEqual(['收藏失败']);
  });
});

describe('WordBookStudyNotifier call', () => {
  it('two quick taps file one application; 25 s unanswered end the call with one no-answer report', async () => {
    const n = await loaded(2, 0);
    // Both calls start before either is awaited, so the second has to be stopped by a guard set
    // synchronously.
    const first = n.startCall(7);
    const second = n.startCall(7);
    await Promise.all([first, second]);
    expect(requests).toEqual(['/tl/member/addCallApplyWordBook']);
    expect(n.state.currentCallStatus).toBe(CallStatus.waiting);
    expect(n.state.callAid).toBe(90001);
    // One millisecond short of the limit the call must still ring; the next step completes 25,000
    // ms.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(n.state.currentCallStatus).toBe(CallStatus.waiting);
    await vi.advanceTimersByTimeAsync(1);
    // The report is sent by promise steps that follow the timer, so they get time to finish.
    await flush();
    expect(n.state.currentCallStatus).toBe(CallStatus.ended);
    expect(requests.slice(1)).toEqual(['/tl/member/callApplyOverTime {"aid":90001}']);
    expect(toastEntry.value).toMatchObject({ kind: 'info', text: '线上老师繁忙，请稍后再拨' });
    // 9,900 ms and the 100 ms below make 10 seconds, the time this message stays up.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(toastEntry.value?.text).toBe('线上老师繁忙，请稍后再拨');
    await vi.advanceTimersByTimeAsync(100);
    expect(toastEntry.value).toBeNull();
  });

  it('a teacher at 10 s stops the timer; when the call ends a new attempt can start', async () => {
    const n = await loaded(2, 0);
    await n.startCall(7);
    await vi.advanceTimersByTimeAsync(10_000);
    port.lastRoom!.userJoined('teacher_10003');
    expect(n.state.currentCallStatus).toBe(CallStatus.connected);
    // Once a teacher is connected there is no application left to withdraw, so this must neither
    // send a request nor end the call.
    await n.cancelCallRequest();
    // Goes far past the 25 second limit, so a timer still running would add an overtime request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests).toEqual(['/tl/member/addCallApplyWordBook']);
    expect(n.state.currentCallStatus).toBe(CallStatus.connected);
    await RtcService.instance.endCall();
    expect(n.state.currentCallStatus).toBe(CallStatus.ended);
    await n.startCall(7);
    // The second entry shows that an ended call releases the guard against double taps.
    expect(requests.filter((r) => r === '/tl/member/addCallApplyWordBook')).toHaveLength(2);
  });

  it('a withdrawal ends the call and tells the server', async () => {
    const n = await loaded(2, 0);
    await n.startCall(7);
    await n.cancelCallRequest();
    expect(n.state.currentCallStatus).toBe(CallStatus.ended);
    expect(requests.slice(1)).toEqual(['/tl/member/callApplyCancel {"aid":90001}']);
    // Passes the 25 second limit to prove that the withdrawal stopped the timer: the application
    // and the cancel remain the only requests.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(requests).toHaveLength(2);
  });

  it('dispose while ringing withdraws the application and unregisters the listener', async () => {
    const n = await loaded(2, 0);
    await n.startCall(7);
    n.dispose();
    await flush();
    // Read from the service, because the disposed notifier no longer follows the call.
    expect(RtcService.instance.callStatus).toBe(CallStatus.ended);
    expect(requests.slice(1)).toEqual(['/tl/member/callApplyCancel {"aid":90001}']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(requests).toHaveLength(2);
  });

  it('refused permissions send nothing', async () => {
    const permissions = new FakePermissions();
    // Refusing the camera alone is enough to prevent the call, since both permissions are needed.
    permissions.refused.add('camera');
    setPermissionsPort(permissions);
    const n = await loaded(2, 0);
    await n.startCall(7);
    expect(requests).toEqual([]);
    expect(toastEntry.value).toMatchObject({ text: '需要摄像头和麦克风权限才能发起通话' });
  });
});
