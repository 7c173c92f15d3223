import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoPassword, openServerDb } from './db.ts';
import { hashPassword, verifyPassword } from './password.ts';

describe('server database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'server-db-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('seeds the demo account with a hashed password', () => {
    const db = openServerDb();
    const user = db.sql.prepare('SELECT * FROM users WHERE id = 10001').get() as Record<string, unknown>;
    expect(user).toMatchObject({ nickname: '演示同学', type: 1, learn_range: '', head_img: null });
    const hash = user.password_hash as string;
    expect(hash).not.toContain(demoPassword());
    expect(verifyPassword(demoPassword(), hash)).toBe(true);
    expect(verifyPassword(`${demoPassword()}5`, hash)).toBe(false);
  });

  it('gives each sample account a salt and hash of its own', () => {
    const db = openServerDb();
    const hashes = db.sql
      .prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL')
      .pluck()
      .all() as string[];
    expect(hashes.length).toBeGreaterThan(1);
    expect(new Set(hashes.map((h) => h.split('$')[1])).size).toBe(hashes.length);
    for (const hash of hashes) expect(verifyPassword(demoPassword(), hash)).toBe(true);
  });

  it('keeps a file across restarts and rebuilds it when the schema changed', () => {
    const file = join(dir, 'nested', 'server.db');
    const first = openServerDb(file);
    first.sql.prepare("UPDATE users SET nickname = '改过' WHERE id = 10001").run();
    first.close();

    const second = openServerDb(file);
    expect(second.sql.prepare('SELECT nickname FROM users WHERE id = 10001').pluck().get()).toBe('改过');
    second.sql.prepare("UPDATE meta SET value = 'older' WHERE name = 'schema'").run();
    second.close();

    const third = openServerDb(file);
    expect(third.sql.prepare('SELECT nickname FROM users WHERE id = 10001').pluck().get()).toBe('演示同学');
    third.close();
  });
});

describe('password hashes', () => {
  it('are salted and reject malformed stored values', () => {
    const a = hashPassword('pw');
    expect(a).not.toBe(hashPassword('pw'));
    expect(verifyPassword('pw', a)).toBe(true);
    for (const stored of ['', 'pw', 'md5$00$00', 'scrypt$$'])
      expect(verifyPassword('pw', stored)).toBe(false);
  });
});
