// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheManager } from '../../../../db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '../../../../platform/preferences';
import { GlobalKey, Navigator, type NavigatorState } from '../../../../toolkit/navigator';
import { ProviderContainer, ProviderScope } from '../../../../toolkit/state';
import { challengeConfigProvider } from '../../../challenge/common/models/challenge_config_notifier';
import { AbhsAutoChallengePage } from './abhs_auto_challenge_page';
import { readChallengeArgs, WordFontSizeCache } from './abhs_challenge_args';

beforeEach(async () => {
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences());
  await CacheManager.init();
});
afterEach(() => {
  cleanup();
  CacheManager.resetForTests();
});

const word = (id: number, w: string) => ({ wordId: id, word: w, meaning: `${w}的意思` });

function open(args: unknown) {
  const key = new GlobalKey<NavigatorState>();
  const container = new ProviderContainer();
  render(
    <ProviderScope container={container}>
      <Navigator routes={new Map([['/', () => <div>下面的页面</div>]])} initialRoute="/" navigatorKey={key} />
    </ProviderScope>,
  );
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = (key.currentState as NavigatorState).push({
      kind: 'page',
      settings: { arguments: args },
      builder: (s) => <AbhsAutoChallengePage args={readChallengeArgs(s)} />,
    });
  });
  return { key, container, result };
}

describe('AbhsAutoChallengePage', () => {
  it.each([
    ['no arguments', undefined],
    ['empty lists', { newWords: [], reviewWords: [], words: [] }],
  ])('shows "参数错误" with %s', async (_, args) => {
    open(args);
    expect(await screen.findByText('参数错误')).toBeTruthy();
    expect(screen.queryByText(' AI单人速刷过关')).toBeNull();
  });

  it('tests "words" as new words, titled "智能单人过关" without a book name', async () => {
    open({ words: [word(1, 'apple'), word(2, 'banana')], abhsBookId: 3 });
    expect(await screen.findByRole('button', { name: 'Start' }, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('智能单人过关')).toBeTruthy();
    expect(screen.getByText('新学 · 第一轮首测（2词）')).toBeTruthy();
    expect(screen.getByText('新学 · 第二轮复测（2词）')).toBeTruthy();
    expect(screen.queryByText(/复习 · 核心词巩固/)).toBeNull();
  });

  it('stores the strictness chosen on the overview for later tests', async () => {
    const { container } = open({ newWords: [word(1, 'apple')], bookName: '七年级' });
    fireEvent.click(await screen.findByRole('button', { name: '严格' }, { timeout: 5000 }));
    expect(screen.getByRole('button', { name: '严格' }).getAttribute('aria-pressed')).toBe('true');
    expect(container.read(challengeConfigProvider).easyMatchExactMode).toBe(true);
  });

  it('asks before leaving a running test; "取消" stays, "确认退出" closes with needRefresh', async () => {
    const { key, result } = open({ newWords: [word(1, 'apple')] });
    await screen.findByRole('button', { name: 'Start' }, { timeout: 5000 });
    await act(async () => {
      await key.currentState?.maybePop();
    });
    expect(await screen.findByText('过关进行中')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('过关进行中')).toBeNull());
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(await screen.findByRole('button', { name: '确认退出' }));
    expect(await result).toEqual({ needRefresh: true });
    expect(key.currentState?.routes).toHaveLength(1);
  });
});

describe('WordFontSizeCache', () => {
  it('sizes long words at 20, short ones at 30, and remembers the last word', () => {
    const cache = new WordFontSizeCache();
    expect(cache.sizeOf('vocabulary')).toBe(20);
    expect(cache.sizeOf('apple')).toBe(30);
    expect(cache.sizeOf('abcdefghi')).toBe(30);
    expect(cache.sizeOf('abcdefghi')).toBe(30);
  });
});
