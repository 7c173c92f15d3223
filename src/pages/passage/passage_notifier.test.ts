/*
 * Checks how PassageNotifier turns its collaborators' answers into state, with plain object fakes
 * for the service, recorder, RTC and call flow. The fakes function builds a new set per call,
 * whose calls array and listeners set show side effects that the state does not. A test overrides
 * a service method to make it fail or answer late, then reads the notifier's state and the shared
 * toastEntry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PassageDetail } from '@/services/passage_detail';
import { CallStatus, type CallStatusListener, UserType } from '@/services/rtc_service';
import { toast, toastEntry } from '@/toolkit/toast';
import { type PassageDeps, PassageNotifier } from './passage_notifier';
import { idleRecorder } from './passage_test_fakes';

const detail = (name: string) => PassageDetail.fromJson({ id: 1, name, content: 'Hello' });

/**
 * The overrides are spread last and so win over the defaults; a test names only the method it
 * changes. By default there are two recordings, just enough for the teacher button.
 */
function fakes(overrides: Partial<PassageDeps['service']> = {}) {
  const listeners = new Set<CallStatusListener>();
  const calls: string[] = [];
  const deps: PassageDeps & { listeners: Set<CallStatusListener>; calls: string[] } = {
    listeners,
    calls,
    service: {
      getPassageDetail: async () => detail('Farm'),
      getPassageRecords: async () => ['a', 'b'],
      getWordTranslation: async (word) => `meaning of ${word}`,
      saveRecord: async () => true,
      ...overrides,
    },
    recorder: idleRecorder(calls),
    rtc: {
      userType: UserType.teacher,
      // The set compares functions by identity, so its size returns to 0 only if the notifier
      // removes the very function it registered.
      setCallStatusListener: (l) => void listeners.add(l),
      removeCallStatusListener: (l) => void listeners.delete(l),
    },
    userId: () => '7',
    removeCachedDetail: async (id) => void calls.push(`remove ${id}`),
    callFlow: () => ({ aid: 0, start: async () => {}, cancel: async () => {}, dispose: async () => {} }),
  };
  return deps;
}

afterEach(() => {
  // The toast is module state; without this, one test's message would still be there in the next.
  toast.dismiss();
  vi.restoreAllMocks();
});

describe('PassageNotifier', () => {
  it('loads the detail, then the server’s recordings; two or more offer the teacher', async () => {
    const n = new PassageNotifier(fakes());
    expect(n.state.isLoading).toBe(true);
    await n.loadPassageDetail('1');
    expect(n.state).toMatchObject({ isLoading: false, passageDetail: { name: 'Farm' } });
    // loadPassageDetail starts the recordings request without awaiting it, so they can arrive
    // after the load has resolved.
    await vi.waitFor(() => expect(n.state.recordUrls).toEqual(['a', 'b']));
    expect(n.state.showContactTeacherButton).toBe(true);
  });

  // One URL is below the threshold of two. After the rejected list the URLs are still the empty
  // starting value.
  it.each([
    ['one recording', async () => ['a'], ['a']],
    ['a failed list (nothing changes)', async () => Promise.reject(new Error('x')), []],
  ])('%s: no teacher button', async (_name, getPassageRecords, urls) => {
    const n = new PassageNotifier(fakes({ getPassageRecords }));
    await n.fetchRecordCount('1');
    expect(n.state).toMatchObject({ recordUrls: urls, showContactTeacherButton: false });
  });

  it('a failed load keeps the previous detail and says so', async () => {
    // The service closure reads this flag on each call, so the first load fills the state and the
    // second one fails.
    let fail = false;
    const n = new PassageNotifier(
      fakes({
        getPassageDetail: async () => (fail ? Promise.reject(new Error('用户未登录')) : detail('Farm')),
      }),
    );
    await n.loadPassageDetail('1');
    fail = true;
    await n.loadPassageDetail('1');
    expect(n.state).toMatchObject({ isLoading: false, passageDetail: { name: 'Farm' } });
    // The toast has a fixed text; the message of the thrown error does not appear in it.
    expect(toastEntry.value).toMatchObject({ kind: 'info', text: '加载数据失败，请稍后重试' });
  });

  // Failure texts go into wordTranslation, the same field as a meaning, so the drawer shows them
  // in its place. An empty meaning stays empty in the state.
  it.each([
    ['the meaning', fakes(), 'meaning of cow'],
    ['no user', { ...fakes(), userId: () => null }, '获取用户信息失败'],
    [
      'a failed request',
      fakes({ getWordTranslation: async () => Promise.reject(new Error('x')) }),
      '获取单词释义失败',
    ],
    ['an empty meaning (the drawer says 暂无释义)', fakes({ getWordTranslation: async () => '' }), ''],
  ])('the drawer shows %s', async (_name, deps, text) => {
    const n = new PassageNotifier(deps);
    await n.openWordDrawer('cow');
    expect(n.state).toMatchObject({
      isDrawerOpen: true,
      selectedWord: 'cow',
      isLoadingTranslation: false,
      wordTranslation: text,
    });
    n.closeWordDrawer();
    expect(n.state).toMatchObject({ isDrawerOpen: false, selectedWord: '', wordTranslation: text });
  });

  it('drops a meaning that arrives after another word was chosen', async () => {
    // The promise executor runs synchronously and sets this before it is used; the exclamation
    // mark tells the compiler so.
    let answerCow!: (meaning: string) => void;
    const cow = new Promise<string>((resolve) => {
      answerCow = resolve;
    });
    const n = new PassageNotifier(
      fakes({ getWordTranslation: async (w) => (w === 'cow' ? cow : `meaning of ${w}`) }),
    );
    // Not awaited here, because it cannot finish until answerCow is called.
    const first = n.openWordDrawer('cow');
    await n.openWordDrawer('farm');
    // By now the state holds the meaning of farm. Without the drop, this late answer would put the
    // meaning of cow under the selected word farm.
    answerCow('meaning of cow');
    await first;
    expect(n.state).toMatchObject({ selectedWord: 'farm', wordTranslation: 'meaning of farm' });
  });

  it('init opens the recorder and listens to the call status as a student; dispose undoes both', async () => {
    const deps = fakes();
    const n = new PassageNotifier(deps);
    await n.init('1', '七上');
    // The fake starts out as a teacher, so reading student proves that init set the role.
    expect([n.passageId, n.grade, deps.rtc.userType]).toEqual(['1', '七上', UserType.student]);
    expect(deps.listeners.size).toBe(1);
    for (const l of deps.listeners) l(CallStatus.waiting);
    expect(n.state.currentCallStatus).toBe(CallStatus.waiting);
    n.dispose();
    expect(deps.listeners.size).toBe(0);
    expect(deps.calls).toEqual(['recorder.init', 'recorder.dispose']);
  });

  it('clearPassageCache removes the entry; a failure is only logged', async () => {
    const deps = fakes();
    const n = new PassageNotifier(deps);
    await n.clearPassageCache('3');
    expect(deps.calls).toEqual(['remove 3']);
    // Only the removal differs from the set above. The promise must resolve even so, because
    // callers go on to reload after clearing.
    const failing = new PassageNotifier({
      ...deps,
      removeCachedDetail: async () => Promise.reject(new Error('closed')),
    });
    await expect(failing.clearPassageCache('3')).resolves.toBeUndefined();
  });
});
