// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallStatus } from '@/services/rtc_service';
import type { RouteBuilder } from '@/toolkit/navigator';
import { FakeAudio } from '../common/challenge_fakes';
import { instantClock, pushNamedPage } from '../common/challenge_page_harness';
import { FakeCall, FakeRelay } from '../common/live_fakes';
import { Passage, Word, WordResponse } from '../common/models/challenge_word';
import { teacherAssistantArgs } from './teacher_assistant_args';
import { setTeacherAssistantDepsForTests } from './teacher_assistant_notifier';
import { TeacherAssistantPage } from './teacher_assistant_page';

/**
 * Rebuilt before each test. The deps factory closes over these variables, so the notifier made
 * when the page mounts works on the same instances the test later drives and inspects.
 */
let call: FakeCall;
let relay: FakeRelay;
/**
 * Stands in for both word loaders, by passage and by application, so the argument of a call tells
 * which path ran: '1' would be the passage id, '90001' the application id.
 */
const loadWords = vi.fn<() => Promise<WordResponse>>();

/**
 * The list page sits under the console, so a pop has somewhere to land; its text proves the
 * console has closed.
 */
const routes = new Map<string, RouteBuilder>([
  ['/', () => <p>application list</p>],
  ['/teacherAssistant', (s) => <TeacherAssistantPage {...teacherAssistantArgs(s)} />],
]);

const mount = (args: Record<string, string>) => pushNamedPage(routes, '/teacherAssistant', args);
const ARGS = { passageId: '1', rtcStudentId: 'student_10001', callApplyId: '90001' };

beforeEach(() => {
  call = new FakeCall();
  relay = new FakeRelay();
  loadWords.mockReset();
  // The default reply has one word and no pre-words, which gives round 1 and round 2 but no review
  // round. Tests override it for a single case, and the reset above drops leftover overrides and
  // call counts.
  loadWords.mockImplementation(
    async () =>
      new WordResponse([new Word(101, 'apple', 'n. 苹果', 1)], [], 'ok', new Passage('A Day at the Farm')),
  );
  // Must be installed before a test mounts the page, since the provider calls this factory when it
  // creates its notifier.
  setTeacherAssistantDepsForTests(() => ({
    words: {
      getWordsByPassageId: loadWords,
      getChallengeReport: async () => null,
      getWordsByCallApply: loadWords,
      getCallApplyReport: async () => null,
    },
    audio: new FakeAudio(),
    relay,
    call,
    userId: () => '10003',
    toast: () => {},
    clock: instantClock,
    random: Math.random,
  }));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  // Null brings back the app's own collaborators, so the fakes do not outlive the test.
  setTeacherAssistantDepsForTests(null);
  vi.restoreAllMocks();
});

describe('TeacherAssistantPage', () => {
  it('without a passage or a book says it cannot load and offers 重试, sending nothing', async () => {
    // With neither id, loadWords throws before it reaches a loader and its own catch sets the
    // error. The retry takes the same path, hence no loader call at all.
    mount({ rtcStudentId: 'student_10001' });
    await screen.findByText('加载单词数据失败');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('加载单词数据失败');
    expect(loadWords).not.toHaveBeenCalled();
  });

  it('a word-book check loads its words by the application', async () => {
    mount({ passageId: '', rtcStudentId: 'student_10001', callApplyId: '90001', bookId: '103' });
    await screen.findByText('A Day at the Farm');
    // The book id 103 only selects the path; the application id is what gets passed.
    expect(loadWords).toHaveBeenCalledWith('90001');
  });

  it('lists rounds 1 and 2 only for a passage without pre-words; a row opens its round', async () => {
    mount(ARGS);
    await screen.findByText('A Day at the Farm');
    expect(screen.queryByText(/复习轮/)).toBeNull();
    expect(screen.getByRole('button', { name: /第2轮（共1个单词）/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /第1轮（共1个单词）/ }));
    expect(screen.getByText('第1轮 1/1')).toBeTruthy();
    // "init" follows the load at once because the clock is instant. The tap on the row then sends
    // the round and its first word, in that order.
    expect(relay.types).toEqual(['init', 'round', 'nextWord']);
  });

  it('hides "发送释义" and "重发单词" with the meaning', async () => {
    mount(ARGS);
    fireEvent.click(await screen.findByRole('button', { name: /第1轮/ }));
    expect(screen.getByRole('button', { name: '发送释义' })).toBeTruthy();
    // A tap on the word flips showWordMeaning, which opening a round had set to true.
    fireEvent.click(screen.getByTestId('current-word'));
    expect(screen.queryByTestId('word-meaning')).toBeNull();
    expect(screen.queryByRole('button', { name: '发送释义' })).toBeNull();
    expect(screen.queryByRole('button', { name: '重发单词' })).toBeNull();
  });

  it('shows "获取单词失败" with the diagnosis when the open round has no word', async () => {
    // An empty round still gets its entry in the orders, so the diagnosis lists key 1 with 0
    // words.
    loadWords.mockImplementation(async () => new WordResponse([], [], 'ok', new Passage('Empty')));
    mount(ARGS);
    fireEvent.click(await screen.findByRole('button', { name: /第1轮/ }));
    expect(screen.getByText('获取单词失败')).toBeTruthy();
    expect(screen.getByText(/诊断: words=0, preWords=0/).textContent).toBe(
      '诊断: words=0, preWords=0\nroundWordOrders keys=[1]\ncurrentRound=1, 该轮单词数=0',
    );
  });

  it('keeps "加载单词数据失败" with "重试" through other changes until the words load', async () => {
    // Only the first load fails; the retry falls through to the default reply set before each
    // test.
    loadWords.mockRejectedValueOnce(new Error('offline'));
    mount(ARGS);
    await screen.findByText('加载单词数据失败');
    // The video box is placed and the call moves on: the error stays.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // This status change goes through copyWith, which clears other errors but keeps the failed
    // load's text until loadWords resets it.
    act(() => call.emit(CallStatus.connected));
    expect(screen.getByText('加载单词数据失败')).toBeTruthy();
    const retry = await screen.findByRole('button', { name: '重试' });
    fireEvent.click(retry);
    await waitFor(() => expect(loadWords).toHaveBeenCalledTimes(2));
    await screen.findByText('A Day at the Farm');
  });

  it('back in a call asks first; "确认" ends the call, whose end closes the page', async () => {
    const { result } = mount(ARGS);
    await screen.findByText('A Day at the Farm');
    // Gives the page time to run its start callbacks. One of them sets onCallEnded, without which
    // the end of the call would not pop the page.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    fireEvent.click(screen.getAllByLabelText('返回').at(-1)!);
    expect(await screen.findByText('当前学生连线中，确认退出吗？')).toBeTruthy();
    fireEvent.click(screen.getByText('确认'));
    // The route's result is undefined because the page pops without a value.
    await expect(result).resolves.toBeUndefined();
    expect(call.endCalls).toBe(1);
    await waitFor(() => expect(screen.getByText('application list')).toBeTruthy());
  });
});
