/*
 * Runs the settings actions on fakes that log the calls made in one list and the toasts shown in
 * another. Comparing whole lists checks the order of the steps as well as their presence. Each
 * test builds its own fakes and overrides single dependencies to make a step fail, a dialog end in
 * a refusal or the user id be absent.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  handleClearCache,
  handleDeleteAccount,
  handleLogout,
  type SettingsDependencies,
} from './settings_actions';

function fakes(overrides: Partial<SettingsDependencies> = {}) {
  const calls: string[] = [];
  // Makes an async fake that logs its name and arguments: setBool('isLoggedIn', false) is logged
  // as "setBool(isLoggedIn,false)", a call without arguments as the bare name.
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.join(',')})` : name);
      // The cast to never fits every declared result type, so one recorder can serve methods with
      // different results.
      return true as never;
    };
  // The prefix tells which toast method was used, so a test can tell a success from an error.
  const toasts: string[] = [];
  // deleteAccount is a spy that does not write to calls. The list thus holds local effects only,
  // and can be expected empty even when the server was asked.
  const d: SettingsDependencies = {
    cache: {
      setBool: record('setBool'),
      remove: record('remove'),
      removeByPrefix: record('removeByPrefix'),
      clear: record('clear'),
    } as SettingsDependencies['cache'],
    clearAudioCache: record('clearAudioCache'),
    invalidatePages: () => calls.push('invalidatePages'),
    endSession: record('endSession'),
    getUserId: () => '7',
    deleteAccount: vi.fn(async () => ({ ok: true as const })),
    deleteUserDatabase: record('deleteUserDatabase'),
    isShown: () => true,
    toLogin: () => calls.push('toLogin'),
    toLoginAlone: async () => {
      calls.push('toLoginAlone');
    },
    confirmDeletion: async () => true,
    toast: {
      show: (t?: string) => toasts.push(`loading:${t}`),
      showSuccess: (t: string) => toasts.push(`success:${t}`),
      showError: (t: string) => toasts.push(`error:${t}`),
      dismiss: () => {},
    },
    ...overrides,
  };
  return { d, calls, toasts };
}

describe('clearing caches', () => {
  it('removes the book lists and cached pages, empties the audio cache and reloads the pages', async () => {
    const { d, calls, toasts } = fakes();
    await handleClearCache(d);
    // The "learning" list is removed first, ahead of the four course lists; the pages are
    // invalidated only once the stores are empty.
    expect(calls).toEqual([
      'remove(home_books_learning)',
      'remove(home_books_cz)',
      'remove(home_books_gz)',
      'remove(home_books_pet)',
      'remove(home_books_ket)',
      'removeByPrefix(word_book)',
      'removeByPrefix(passage_detail_)',
      'clearAudioCache',
      'invalidatePages',
    ]);
    expect(toasts).toEqual(['success:缓存已清空']);
  });

  it('shows "清空缓存失败" when the audio cache fails, keeping the steps done', async () => {
    // The audio cache comes after the removals, so these are already done and are not undone; only
    // the invalidation after it is skipped.
    const { d, calls, toasts } = fakes({ clearAudioCache: async () => Promise.reject(new Error('io')) });
    await handleClearCache(d);
    expect(calls).toContain('removeByPrefix(passage_detail_)');
    expect(calls).not.toContain('invalidatePages');
    expect(toasts).toEqual(['error:清空缓存失败']);
  });
});

describe('log-out', () => {
  it('ends the session (which unbinds the push alias) and replaces the page by the login page', async () => {
    const { d, calls, toasts } = fakes();
    await handleLogout(d);
    // The "learning" list is absent here: log-out removes the course lists alone, unlike clearing
    // the caches.
    expect(calls).toEqual([
      'endSession',
      'setBool(isLoggedIn,false)',
      'remove(home_books_cz)',
      'remove(home_books_gz)',
      'remove(home_books_pet)',
      'remove(home_books_ket)',
      'invalidatePages',
      'toLogin',
    ]);
    expect(toasts).toEqual(['success:退出登录成功']);
  });

  it('shows the error text and stays when a step fails', async () => {
    // endSession is the first step, so its rejection skips all the others, the move to the login
    // page included.
    const { d, calls, toasts } = fakes({ endSession: async () => Promise.reject(new Error('磁盘已满')) });
    await handleLogout(d);
    expect(calls).not.toContain('toLogin');
    expect(toasts).toEqual(['error:退出登录失败磁盘已满']);
  });
});

describe('account deletion', () => {
  it('sends nothing when the dialog is cancelled', async () => {
    const { d, calls, toasts } = fakes({ confirmDeletion: async () => false });
    await handleDeleteAccount(d);
    expect(d.deleteAccount).not.toHaveBeenCalled();
    // The question comes before the loading toast, so a refusal leaves both lists empty.
    expect([calls, toasts]).toEqual([[], []]);
  });

  it('after the server confirms: store cleared, session ended (alias unbound), database deleted, login alone', async () => {
    const { d, calls, toasts } = fakes();
    await handleDeleteAccount(d);
    expect(d.deleteAccount).toHaveBeenCalledWith('7');
    // The id 7 is read before the store is cleared and kept for the database step, which runs
    // after the session has ended.
    expect(calls).toEqual([
      'clear',
      'endSession',
      'deleteUserDatabase(7)',
      'toLoginAlone',
      'invalidatePages',
    ]);
    expect(toasts).toEqual(['loading:正在注销...', 'success:账户注销成功']);
  });

  // Each row stops ahead of the local steps: at the absent id, at the refusal or at the rejected
  // request. The loading toast appears before the id is looked up, so it comes first even without
  // a user.
  it.each<[string, Partial<SettingsDependencies>, string]>([
    ['no user', { getUserId: () => null }, 'error:未找到用户信息'],
    ['a refusal', { deleteAccount: async () => ({ ok: false, message: '账号不存在' }) }, 'error:账号不存在'],
    [
      'a network error',
      { deleteAccount: async () => Promise.reject(new Error('Network Error')) },
      'error:注销账户失败: Network Error',
    ],
  ])('changes nothing locally on %s', async (_, overrides, toast) => {
    const { d, calls, toasts } = fakes(overrides);
    await handleDeleteAccount(d);
    expect(calls).toEqual([]);
    expect(toasts).toEqual(['loading:正在注销...', toast]);
  });
});
