// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { routeObserver } from '@/routes/route_observer';
import { AudioRecordingService } from '@/services/audio_recording_service';
import { PassageDetail } from '@/services/passage_detail';
import { PassageService } from '@/services/passage_service';
import { WordAudioService } from '@/services/word_audio_service';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { PassagePage, passageArgs } from './passage_page';

/**
 * Split at spaces, the text gives five pieces: The, [cow], eats, - and grass. That agrees with the
 * 5词 expected below, so the lone dash counts although it cannot be tapped. The brackets do not
 * show in the button's name, which is plain cow.
 */
const CONTENT = JSON.stringify({ paragraphs: [{ type: 'text', text: 'The [cow] eats - grass' }] });
let played: string[];
let detailCalls: string[];

beforeEach(async () => {
  played = [];
  detailCalls = [];
  CacheManager.resetForTests();
  // Set before CacheManager.init, so whatever reads preferences from then on finds the in-memory
  // store with user 7.
  setPreferencesPort(new MemoryPreferences({ userInfo: JSON.stringify({ id: 7 }) }));
  await CacheManager.init();
  // The page's provider builds its own services, which a test cannot pass in. Spying on the
  // prototype reaches those instances as well.
  vi.spyOn(PassageService.prototype, 'getPassageDetail').mockImplementation(async (id) => {
    detailCalls.push(id);
    return PassageDetail.fromJson({ id, name: 'A very long passage title', content: CONTENT });
  });
  vi.spyOn(PassageService.prototype, 'getPassageRecords').mockResolvedValue([]);
  vi.spyOn(PassageService.prototype, 'getWordTranslation').mockImplementation(async (w) => `释义 ${w}`);
  vi.spyOn(AudioRecordingService.prototype, 'init').mockResolvedValue();
  vi.spyOn(AudioRecordingService.prototype, 'dispose').mockResolvedValue();
  // The const assertion keeps the literal names, which spyOn needs to accept them as method names.
  for (const m of ['init', 'dispose', 'preloadPassageAudio', 'stop'] as const)
    vi.spyOn(WordAudioService.prototype, m).mockResolvedValue();
  vi.spyOn(WordAudioService.prototype, 'playWordSound').mockImplementation(async (w) => void played.push(w));
});
afterEach(() => {
  // Unmounting comes before the spies are restored, so calls made while the page goes away still
  // land on the mocks.
  cleanup();
  vi.restoreAllMocks();
  CacheManager.resetForTests();
});

/**
 * Pushes the passage over a home route, with the arguments passing through passageArgs as in the
 * app. A new container per mount keeps provider state from leaking between tests, and the route
 * observer lets the page notice when a route above it closes.
 */
function mount(args?: unknown) {
  const key = new GlobalKey<NavigatorState>();
  const routes = new Map<string, RouteBuilder>([
    ['/home', () => <p>home</p>],
    ['/passage', (s) => <PassagePage {...passageArgs(s)} />],
    ['/other', () => <p>other</p>],
  ]);
  render(
    <ProviderScope container={new ProviderContainer()}>
      <Navigator routes={routes} initialRoute="/home" navigatorKey={key} observers={[routeObserver]} />
    </ProviderScope>,
  );
  act(() => void key.currentState?.pushNamed('/passage', args));
  return key;
}

describe('PassagePage', () => {
  it.each([
    ['no arguments', undefined],
    ['a passage id that is not a text', { passageId: 1 }],
  ])('with %s stays on its spinner and asks for nothing', async (_name, args) => {
    mount(args);
    // The first load is put off to a later frame, so checking at once would prove nothing. 50 ms
    // leaves time for a wrongly scheduled request to show up.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(detailCalls).toEqual([]);
  });

  it('a word tap opens the drawer and plays the word; blank space and an untappable token close it', async () => {
    mount({ passageId: '1', grade: '七下' });
    fireEvent.click(await screen.findByRole('button', { name: 'cow' }));
    expect(played).toEqual(['cow']);
    expect(screen.getByTestId('word-drawer').textContent).toContain('cow');
    expect(await screen.findByText('释义 cow')).toBeTruthy();
    // The tap reaches the body too, in the same frame: the drawer stays.
    expect(screen.queryByTestId('word-drawer')).not.toBeNull();
    // The body ignores taps until the frame of the opening tap has passed. Without this wait the
    // next click could leave the drawer open.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    // The dash is no button, so its click only bubbles up to the body, which closes the drawer.
    fireEvent.click(screen.getByText('-'));
    expect(screen.queryByTestId('word-drawer')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'grass' }));
    await act(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    fireEvent.click(screen.getByTestId('passage-body'));
    expect(screen.queryByTestId('word-drawer')).toBeNull();
  });

  it('shows the count of word units and reloads when a page above it closes', async () => {
    const key = mount({ passageId: '1' });
    expect((await screen.findByTestId('passage-word-count')).textContent).toBe('5词');
    expect(detailCalls).toEqual(['1']);
    act(() => void key.currentState?.pushNamed('/other'));
    act(() => key.currentState?.pop());
    // Pushing the other route loads nothing; closing it asks for the same id again, so the list
    // grows from one entry to two.
    await vi.waitFor(() => expect(detailCalls).toEqual(['1', '1']));
  });
});
