// Test support only: the app in test mode with helpers for the account routes.
import { createApp } from '../app.ts';
import { openServerDb } from '../db.ts';

export function accountServer({ debug }: { debug?: boolean } = {}) {
  const db = openServerDb();
  const app = createApp({ db, testMode: true, debug });
  const call = async (path: string, init: RequestInit = {}) => {
    const res = await app.request(path, init);
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  /** A JSON POST; a text body is sent as it is. */
  const post = (path: string, body: unknown, token?: string) =>
    call(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const codeFor = async (email: string) => {
    await call(`/tl/wecom/sendEmailCode?email=${encodeURIComponent(email)}`);
    return (await call(`/__test/emailCode?email=${encodeURIComponent(email)}`)).body.code as string;
  };
  const loginWith = (email: string, password: string) => post('/tl/login/loginV2', { email, password });
  return { db, app, call, post, codeFor, loginWith };
}
