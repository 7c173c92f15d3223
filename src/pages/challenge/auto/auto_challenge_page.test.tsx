// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorState, RouteBuilder } from '@/toolkit/navigator';
import { FakeAudio, FakeMatcher, FakeSpeech } from '../common/challenge_fakes';
import { instantClock, pushNamedPage } from '../common/challenge_page_harness';
import { Passage, Word, WordResponse } from '../common/models/challenge_word';
import { passageIdArg } from './auto_challenge_args';
import { setAutoChallengeDepsForTests } from './auto_challenge_notifier';
import { AutoChallengePage } from './auto_challenge_page';

let speech: FakeSpeech;
let loadWords: () => Promise<WordResponse>;
let nav: NavigatorState;

const routes = new Map<string, RouteBuilder>([
  ['/', () => <p>passage page</p>],
  ['/autoChallenge', (s) => <AutoChallengePage passageId={passageIdArg(s.arguments)} />],
]);

/**
 * Set `loadWords` before calling this if the test needs its own word list. The opened navigator
 * goes into `nav` for the system-back test, and the returned promise settles with the value the
 * page was popped with.
 */
function mount(): Promise<unknown> {
  const opened = pushNamedPage(routes, '/autoChallenge', { passageId: 2 });
  nav = opened.nav;
  return opened.result;
}

beforeEach(() => {
  speech = new FakeSpeech();
  loadWords = async () =>
    new WordResponse([new Word(201, 'bus', 'n. 公共汽车', 2)], [], 'ok', new Passage('Trip'));
  setAutoChallengeDepsForTests(() => ({
    words: {
      // The arrow looks up `loadWords` at call time, so a test can replace the variable after this
      // setup has already run.
      getWordsByPassageId: () => loadWords(),
      createAutoChallenge: async () => '9',
      saveWordChallenge: async () => {},
      getChallengeReport: async () => null,
    },
    audio: new FakeAudio(),
    asr: speech,
    matcher: new FakeMatcher(),
    userId: () => '10001',
    refreshMyPage: () => {},
    clock: instantClock,
    random: Math.random,
  }));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// The unmount comes first, so a page still open is torn down while the fakes are installed.
afterEach(() => {
  cleanup();
  setAutoChallengeDepsForTests(null);
  vi.restoreAllMocks();
});

describe('AutoChallengePage', () => {
  it('back while listening asks first: "取消" keeps listening, "确认退出" closes with needRefresh and stops the recording', async () => {
    const result = mount();
    await screen.findByText('正在聆听...');
    expect(screen.getByTestId('current-word').textContent).toBe('bus');
    fireEvent.click(screen.getAllByLabelText('返回').at(-1)!);
    fireEvent.click(await screen.findByText('取消'));
    // Without this wait the second dialog check could match the first dialog still closing.
    await waitFor(() => expect(screen.queryByText('确认退出')).toBeNull());
    expect(speech.listening).toBe(true);

    fireEvent.click(screen.getAllByLabelText('返回').at(-1)!);
    expect(await screen.findByText('闯关进行中，确认退出吗？退出后本次闯关数据将保留。')).toBeTruthy();
    fireEvent.click(screen.getByText('确认退出'));
    await expect(result).resolves.toEqual({ needRefresh: true });
    // The recording ends separately from the pop, so the stop is polled for instead of read right
    // after the result.
    await waitFor(() => expect(speech.listening).toBe(false));
    // One entry means one stop: an interrupted AnswerListener keeps the stop it began, and
    // listen() awaits that one instead of asking again.
    expect(speech.stops).toEqual([true]);
  });

  it('a failed word list shows the error view; "返回" closes at once with needRefresh', async () => {
    loadWords = async () => {
      throw new Error('获取单词数据失败');
    };
    const result = mount();
    await screen.findByText('闯关过程出错: 获取单词数据失败');
    // The button selector keeps the text query from matching anything but the button of the error
    // view.
    fireEvent.click(screen.getByText('返回', { selector: 'button' }));
    await expect(result).resolves.toEqual({ needRefresh: true });
  });

  it('a system back on the error view closes the page without asking', async () => {
    loadWords = async () => {
      throw new Error('x');
    };
    const result = mount();
    await screen.findByText('闯关过程出错: x');
    // maybePop takes the system-back path, run inside act so the resulting React updates are
    // flushed before the assertion.
    await act(() => nav.maybePop());
    // This path pops without a value, unlike the error view's button, which hands back
    // needRefresh.
    await expect(result).resolves.toBeUndefined();
  });
});
