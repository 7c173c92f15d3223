// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeOrientation, setOrientationPort } from '@/platform/orientation';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { pushChallengeSharePage } from './challenge_share_page';
import type { ShareCardSources } from './share_card_data';

/**
 * Every record lookup answers null and the local and server day counts are 0, while the share
 * settings give a streak of 3. A 3天 on the card therefore shows that the streak came from
 * `getStreakDays`. Tests that need a record spread this object and replace one function.
 */
function sources(backgrounds: string[]): ShareCardSources {
  return {
    shareConfig: { getShareBgImages: async () => backgrounds, getStreakDays: async () => 3 },
    getChallengeRecord: async () => null,
    getChallengeRecordById: async () => null,
    applyCorrectionToRecord: async () => {},
    fetchChallengeRecord: async () => null,
    getDayWordsLocal: async () => null,
    getServerStreakDays: async () => 0,
    countCompletionDates: async () => 0,
  };
}

/**
 * Two pages lie under the card, so a test can tell a pop of the card alone (both stay) from a
 * double pop (just '/home' stays).
 */
const routes = new Map<string, RouteBuilder>([
  ['/home', () => <p>home</p>],
  ['/test', () => <p>test page</p>],
]);

let orientation: FakeOrientation;
// The port has to be in place before a card mounts, because the page fetches it in its mount
// effect. A new fake for each test starts with an empty call list.
beforeEach(() => {
  orientation = new FakeOrientation();
  setOrientationPort(orientation);
});
afterEach(() => {
  cleanup();
  setOrientationPort(null);
});

function mount(): NavigatorState {
  const key = new GlobalKey<NavigatorState>();
  render(<Navigator routes={routes} initialRoute="/home" navigatorKey={key} />);
  // The key has a state to hand out only once the navigator has rendered, so this read has to
  // follow `render`.
  const nav = key.currentState!;
  // A push promise settles when its page is popped. It is dropped with `void`, since awaiting it
  // here would hang the test.
  act(() => void nav.pushNamed('/test'));
  return nav;
}

/** Each count of the card as [label, value]. */
const statLabels = () =>
  [...document.querySelectorAll('[data-label]')].map((el) => [
    el.getAttribute('data-label'),
    el.firstElementChild?.textContent,
  ]);

/**
 * The card's route is pushed with empty settings and so has no name; it shows up as 'card', as in
 * '/home>/test>card'.
 */
const names = (nav: NavigatorState) => nav.routes.map((r) => r.settings.name ?? 'card');

describe('ChallengeSharePage', () => {
  it('direct mode on the gradient card: the numbers, no page indicator', async () => {
    const nav = mount();
    act(
      () =>
        void pushChallengeSharePage(nav, {
          passRate: 85,
          masteredWordsNum: 17,
          notMasteredWordsNum: 3,
          totalWords: 20,
          sources: sources([]),
        }),
    );
    // The numbers arrive from an asynchronous load and the page draws a spinner until then, so the
    // first query has to wait. The later ones can read at once.
    expect(await screen.findByText('85%')).toBeTruthy();
    expect(screen.getByText('17')).toBeTruthy();
    expect(screen.getByText('3天')).toBeTruthy();
    expect(statLabels()).toEqual([
      ['已过关', '17'],
      ['未过关', '3'],
      ['总词数', '20'],
      ['坚持', '3天'],
    ]);
    expect(screen.getAllByTestId('share-card')).toHaveLength(1);
    expect(screen.queryByTestId('share-indicator')).toBeNull();
  });

  it('record mode labels the day’s counts as new and reviewed words', async () => {
    const nav = mount();
    // Status 1 marks the row as already corrected, so its counts are shown as stored: 12 new and 8
    // reviewed.
    const recorded = {
      ...sources([]),
      getChallengeRecord: async () => ({
        id: 1,
        pass_rate: 80,
        new_learned_count: 12,
        reviewed_count: 8,
        total_count: 20,
        correction_status: 1,
        create_time: '2024-05-01T18:30:00.000',
      }),
    };
    act(() => void pushChallengeSharePage(nav, { abhsBookId: 4, dayNum: 2, sources: recorded }));
    expect(await screen.findByText('80%')).toBeTruthy();
    // Only the first two labels change with the mode; the total and the streak keep theirs.
    expect(statLabels().slice(0, 2)).toEqual([
      ['新学', '12'],
      ['复习', '8'],
    ]);
  });

  it('one card and one indicator bar per background', async () => {
    const nav = mount();
    act(() => void pushChallengeSharePage(nav, { sources: sources(['a.jpg', 'b.jpg', 'c.jpg']) }));
    expect((await screen.findByTestId('share-indicator')).children).toHaveLength(3);
    expect(screen.getAllByTestId('share-card')).toHaveLength(3);
  });

  it('locks portrait while open and unlocks when it goes', async () => {
    const nav = mount();
    act(() => void pushChallengeSharePage(nav, { sources: sources([]) }));
    // Portrait is locked in the mount effect, whether or not the load has ended. Waiting here lets
    // the load finish before the pop.
    await screen.findByTestId('challenge-share-page');
    expect(orientation.calls).toEqual(['lockPortrait']);
    act(() => void nav.pop());
    expect(orientation.calls).toEqual(['lockPortrait', 'unlockAll']);
  });

  it('the close icon runs onClose, then pops once', async () => {
    const nav = mount();
    const calls: string[] = [];
    let result: Promise<unknown> | undefined;
    act(() => {
      result = pushChallengeSharePage(nav, {
        sources: sources([]),
        // Records the route stack at the moment onClose runs. The card is still on it, which
        // proves that onClose comes before the page's own pop.
        onClose: () => calls.push(names(nav).join('>')),
      });
    });
    fireEvent.click(await screen.findByRole('button', { name: '关闭' }));
    expect(calls).toEqual(['/home>/test>card']);
    expect(names(nav)).toEqual(['/home', '/test']);
    // The page pops itself without a value, so the opener's promise resolves to undefined.
    expect(await result).toBeUndefined();
  });

  it('an opener whose onClose pops loses the card and its own page; the page below gets the card’s result', async () => {
    const nav = mount();
    // Taken before the card is pushed, while '/test' is still the top route.
    const testPage = nav.topRoute!.popped;
    let card: Promise<unknown> | undefined;
    act(() => {
      card = pushChallengeSharePage(nav, {
        sources: sources([]),
        // This pop takes the card, with the text as its result. The page's own pop then finds
        // '/test' on top and removes that too, with no result.
        onClose: () => nav.pop('from the test page'),
      });
    });
    fireEvent.click(await screen.findByRole('button', { name: '关闭' }));
    expect(names(nav)).toEqual(['/home']);
    expect(await card).toBe('from the test page');
    expect(await testPage).toBeUndefined();
  });

  it('the back gesture pops the card alone, without onClose', async () => {
    const nav = mount();
    const calls: string[] = [];
    act(() => void pushChallengeSharePage(nav, { sources: sources([]), onClose: () => calls.push('close') }));
    await screen.findByTestId('challenge-share-page');
    // `maybePop` goes through the navigator and not through the close icon's handler, so onClose
    // stays silent.
    await act(() => nav.maybePop());
    expect(names(nav)).toEqual(['/home', '/test']);
    expect(calls).toEqual([]);
  });
});
