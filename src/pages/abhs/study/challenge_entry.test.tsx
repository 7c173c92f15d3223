// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NewFeaturePref } from '@/common/new_feature_pref';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { GlobalKey, Navigator, type NavigatorState } from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { toastEntry } from '@/toolkit/toast';
import { AbhsService } from '../abhs_service';
import { AbhsStudyState } from './abhs_study_state';
import { studyList, studyWord } from './abhs_study_test_support';
import { SELECT_CHALLENGE_FEATURE, useChallengeEntry } from './challenge_entry';

// Preferences hold the tip and "seen" flags these tests read back, so each test starts with an
// empty store.
beforeEach(async () => {
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences());
  await CacheManager.init();
});
afterEach(() => {
  cleanup();
  CacheManager.resetForTests();
});

const words = [studyWord({ wordId: 1, word: 'apple', meaning: '苹果' })];

/**
 * The hook needs a component under the navigator and the provider scope; the getter returns the
 * same fixed state for the whole test.
 */
function Harness({ state }: { state: AbhsStudyState }) {
  const open = useChallengeEntry(() => state);
  return (
    <button type="button" onClick={open}>
      过关
    </button>
  );
}

/**
 * Mounts the harness on day 2 without plan or book ids unless `fields` gives them, and taps the
 * entry button. The sheet may still be opening on return, so callers look for its buttons with
 * findBy queries.
 */
function mount(fields: Partial<AbhsStudyState>) {
  const key = new GlobalKey<NavigatorState>();
  const state = new AbhsStudyState({
    abhsBookId: null,
    bookId: null,
    currentDay: 2,
    bookName: '书',
    ...fields,
  });
  render(
    <ProviderScope container={new ProviderContainer()}>
      <Navigator
        routes={
          new Map([
            ['/', () => <Harness state={state} />],
            ['/abhsPersonChallenge', () => <p>老师过关页</p>],
          ])
        }
        initialRoute="/"
        navigatorKey={key}
      />
    </ProviderScope>,
  );
  fireEvent.click(screen.getByRole('button', { name: '过关' }));
  // Read at the time of the call, since the top route changes as sheets, dialogs and pages open.
  const topArgs = () =>
    key.currentState?.routes.at(-1)?.settings.arguments as Record<string, unknown> | undefined;
  return { key, topArgs };
}

/**
 * The two days differ only in isCompleted, which is what the gate goes by here.
 */
const open = [studyList({ words })];
const done = [studyList({ isCompleted: 1, words })];

describe('the study page challenge entry', () => {
  // First: the feature's dot is process-wide.
  it('"手选词意过关" marks the feature seen even when the gate refuses', async () => {
    mount({ lists: open });
    fireEvent.click(await screen.findByRole('button', { name: /手选词意过关/ }));
    await screen.findByText('选择题过关');
    // The two values are opposite on purpose: the notifier tells whether the feature is still new,
    // the stored flag whether it was seen.
    expect(NewFeaturePref.notifierOf(SELECT_CHALLENGE_FEATURE).value).toBe(false);
    expect(CacheManager.instance.getBool(`new_feature_seen_${SELECT_CHALLENGE_FEATURE}`)).toBe(true);
  });

  // The gate's title is not always the button's text: "看词说意过关" is refused under "自动过关", and
  // "手选词意过关" under "选择题过关".
  it.each([
    ['看词说意过关', '自动过关'],
    ['手选词意过关', '选择题过关'],
    ['老师视频过关', '老师视频过关'],
  ])('"%s" before every list is completed shows the gate "%s"', async (button, title) => {
    mount({ lists: open });
    // A pattern and not the exact name, so other text inside the button does not break the match.
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(button) }));
    expect(await screen.findByRole('dialog', { name: title })).toBeTruthy();
    expect(screen.getByText(/请先完成当前所有 list ，才可以过关检测哦✊/)).toBeTruthy();
  });

  it('"老师视频过关" on a finished day asks a teacher to check that plan day', async () => {
    const { key, topArgs } = mount({ lists: done, abhsBookId: 5, bookId: 9 });
    fireEvent.click(await screen.findByRole('button', { name: /老师视频过关/ }));
    await screen.findByText('老师过关页');
    expect(key.currentState?.routes.at(-1)?.settings.name).toBe('/abhsPersonChallenge');
    // dayNum is the 2 that mount gives as currentDay; toEqual would also fail on an extra argument
    // with a value.
    expect(topArgs()).toEqual({ abhsBookId: 5, bookId: 9, dayNum: 2 });
  });

  it('"不再显示" and "确定" store the flag and open the test with the launch map', async () => {
    const { topArgs } = mount({ lists: done });
    fireEvent.click(await screen.findByRole('button', { name: /看词说意过关/ }));
    fireEvent.click(await screen.findByRole('button', { name: '不再显示' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The null ids from mount are expected as 0, and the words of the "new" list as newWords. With
    // no review list, reviewWords is empty.
    await waitFor(
      () =>
        expect(topArgs()).toEqual({
          newWords: words,
          reviewWords: [],
          abhsBookId: 0,
          bookId: 0,
          dayNum: 2,
          bookName: '书',
        }),
      // the test page's module loads on first use
      { timeout: 10_000 },
    );
    // Read back through the service, this shows that "不再显示" was stored and did not just close the
    // dialog.
    expect(await AbhsService.instance.getShowAutoChallengeTip()).toBe(false);
  });

  it('"取消" opens no test and keeps the tip', async () => {
    const { key } = mount({ lists: done });
    fireEvent.click(await screen.findByRole('button', { name: /看词说意过关/ }));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    // One route left means that the sheet and the tip are both gone and only the harness remains.
    await waitFor(() => expect(key.currentState?.routes).toHaveLength(1));
    // A test page pushed late would slip past the check above, so the count is taken again after
    // 50 ms.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(key.currentState?.routes).toHaveLength(1);
    expect(await AbhsService.instance.getShowAutoChallengeTip()).toBe(true);
  });

  it('a day without words says so and opens nothing', async () => {
    // The list is completed, so the gate lets the tap through and the missing words are what stops
    // it.
    const { key } = mount({ lists: [{ listNum: 1, taskType: 'new', isCompleted: 1, words: [] }] });
    // Stored before the tap, so the test reaches the message without answering the tip dialog.
    await AbhsService.instance.setShowAutoChallengeTip();
    fireEvent.click(await screen.findByRole('button', { name: /看词说意过关/ }));
    await waitFor(() => expect(toastEntry.value).toMatchObject({ kind: 'info', text: '没有可过关的单词' }));
    // Besides the message, the sheet must have closed and no test page may have opened.
    expect(key.currentState?.routes).toHaveLength(1);
  });
});
