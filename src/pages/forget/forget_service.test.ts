/*
 * Tests the reset service in two parts: the form checks alone, and the full flow against a local
 * server. The form cases each change one valid request and expect the first matching message. The
 * server part shares one running server but resets it and builds a new service before each test,
 * so recorded requests and changed passwords do not carry over. The countdown test replaces the
 * timers, so 300 seconds pass without waiting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { type LocalServer, startLocalServer } from '@/testing/local_server';
import { demoPassword } from '../../../server/db.ts';
import { type ForgetPasswordRequest, ForgetService } from './forget_service';

/**
 * Passes every form check, so a case below fails only through the fields it changes. The code
 * merely has to be non-empty here; the server test uses the mailed one.
 */
const valid: ForgetPasswordRequest = {
  email: 'demo@example.com',
  code: '123456',
  newPassword: '123456',
  confirmPassword: '123456',
};

describe('reset form checks, first failure wins', () => {
  const empty = { email: '', code: '', newPassword: '', confirmPassword: '' };
  it.each<[string, Partial<ForgetPasswordRequest>, string | null]>([
    ['all valid', {}, null],
    ['all empty', empty, '请输入邮箱地址'],
    ['only a valid e-mail', { ...empty, email: 'a@b.cn' }, '请输入验证码'],
    ['an e-mail with a space', { email: ' demo@example.com' }, '请输入正确的邮箱地址'],
    ['no new password', { newPassword: '' }, '请输入新密码'],
    ['a new password of 5', { newPassword: '12345', confirmPassword: '12345' }, '密码长度不能少于6位'],
    ['no repeat', { confirmPassword: '' }, '请确认新密码'],
    ['a different repeat', { confirmPassword: '654321' }, '两次输入的密码不一致'],
  ])('%s', (_, change, text) => {
    // Later fields win in the spread: the "no repeat" case keeps the valid e-mail, code and
    // password and empties just the confirmation.
    const result = new ForgetService().validateForm({ ...valid, ...change });
    // One comparison covers both outcomes: a null text expects a valid result with a null message,
    // a string expects an invalid one.
    expect([result.isValid, result.message]).toEqual([text === null, text]);
  });
});

describe('ForgetService against the local server', () => {
  let server: LocalServer;
  let service: ForgetService;
  beforeAll(async () => {
    server = await startLocalServer();
    CacheManager.resetForTests();
    // The in-memory preferences are put in place before `CacheManager.init` runs.
    setPreferencesPort(new MemoryPreferences());
    await CacheManager.init();
  });
  afterAll(async () => {
    CacheManager.resetForTests();
    await server.stop();
  });
  beforeEach(async () => {
    // The request count of 2 further down relies on this, since the test before it also asks for a
    // code.
    await server.control('reset');
    service = new ForgetService();
  });
  afterEach(() => {
    // A successful send leaves a running interval behind. It is cleared before the real timers
    // return, because a fake interval has to be cleared by the fake `clearInterval`.
    service.dispose();
    vi.useRealTimers();
  });

  it('resets with the mailed code; only the new password logs in', async () => {
    expect((await service.sendEmailCode('demo@example.com')).isValid).toBe(true);
    const code = await server.emailCode('demo@example.com');
    // Six digits pass the local checks, so this failure comes from the server's reply. The mailed
    // code must still work afterwards.
    const wrong = await service.resetPassword({ ...valid, code: '000000' });
    expect(wrong.message).toBe('密码重置失败，请重试');
    const reset = await service.resetPassword({
      ...valid,
      code,
      newPassword: 'fresh1',
      confirmPassword: 'fresh1',
    });
    expect(reset.isValid).toBe(true);
    const login = async (password: string) =>
      (
        await (
          await fetch(`${server.origin}/tl/login/loginV2`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ email: 'demo@example.com', password }),
          })
        ).json()
      ).state;
    // The old password must be refused as well as the new one accepted; otherwise a reset that
    // merely added a password would pass.
    expect([await login(demoPassword()), await login('fresh1')]).toEqual(['error', 'ok']);
    const [request] = await server.requests('/tl/login/resetPassword');
    // The recorded body lists field names, which shows that the confirmation stays on the client.
    expect(request.body).toBe('["email","code","new_password"]');
  });

  it('a refused or failed code request gives "验证码发送失败，请重试" and no countdown', async () => {
    const seen: number[] = [];
    service.onCountdown((s) => seen.push(s));
    // Stopped by the local check before any request, so it does not add to the count at the end.
    expect((await service.sendEmailCode('')).message).toBe('请输入邮箱地址');
    // Two kinds of failure must give the same text: first a 200 reply whose state is "error", then
    // a plain 500.
    await server.control('fail', {
      path: '/tl/wecom/sendEmailCode',
      status: 200,
      body: { state: 'error' },
      times: 1,
    });
    expect((await service.sendEmailCode('demo@example.com')).message).toBe('验证码发送失败，请重试');
    await server.control('fail', { path: '/tl/wecom/sendEmailCode', status: 500, times: 1 });
    expect((await service.sendEmailCode('demo@example.com')).message).toBe('验证码发送失败，请重试');
    expect(seen).toEqual([]);
    expect((await server.requests('/tl/wecom/sendEmailCode')).length).toBe(2);
  });

  it('publishes 300 down to 0 once a second and stops when disposed', async () => {
    // Must come before `startCountdown`, so that its interval is created on the fake clock.
    vi.useFakeTimers();
    const seen: number[] = [];
    service.onCountdown((s) => seen.push(s));
    service.startCountdown();
    await vi.advanceTimersByTimeAsync(300_000);
    // The starting value is published at once and 300 ticks follow, making 301 values; the value
    // at index i is 300 - i, so index 299 holds 1.
    expect(seen).toHaveLength(301);
    expect([seen[0], seen[1], seen[299], seen[300]]).toEqual([300, 299, 1, 0]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toHaveLength(301);
    // A restart after reaching 0 publishes 300 immediately, hence 302 values before any time
    // passes.
    service.startCountdown();
    expect(seen).toHaveLength(302);
    service.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toHaveLength(302);
  });
});
