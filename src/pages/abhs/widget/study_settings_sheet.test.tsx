// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StudySettingsPref } from '@/common/study_settings_pref';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { GlobalKey, Navigator, type NavigatorState } from '@/toolkit/navigator';
import { showStudySettingsSheet } from './study_settings_sheet';

let store: MemoryPreferences;
let nav: NavigatorState;
/**
 * Turns true only when the promise of `showStudySettingsSheet` resolves, so it tells a closed
 * sheet from one that is merely hidden.
 */
let closed: boolean;

// Each test gets a fresh in-memory store, installed before `CacheManager.init()`, so nothing
// stored by an earlier test carries over.
beforeEach(async () => {
  CacheManager.resetForTests();
  store = new MemoryPreferences();
  setPreferencesPort(store);
  await CacheManager.init();
  // The notifier is shared by the whole module and outlives a test, so it is set again from the
  // freshly read preference.
  StudySettingsPref.readWordOnShowChinese.value = StudySettingsPref.isReadWordOnShowChinese;
  const key = new GlobalKey<NavigatorState>();
  render(<Navigator routes={new Map([['/', () => <p>page</p>]])} initialRoute="/" navigatorKey={key} />);
  nav = key.currentState as NavigatorState;
  closed = false;
  act(() => {
    // Not awaited: the promise settles when the sheet closes, so waiting here would block the
    // setup.
    void showStudySettingsSheet(nav).then(() => {
      closed = true;
    });
  });
});

afterEach(() => {
  cleanup();
  CacheManager.resetForTests();
});

const option = (name: string) => screen.getByRole('button', { name });
/**
 * Text of the first pressed segment, or undefined when none is pressed.
 */
const selected = () => document.querySelector('[aria-pressed="true"]')?.textContent;

describe('showStudySettingsSheet', () => {
  it('shows the title, the setting (on for a fresh install) and its note', () => {
    expect(screen.getByText('学习设置')).toBeTruthy();
    expect(screen.getByText('显示中文同时朗读单词')).toBeTruthy();
    expect(screen.getByText('· 开启后，单词卡显示中文释义时会同时自动朗读该单词')).toBeTruthy();
    expect(selected()).toBe('是');
  });

  it('"否" stores false; "是" while selected stores true again and changes nothing; the sheet stays', async () => {
    // The async `act` lets the promise started by the click settle before the checks.
    await act(async () => fireEvent.click(option('否')));
    expect(selected()).toBe('否');
    expect(CacheManager.instance.getBool('read_word_on_show_chinese')).toBe(false);
    await act(async () => fireEvent.click(option('是')));
    // The second tap hits the segment that is already chosen; it must neither toggle the value nor
    // close the sheet.
    await act(async () => fireEvent.click(option('是')));
    expect(selected()).toBe('是');
    expect(CacheManager.instance.getBool('read_word_on_show_chinese')).toBe(true);
    expect(closed).toBe(false);
  });

  it('follows a change of the setting made elsewhere', async () => {
    // No click here: the sheet has to redraw from the notifier alone.
    await act(() => StudySettingsPref.setReadWordOnShowChinese(false));
    expect(selected()).toBe('否');
  });

  it.each([
    ['back', async () => void (await nav.maybePop())],
    [
      'a drag down on the handle',
      async () => {
        // The drag covers 190 - 100 = 90 px, beyond the 60 px the sheet needs to close.
        const handle = screen.getByTestId('drag-handle');
        fireEvent.pointerDown(handle, { clientY: 100 });
        fireEvent.pointerMove(handle, { clientY: 190 });
        fireEvent.pointerUp(handle, { clientY: 190 });
      },
    ],
  ])('closes by %s', async (_name, close) => {
    await act(close);
    // `queryByText` gives null for a missing title, where `getByText` would throw.
    expect(screen.queryByText('学习设置')).toBeNull();
    expect(closed).toBe(true);
  });

  it('a short drag does not close it', async () => {
    const handle = screen.getByTestId('drag-handle');
    await act(async () => {
      // Only 120 - 100 = 20 px, below the limit of 60, so the sheet stays.
      fireEvent.pointerDown(handle, { clientY: 100 });
      fireEvent.pointerMove(handle, { clientY: 120 });
      fireEvent.pointerUp(handle, { clientY: 120 });
    });
    expect(screen.getByText('学习设置')).toBeTruthy();
  });
});
