// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { FakeAudio, FakeMatcher, FakeSpeech } from '@/pages/challenge/common/challenge_fakes';
import { freshStore, instantClock, pushNamedPage } from '@/pages/challenge/common/challenge_page_harness';
import type { RouteBuilder } from '@/toolkit/navigator';
import { WordBookService } from '../service/word_book_service';
import { wbAutoChallengeArgs } from './wb_auto_challenge_args';
import { WbAutoChallengePage } from './wb_auto_challenge_page';
import { setWbChallengeDepsForTests } from './wb_challenge_notifier';

let speech: FakeSpeech;
/**
 * Assigned when the matcher factory runs, so a test may call it only after the challenge has
 * started; the tests wait for the listening text first.
 */
let log: (line: string) => void;
let saved: unknown[][];

const routes = new Map<string, RouteBuilder>([
  ['/', () => <p>study page</p>],
  ['/wordBookAutoChallenge', (s) => <WbAutoChallengePage {...wbAutoChallengeArgs(s)} />],
]);

/**
 * Both entries share spelling and phonetic; only `wordId` and `meaning` tell them apart.
 */
const WORDS = [
  { wordId: 11, word: 'bank', phonetic: '', meaning: '银行', isReview: false },
  { wordId: 12, word: 'bank', phonetic: '', meaning: '河岸', isReview: false },
];

/**
 * The route's result is wrapped in an object on purpose. An async function that returned the
 * promise itself would make `await mount(...)` wait until the page is popped, and the test would
 * hang.
 */
async function mount(args: unknown): Promise<{ result: Promise<unknown> }> {
  await freshStore();
  return { result: pushNamedPage(routes, '/wordBookAutoChallenge', args).result };
}

/**
 * Looks the element up on each call, so it follows whichever page is on top at that moment.
 */
const top = () => within(document.querySelector('[data-top="true"]') as HTMLElement);

beforeEach(() => {
  speech = new FakeSpeech();
  saved = [];
  // The fakes must be in place before a test mounts the page, since the challenge takes its
  // dependencies from this factory.
  setWbChallengeDepsForTests(() => ({
    audio: new FakeAudio(),
    asr: speech,
    matcher: (onLog) => {
      log = onLog;
      return new FakeMatcher();
    },
    wordBooks: {
      getHomeDataCache: () => null,
      saveResult: async (...a: unknown[]) => {
        saved.push(a);
        return true;
      },
    },
    clock: instantClock,
    random: Math.random,
  }));
  // The page calls this service directly and not through the dependencies above, so it needs its
  // own stub; 5 becomes the application id.
  vi.spyOn(WordBookService.instance, 'createAutoCallApply').mockResolvedValue(5);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // The page is unmounted first, while the fakes and spies it uses are still installed.
  cleanup();
  setWbChallengeDepsForTests(null);
  CacheManager.resetForTests();
  vi.restoreAllMocks();
});

describe('WbAutoChallengePage', () => {
  it('without words shows "参数错误" and starts nothing, but still asks for the call application', async () => {
    await mount({ words: [], bookId: 7 });
    await screen.findByText('参数错误');
    // The request comes from the outer component's effect, which runs even when it renders the
    // error text. The part that starts the challenge is never mounted.
    expect(WordBookService.instance.createAutoCallApply).toHaveBeenCalledWith(7);
    expect(speech.starts).toEqual([]);
  });

  it('the match log: pause chip pauses and resumes, "清除" hides the panel with its chip until the next line', async () => {
    await mount({ words: WORDS, studyType: 'review', bookId: 7 });
    await screen.findByText('正在聆听...');
    expect(top().getByText('复习过关')).toBeTruthy();
    expect(screen.queryByTestId('match-log')).toBeNull();
    // The line arrives from outside a React event, so `act` is needed to flush the update before
    // the next check.
    act(() => log('✅ L1精确命中'));
    expect(screen.getByText('匹配日志 (1)')).toBeTruthy();
    fireEvent.click(screen.getByText('⏸ 暂停'));
    expect(await screen.findByText('▶ 继续')).toBeTruthy();
    expect(speech.stops).toEqual([true]);
    // The test itself logged one line; the second one comes with the pause.
    expect(screen.getByText('匹配日志 (2)')).toBeTruthy();
    fireEvent.click(screen.getByText('清除'));
    expect(screen.queryByTestId('match-log')).toBeNull();
    act(() => log('❌ 未命中'));
    // Clearing removed the lines but not the pause, so the returning panel still offers to resume.
    expect(screen.getByText('▶ 继续')).toBeTruthy();
    fireEvent.click(screen.getByText('▶ 继续'));
    await screen.findByText('⏸ 暂停');
  });

  it('a tap on the panel toggles its height between 80 and 300', async () => {
    await mount({ words: WORDS, bookId: 7 });
    await screen.findByText('正在聆听...');
    act(() => log('a'));
    // The height is set inline on the element around the lines. It is queried again on each call,
    // so the second check sees the new value.
    const lines = () => (screen.getByText('a').parentElement as HTMLElement).style.maxHeight;
    expect(lines()).toBe('80px');
    fireEvent.click(screen.getByTestId('match-log'));
    expect(lines()).toBe('300px');
  });

  it('back during listening asks; "确认退出" leaves with needRefresh', async () => {
    const { result } = await mount({ words: WORDS, bookId: 7 });
    await screen.findByText('正在聆听...');
    // Several buttons may carry this label; the last one in document order is pressed.
    fireEvent.click(screen.getAllByLabelText('返回').at(-1)!);
    await screen.findByText('确认退出吗？退出后本次过关数据将保留。');
    expect(screen.getByText('过关进行中')).toBeTruthy();
    fireEvent.click(screen.getByText('确认退出'));
    // The route's promise settles when the page is popped and carries the value given to the pop.
    await expect(result).resolves.toEqual({ needRefresh: true });
    // Listening may end slightly after the result arrives, so this polls instead of checking once.
    await waitFor(() => expect(speech.listening).toBe(false));
  });
});
