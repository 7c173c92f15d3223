/*
 * Checks the rules for typed texts twice: on the helpers of text.ts directly, then through the
 * routes that store names. The route tests build an app with its database, send requests, and then
 * read the tables, since a reply alone does not show what was stored. Control characters make a
 * typed name an error, while a copied name loses them and is cut to a length in code points.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from './clazz_db.ts';
import { DEMO, planServer } from './routes/abhs_test_support.ts';
import { accountServer } from './routes/account_test_support.ts';
import { issueSession } from './session.ts';
import { cutText, hasControl, textProblem } from './text.ts';

/**
 * Without the u flag the pattern sees single UTF-16 units: it finds a high surrogate with no low
 * one after it, or a low one with no high one before it.
 */
const isWellFormed = (s: string) =>
  !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(s);

describe('typed texts', () => {
  // In 'a😀b' the emoji is two units long, so a cut after two units would split it; two code points
  // keep 'a😀', which is three units.
  it.each([
    ['abc', 2, 'ab'],
    ['a😀b', 2, 'a😀'],
    ['😀😀😀', 1, '😀'],
    ['短', 5, '短'],
  ])('cutText(%j, %i) is %j', (text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
    expect(isWellFormed(cutText(text, max))).toBe(true);
  });

  it.each([
    ['NUL', 'a\u0000b', true],
    ['BEL', 'a\u0007', true],
    ['ESC', '\u001b[31m', true],
    ['a line break', 'a\nb', true],
    ['DEL', 'a\u007f', true],
    ['Chinese and an emoji', '小明😀', false],
  ])('a name with %s has a control character: %s', (_, text, control) => {
    expect(hasControl(text)).toBe(control);
  });

  it('lets a description hold line breaks and tabs, never NUL', () => {
    expect(textProblem('第一行\n第二行\t', 50, true)).toBeNull();
    expect(textProblem('a\u0000', 50, true)).toBe('control');
  });

  it('counts code points: twenty emoji are twenty characters', () => {
    // Twenty emoji are 40 UTF-16 units, so text.length would already exceed the limit of 20.
    expect(textProblem('😀'.repeat(20), 20)).toBeNull();
    expect(textProblem('😀'.repeat(21), 20)).toBe('long');
  });
});

describe('names with control characters', () => {
  const BAD = ['小\u0000明', 'a\u0007b', '\u001b[31m红'];

  it.each(BAD)('are refused as a nickname, a class name and a name in a class: %j', async (bad) => {
    const s = planServer();
    s.tokens[DEMO_TEACHER] = issueSession(s.db, DEMO_TEACHER);
    const nickname = await s.app.request('/tl/member/updateNickname', {
      method: 'POST',
      headers: { Authorization: `Bearer ${s.tokens[DEMO]}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ mid: DEMO, nickname: bad }),
    });
    const replies = [
      (await nickname.json()) as Record<string, unknown>,
      (await s.call('POST', '/tl/clazz/clazz/create', { name: bad })).body,
      (await s.call('POST', '/tl/clazz/clazz/create', { name: '班', member_class_name: bad })).body,
      (await s.call('POST', '/tl/clazz/clazz/update', { clazz_id: 301, name: bad }, { user: DEMO_TEACHER }))
        .body,
      (await s.call('POST', '/tl/clazz/member/join', { clazz_id: 302, member_class_name: bad })).body,
      (await s.call('POST', '/tl/clazz/member/updateClassName', { clazz_id: 301, member_class_name: bad }))
        .body,
    ];
    expect(replies.map((r) => r.state)).toEqual(replies.map(() => 'error'));
    // The name columns are read back as well, because an error reply could still follow a write.
    const stored = [
      ...(s.db.sql.prepare('SELECT nickname FROM users').pluck().all() as string[]),
      ...(s.db.sql.prepare('SELECT name FROM clazzes').pluck().all() as string[]),
      ...(s.db.sql.prepare('SELECT nickname FROM clazz_members').pluck().all() as string[]),
    ];
    expect(stored.filter((t) => hasControl(t))).toEqual([]);
  });

  it('are refused at registration', async () => {
    const s = accountServer();
    const email = 'ctl@example.com';
    // A code sent to this address is used, so that a missing code is not what causes the refusal.
    const code = await s.codeFor(email);
    const reply = await s.post('/tl/login/regAppV2', {
      nickname: 'a\u0007b',
      password: 'secret1',
      email,
      code,
    });
    expect(reply.body.state).toBe('error');
    expect(s.db.sql.prepare('SELECT 1 FROM users WHERE email = ?').get(email)).toBeUndefined();
  });
});

describe('copied names are cut by code point', () => {
  it('in a message and in a word report, never inside an emoji', async () => {
    const s = planServer();
    // 49 letters and two emoji are 51 code points; the expected name keeps 50, so the second emoji
    // goes whole.
    const saved = await s.app.request('/tl/suggestion/save', {
      method: 'POST',
      headers: { Authorization: `Bearer ${s.tokens[DEMO]}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ mid: DEMO, content: '你好', nickname: `${'a'.repeat(49)}😀😀` }),
    });
    expect(((await saved.json()) as { state: string }).state).toBe('ok');
    // 99 letters, an emoji and NUL: without the NUL that is exactly 100 code points but 101 units,
    // so a cut at 100 units would halve the emoji.
    const report = await s.call('POST', '/tl/wrong/commit', {
      wid: 10_100_001,
      type: '发音有误',
      word: 'x',
      nickname: `${'b'.repeat(99)}😀\u0000`,
    });
    expect(report.body.state).toBe('ok');
    const names = [
      s.db.sql.prepare("SELECT nickname FROM suggestions WHERE nickname <> ''").pluck().get(),
      s.db.sql.prepare('SELECT nickname FROM wrong_reports').pluck().get(),
    ];
    expect(names).toEqual([`${'a'.repeat(49)}😀`, `${'b'.repeat(99)}😀`]);
  });
});
