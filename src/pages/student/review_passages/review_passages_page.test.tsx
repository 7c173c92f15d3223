// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { MemoryFiles, setFilesPort } from '@/platform/files';
import { FakePermissions, setPermissionsPort } from '@/platform/permissions';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { FakeRecorder, setRecorderPort } from '@/platform/recorder';
import { CallStatus, RtcService } from '@/services/rtc_service';
import { WordAudioService } from '@/services/word_audio_service';
import { afterNextFrame } from '@/toolkit/lifecycle';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { ReviewPassagesPage, reviewPassagesArgs } from './review_passages_page';

/**
 * Goes up each time the live check's route is built, so an opening too many shows in the number.
 */
let liveScreens: number;
/**
 * The page is opened by its route name, so the raw arguments pass through `reviewPassagesArgs` in
 * these cases as well.
 */
const routes = new Map<string, RouteBuilder>([
  ['/home', () => <p>home</p>],
  ['/student/reviewPassages', (s) => <ReviewPassagesPage {...reviewPassagesArgs(s)} />],
  [
    '/studentChallenge',
    () => {
      liveScreens++;
      return <p>老师画面</p>;
    },
  ],
]);

/**
 * One entry per GET request, the path followed by the passage id, such as '/tl/passage/detail 12'.
 */
let asked: string[];
/**
 * Answers by passage id. A case deletes an entry before opening the page to make that detail fail.
 */
let details: Record<string, unknown>;
let records: { url: string; scence: string }[];

beforeEach(async () => {
  asked = [];
  records = [];
  liveScreens = 0;
  RtcService.resetForTests();
  // Passage details are cached, so without a reset one left by an earlier case could take the
  // place of a request that a later case expects.
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences({ userInfo: JSON.stringify({ id: 7, nickname: '小明' }) }));
  await CacheManager.init();
  setFilesPort(new MemoryFiles());
  setRecorderPort(new FakeRecorder());
  setPermissionsPort(new FakePermissions());
  // `memo` appears as the word count, '80' as （80词）, and `info1` is the audio that gets preloaded.
  details = {
    '30': { id: 30, name: 'Unit', content: '' },
    '12': { id: 12, name: 'Farm', content: '', info1: 'https://h/12.mp3', memo: '80' },
    '15': { id: 15, name: 'Trip', content: '', info1: 'https://h/15.mp3', memo: '60' },
  };
  // Replaced so that no audio is fetched and the calls can be counted.
  vi.spyOn(WordAudioService.prototype, 'preloadPassageAudio').mockResolvedValue();
  vi.spyOn(ApiClient.instance, 'get').mockImplementation(async (path, opts) => {
    const q = (opts?.queryParameters ?? {}) as Record<string, string>;
    // Requests name the passage either `passage` or `passage_id`; both end up in the same place
    // here.
    asked.push(`${path} ${q.passage ?? q.passage_id ?? ''}`);
    if (path === '/tl/passage/report')
      return {
        status: 200,
        data: {
          state: 'ok',
          data: {
            notMasteredWordList: ['cow'],
            totalWordsNum: 4,
            masteredWordsNum: 3,
            passRate: 0.75,
            notMasteredWordsNum: 1,
            reviewWordsNum: 2,
            passageName: 'Unit',
            applyId: '90001',
          },
        },
        headers: {},
      };
    if (path === '/tl/passage/detail') {
      // An unknown id still answers with HTTP status 200. The failure lies in `state: 'error'`, as
      // a refusal by the server and not as a broken connection.
      const data = details[q.passage];
      return { status: 200, data: data ? { state: 'ok', data } : { state: 'error' }, headers: {} };
    }
    // Any other path gets the record list, so a case that needs a different answer has to put its
    // own mock in front.
    return { status: 200, data: { state: 'ok', data: records }, headers: {} };
  });
});
afterEach(() => {
  // Unmounts before the mocks are restored, so whatever the page does on closing still meets the
  // mocks.
  cleanup();
  vi.restoreAllMocks();
  ApiClient.resetForTests();
  CacheManager.resetForTests();
});

/**
 * Starts on the home route and pushes the page on top. The returned key gives access to the
 * navigator, with which a case can pop a later screen and pass a result.
 */
function open(args: unknown) {
  const key = new GlobalKey<NavigatorState>();
  render(
    <ProviderScope container={new ProviderContainer()}>
      <Navigator routes={routes} initialRoute="/home" navigatorKey={key} />
    </ProviderScope>,
  );
  act(() => void key.currentState?.pushNamed('/student/reviewPassages', args));
  return key;
}

/**
 * The main id is a number here; `reviewPassagesArgs` turns it into the text '30'.
 */
const ARGS = {
  passageId: 30,
  grade: '八上',
  passages: [
    { id: 12, name: 'Farm' },
    { id: 15, name: 'Trip' },
  ],
};
/**
 * All panels stay mounted, so the same button or text can exist once per tab. Searching within one
 * panel, counted from 0, keeps the match unique.
 */
const panel = (i: number) => document.getElementById(`review-passage-panel-${i}`) as HTMLElement;

describe('ReviewPassagesPage', () => {
  it('shows a tab per route passage with its word count, preloads each audio once, keeps tabs mounted', async () => {
    const preload = vi.mocked(WordAudioService.prototype.preloadPassageAudio);
    open(ARGS);
    await within(panel(0)).findByText('（80词）');
    expect(within(panel(1)).getByText('（60词）')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Farm' }).getAttribute('aria-selected')).toBe('true');
    // Sorted because the three requests go out together and their order is not part of the rule.
    expect(asked.filter((a) => a.startsWith('/tl/passage/detail')).sort()).toEqual([
      '/tl/passage/detail 12',
      '/tl/passage/detail 15',
      '/tl/passage/detail 30',
    ]);
    const first = within(panel(0)).getByTestId('review-passage-content');
    fireEvent.click(screen.getByRole('tab', { name: 'Trip' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Farm' }));
    // The same DOM node after switching there and back shows that the panel was kept and not built
    // anew.
    expect(within(panel(0)).getByTestId('review-passage-content')).toBe(first);
    // Lets pending effects finish first, so that a second preload set off by the tab changes would
    // show in the calls.
    await act(async () => {});
    expect(preload.mock.calls).toEqual([['https://h/12.mp3'], ['https://h/15.mp3']]);
  });

  it('stops the passage audio on a tab change', async () => {
    vi.spyOn(WordAudioService.prototype, 'playPassageAudio').mockResolvedValue();
    const stop = vi.spyOn(WordAudioService.prototype, 'stop').mockResolvedValue();
    open(ARGS);
    await within(panel(0)).findByText('（80词）');
    fireEvent.click(within(panel(0)).getByRole('button', { name: '播放文章音频' }));
    // Playback is shared by the tabs: started in the first panel, it turns the button of the
    // second into a stop button too.
    expect(within(panel(1)).getByRole('button', { name: '停止朗读' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Trip' }));
    expect(stop).toHaveBeenCalledTimes(1);
    expect(within(panel(1)).getByRole('button', { name: '播放文章音频' })).toBeTruthy();
  });

  it('says "文章加载失败" on a failed tab while the others work', async () => {
    delete details['15'];
    open(ARGS);
    await within(panel(1)).findByText('文章加载失败');
    expect(within(panel(0)).getByText('（80词）')).toBeTruthy();
  });

  it('says "暂无数据" without tabs when every tab failed', async () => {
    // The main detail still loads here, so a page with nothing but a main detail counts as having
    // no data.
    delete details['12'];
    delete details['15'];
    open(ARGS);
    await screen.findByText('暂无数据');
    expect(screen.queryByRole('tab')).toBeNull();
  });

  // Each row lacks one half of what the load needs: the route passages or the main id.
  it.each([
    ['no passages', { passageId: 30, passages: [] }],
    ['no main passage', { passages: [{ id: 12, name: 'Farm' }] }],
  ])('requests nothing with %s and keeps its spinner', async (_name, args) => {
    // The audio start runs in the same frame as the load would.
    const init = vi.spyOn(WordAudioService.prototype, 'init').mockResolvedValue();
    open(args);
    await vi.waitFor(() => expect(init).toHaveBeenCalled());
    await act(async () => {});
    expect(asked).toEqual([]);
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
  });

  it('opens the live check once when a teacher joins; its refresh reloads the main detail only', async () => {
    const key = open(ARGS);
    await within(panel(0)).findByText('（80词）');
    // The record list is requested after the details, without being awaited. Emptying `asked`
    // before that would let the late request slip into the expectation below.
    await vi.waitFor(() => expect(asked).toContain('/tl/passage/getPassageRecord 30'));
    asked.length = 0;
    // The cast reaches the call service's own status update, so the change travels through the
    // listener that the notifier registered.
    const rtc = RtcService.instance as unknown as { _updateCallStatus(s: CallStatus): void };
    act(() => rtc._updateCallStatus(CallStatus.waiting));
    act(() => rtc._updateCallStatus(CallStatus.connected));
    await screen.findByText('老师画面');
    // A repeated signal of the same connection must not push a second live check.
    act(() => rtc._updateCallStatus(CallStatus.connected));
    expect(liveScreens).toBe(1);
    act(() => key.currentState?.pop({ needRefresh: true }));
    // Exactly one request: neither the tab details nor the record list are asked for again.
    await vi.waitFor(() => expect(asked).toEqual(['/tl/passage/detail 30']));
    // The cached detail of a route passage has to survive a refresh of the main one.
    expect(CacheManager.instance.getMap('passage_detail_12')).not.toBeNull();
  });

  it('a word tap opens the drawer with its meaning; a tap on blank space closes it', async () => {
    vi.spyOn(WordAudioService.prototype, 'playWordSound').mockResolvedValue();
    // The content is JSON text inside the detail. Its paragraph 'The cow' is rendered with a
    // button for the word, which the tap below needs.
    details['12'] = {
      ...(details['12'] as object),
      content: JSON.stringify({ paragraphs: [{ type: 'text', text: 'The cow' }] }),
    };
    const get = vi.mocked(ApiClient.instance.get);
    // Fetched before the mock is replaced, so that the new one can answer the translation and pass
    // every other path on to the old one.
    const base = get.getMockImplementation();
    get.mockImplementation(async (path, opts) =>
      path === '/tl/passage/trans'
        ? { status: 200, data: { state: 'ok', data: 'n. 奶牛' }, headers: {} }
        : (base as NonNullable<typeof base>)(path, opts),
    );
    open(ARGS);
    fireEvent.click(await within(panel(0)).findByRole('button', { name: 'cow' }));
    const drawer = await screen.findByTestId('word-drawer');
    await within(drawer).findByText('n. 奶牛');
    // The tap's own frame has passed.
    await act(() => new Promise<void>((r) => afterNextFrame(r)));
    fireEvent.click(within(panel(0)).getByTestId('review-passage-content'));
    expect(screen.queryByTestId('word-drawer')).toBeNull();
  });

  it('a take on tab 1 marks tab 1 done and leaves tab 2 open; both count 1 of 2', async () => {
    open(ARGS);
    await within(panel(0)).findByText('（80词）');
    fireEvent.click(within(panel(0)).getByRole('button', { name: '开始录音' }));
    fireEvent.click(await within(panel(0)).findByRole('button', { name: '停止录音' }));
    // The text about being done depends on the panel's own passage, so the second panel still
    // invites a recording.
    await within(panel(0)).findByText('该篇文章已完成录音，请切换到另一篇');
    fireEvent.click(screen.getByRole('tab', { name: 'Trip' }));
    expect(within(panel(1)).getByText('每篇文章录音一遍，点击开始录音')).toBeTruthy();
    // The progress is for the unit as a whole: one take for two passages reads 1/2 in both panels.
    for (const i of [0, 1]) expect(within(panel(i)).getByText('已完成1/2次录音')).toBeTruthy();
  });

  // The columns are the changes to the main detail (null makes its request fail), the tags of the
  // stored records and whether the contact and report buttons show. A completed check hides the
  // contact button even with takes of both passages.
  it.each([
    ['a main detail that failed', null, [], [false, false]],
    ['a completed check', { passage_state: 2, show_report: true }, ['12', '15'], [false, true]],
    ['stored takes of both passages', { challenge_num: 1 }, ['12', '15'], [true, false]],
    ['one stored take of two passages', {}, ['12'], [false, false]],
  ])('contact and report with %s', async (_name, main, scences, [contact, report]) => {
    if (main === null) delete details['30'];
    else details['30'] = { ...(details['30'] as object), ...main };
    records = scences.map((scence, i) => ({ url: `https://h/r${i}.aac`, scence }));
    open(ARGS);
    await within(panel(0)).findByText('（80词）');
    await vi.waitFor(() => expect(asked).toContain('/tl/passage/getPassageRecord 30'));
    // A request is noted in `asked` before its answer arrives; this lets the answer reach the page
    // before the buttons are read.
    await act(async () => {});
    const buttons = within(panel(0))
      .queryAllByRole('button')
      .map((b) => b.textContent);
    // The contact button is matched by part of its text, the report button by the whole of it.
    expect(buttons.some((t) => t?.includes('联系老师进行单词闯关'))).toBe(contact);
    expect(buttons.includes('点击查看报告')).toBe(report);
  });

  it('shows the main passage’s report without its review count and name', async () => {
    details['30'] = { ...(details['30'] as object), show_report: true };
    open(ARGS);
    fireEvent.click(await within(panel(0)).findByRole('button', { name: '点击查看报告' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('闯关报告');
    expect(dialog.textContent).toContain('75%');
    expect(asked).toContain('/tl/passage/report 30');
    // The answer does contain the name 'Unit' and a review count of 2, so their absence comes from
    // the dialog and not from the data.
    expect(dialog.textContent).not.toContain('Unit');
    expect(dialog.textContent).not.toContain('已复习单词');
  });
});
