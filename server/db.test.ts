/*
 * Exercises the state that openServerDb returns: the sample accounts and their hashes, the
 * separation of in-memory copies, reset, and a file reopened with the same and with a changed
 * schema mark. Only the file test touches the disk, in a temporary directory removed at the end.
 * The password test changes an environment variable read on each call of demoPassword, so it
 * restores it in a finally block.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_PASSWORD_HASHES, demoPassword, openServerDb } from './db.ts';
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
    // A stored hash reads scrypt$salt$hash, so part 1 of the split is the salt. A set as large as
    // the list means no two accounts share one.
    expect(new Set(hashes.map((h) => h.split('$')[1])).size).toBe(hashes.length);
    for (const hash of hashes) expect(verifyPassword(demoPassword(), hash)).toBe(true);
  });

  it('gives each in-memory state its own seeded copy, and reset seeds it again', () => {
    const nickname = (db: ReturnType<typeof openServerDb>) =>
      db.sql.prepare('SELECT nickname FROM users WHERE id = 10001').pluck().get();
    const words = (db: ReturnType<typeof openServerDb>) =>
      db.sql.prepare('SELECT COUNT(*) FROM words').pluck().get() as number;
    const first = openServerDb();
    const seededWords = words(first);
    // Keeps the later comparisons with this count from passing on an empty table.
    expect(seededWords).toBeGreaterThan(10_000);
    first.sql.prepare("UPDATE users SET nickname = '改过' WHERE id = 10001").run();
    first.sql.prepare('DELETE FROM words').run();

    const second = openServerDb();
    expect([nickname(second), words(second)]).toEqual(['演示同学', seededWords]);
    expect([nickname(first), words(first)]).toEqual(['改过', 0]);
    first.reset();
    expect([nickname(first), words(first)]).toEqual(['演示同学', seededWords]);
    first.close();
    second.close();
  });

  it('hashes a password set by DEMO_PASSWORD instead of the default', () => {
    const before = process.env.DEMO_PASSWORD;
    process.env.DEMO_PASSWORD = 'other-pass';
    try {
      const hashes = openServerDb()
        .sql.prepare('SELECT id, password_hash FROM users WHERE password_hash IS NOT NULL')
        .all() as { id: number; password_hash: string }[];
      // Both sides sort as text, which is enough for comparing them. Equality means the table of
      // ready hashes covers exactly the accounts that have a password.
      expect(hashes.map((h) => h.id).sort()).toEqual(Object.keys(DEFAULT_PASSWORD_HASHES).map(Number).sort());
      for (const { id, password_hash } of hashes) {
        expect(password_hash).not.toBe(DEFAULT_PASSWORD_HASHES[id]);
        expect(verifyPassword('other-pass', password_hash)).toBe(true);
        expect(verifyPassword('demo1234', password_hash)).toBe(false);
      }
    } finally {
      if (before === undefined) delete process.env.DEMO_PASSWORD;
      else process.env.DEMO_PASSWORD = before;
    }
  });

  it('keeps a file across restarts and rebuilds it when the schema changed', () => {
    // The "nested" folder does not exist yet, so opening must create it.
    const file = join(dir, 'nested', 'server.db');
    const first = openServerDb(file);
    first.sql.prepare("UPDATE users SET nickname = '改过' WHERE id = 10001").run();
    first.close();

    const second = openServerDb(file);
    expect(second.sql.prepare('SELECT nickname FROM users WHERE id = 10001').pluck().get()).toBe('改过');
    // Imitates a file made by another schema: the stored id no longer matches, so the next opening
    // drops the tables and the edited nickname returns to its seeded value.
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
    // Empty, unprefixed, of another scheme, and without salt or hash: each must give false, not an
    // exception.
    for (const stored of ['', 'pw', 'md5$00$00', 'scrypt$$'])
      expect(verifyPassword('pw', stored)).toBe(false);
  });
});
