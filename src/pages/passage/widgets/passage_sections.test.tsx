// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { recordingRoutes } from '@/pages/challenge/common/challenge_page_harness';
import { ChallengeReport } from '@/pages/challenge/common/models/challenge_word';
import { WordService } from '@/pages/challenge/service/word_service';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { routeObserver } from '@/routes/route_observer';
import { AudioRecordingService } from '@/services/audio_recording_service';
import { PassageDetail } from '@/services/passage_detail';
import { readPassageDetailEntry, writePassageDetailEntry } from '@/services/passage_detail_cache';
import { PassageService } from '@/services/passage_service';
import { CallStatus, type CallStatusListener, RtcService } from '@/services/rtc_service';
import { WordAudioService } from '@/services/word_audio_service';
import {
  GlobalKey,
  Navigator,
  type NavigatorState,
  type RouteBuilder,
  useCloseRoute,
} from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { PassagePage, passageArgs } from '../passage_page';

let detailCalls: string[];
/**
 * The `getPassageDetail` mock reads this at each call, so a test can change what the next load
 * returns, even after mounting.
 */
let detailJson: Record<string, unknown>;
const pushed: [string, unknown][] = [];
let listeners: CallStatusListener[];

/**
 * Takes the place of the live check route and closes with `needRefresh: true`, the one result on
 * which `useLiveCheck` runs its refresh.
 */
function LiveCheck() {
  const close = useCloseRoute();
  return (
    <button type="button" onClick={() => close({ needRefresh: true })}>
      结束通话
    </button>
  );
}

beforeEach(async () => {
  detailCalls = [];
  pushed.length = 0;
  listeners = [];
  // State 1 with no challenges and no report gives the first contact text and no report button;
  // tests override single fields.
  detailJson = { name: 'Farm', content: '', passage_state: 1, challenge_num: 0, show_report: false };
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences({ userInfo: JSON.stringify({ id: 7 }) }));
  await CacheManager.init();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(PassageService.prototype, 'getPassageDetail').mockImplementation(async (id) => {
    detailCalls.push(id);
    return PassageDetail.fromJson({ id, ...detailJson });
  });
  // Two addresses reach `REQUIRED_RECORDINGS`, so the contact part shows without any local take.
  vi.spyOn(PassageService.prototype, 'getPassageRecords').mockResolvedValue([
    'http://h/r1.aac',
    'http://h/r2.aac',
  ]);
  vi.spyOn(AudioRecordingService.prototype, 'init').mockResolvedValue();
  vi.spyOn(AudioRecordingService.prototype, 'dispose').mockResolvedValue();
  for (const m of ['init', 'dispose', 'preloadPassageAudio', 'stop'] as const)
    vi.spyOn(WordAudioService.prototype, m).mockResolvedValue();
  // Collects the listeners instead of registering them with the shared instance, so that `status`
  // can play the part of the call service.
  vi.spyOn(RtcService.instance, 'setCallStatusListener').mockImplementation((l) => void listeners.push(l));
  vi.spyOn(RtcService.instance, 'removeCallStatusListener').mockImplementation(() => {});
});
// Unmounting comes first, while the spies still stand, so the page's dispose calls reach the stubs
// and not the real services.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  CacheManager.resetForTests();
});

/**
 * Starts on the home route and pushes the passage page on top, so the page gets its arguments
 * through the navigator.
 */
function mount() {
  const key = new GlobalKey<NavigatorState>();
  const routes = new Map<string, RouteBuilder>([
    ['/home', () => <p>home</p>],
    ['/passage', (s) => <PassagePage {...passageArgs(s)} />],
    ...recordingRoutes(pushed, ['/studentChallenge', '/autoChallenge'], {
      '/studentChallenge': <LiveCheck />,
    }),
  ]);
  render(
    <ProviderScope container={new ProviderContainer()}>
      <Navigator routes={routes} initialRoute="/home" navigatorKey={key} observers={[routeObserver]} />
    </ProviderScope>,
  );
  act(() => void key.currentState?.pushNamed('/passage', { passageId: '3', grade: '七上' }));
  return key;
}

/**
 * Looks up the top route anew on each call, because pushes and pops change which element carries
 * the mark.
 */
const top = () => within(document.querySelector('[data-top="true"]') as HTMLElement);
/**
 * Hands the status to each collected listener inside `act`, so the effects of the change have run
 * before the next line.
 */
const status = (s: CallStatus) =>
  act(() => {
    for (const l of listeners) l(s);
  });

describe('the passage page’s sections', () => {
  it('two server takes: the count alone, the notice, the contact button and the demo picture', async () => {
    mount();
    // Two server recordings plus no local ones make the 2 of 2.
    await top().findByText('已完成2/2次录音');
    expect(top().queryByRole('button', { name: '开始录音' })).toBeNull();
    expect(top().queryByRole('button', { name: '提交录音' })).toBeNull();
    // Matches only the form of the hours, so the test does not depend on particular times.
    expect(top().getByText(/^特别注意：在线过关时间为每日 \d\d:\d\d-\d\d:\d\d$/)).toBeTruthy();
    expect(top().getByRole('button', { name: '联系老师进行单词闯关' })).toBeTruthy();
    expect(top().queryByRole('button', { name: '点击查看报告' })).toBeNull();
    fireEvent.click(top().getByRole('button', { name: /点击查看>>/ }));
    const dialog = await screen.findByRole('dialog', { name: '闯关画面示例' });
    // Anchored at the end only, which leaves the static host open.
    expect(within(dialog).getByRole('img', { name: '老师在线闯关画面' }).getAttribute('src')).toMatch(
      /\/assets\/tl\/images\/challenge_demo\.jpg$/,
    );
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(top().getByRole('button', { name: '自动闯关' }));
    await waitFor(() => expect(pushed).toEqual([['/autoChallenge', { passageId: '3' }]]));
  });

  it('connected twice in a row opens the live check once; its end removes the cache and loads the detail anew', async () => {
    mount();
    await top().findByText('已完成2/2次录音');
    // Puts an entry in the cache first; without it, finding null at the end would prove nothing.
    await writePassageDetailEntry('3', { id: '3', name: 'Farm' });
    status(CallStatus.waiting);
    expect(top().getByRole('button', { name: '等待老师接听...' })).toBeTruthy();
    status(CallStatus.connected);
    // The repeated status equals the previous one, so the live check is not pushed again; the
    // count is checked once more at the end.
    status(CallStatus.connected);
    await waitFor(() => expect(pushed.map((p) => p[0])).toEqual(['/studentChallenge']));
    // Changed only after the first load, so the report button can appear only through a new load.
    // State 2 also hides the contact part.
    detailJson = { ...detailJson, passage_state: 2, challenge_num: 1, show_report: true };
    // Compares with the count at this point, so the test does not rely on how many loads came
    // before.
    const before = detailCalls.length;
    fireEvent.click(screen.getByRole('button', { name: '结束通话' }));
    status(CallStatus.ended);
    await waitFor(() => expect(detailCalls.length).toBeGreaterThan(before));
    expect(readPassageDetailEntry('3')).toBeNull();
    await top().findByRole('button', { name: '点击查看报告' });
    expect(top().queryByRole('button', { name: /联系老师/ })).toBeNull();
    expect(pushed.filter((p) => p[0] === '/studentChallenge')).toHaveLength(1);
  });

  it('the report opens with the rate rounded half away from zero, the review count and the name', async () => {
    // One challenge in state 1 turns the contact text into its "again" form.
    detailJson = { ...detailJson, show_report: true, challenge_num: 1 };
    const get = vi.spyOn(WordService.prototype, 'getChallengeReport').mockResolvedValue({
      rawData: {},
      report: new ChallengeReport(['cow'], 8, 7, 0.125, 1, 2, 'A Day at the Farm', '90001'),
    });
    mount();
    expect(await top().findByRole('button', { name: '再次联系老师进行单词闯关' })).toBeTruthy();
    fireEvent.click(top().getByRole('button', { name: '点击查看报告' }));
    const dialog = await screen.findByRole('dialog');
    // The passage id comes from the route arguments and the user id from the stored number 7,
    // handed over as text; the application id is empty.
    expect(get).toHaveBeenCalledWith('3', '7', '');
    // The rate 0.125 is 12.5 percent, shown as 13.
    expect(dialog.textContent).toContain('13');
    expect(dialog.textContent).toContain('A Day at the Farm');
  });
});
