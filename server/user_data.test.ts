import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from './clazz_db.ts';
import { openServerDb } from './db.ts';
import { DEMO, OTHER, planServer } from './routes/abhs_test_support.ts';
import { accountServer } from './routes/account_test_support.ts';
import { issueSession } from './session.ts';
import { LAZY_TABLES, OTHER_IDS, removeUser, USER_TABLES } from './user_data.ts';
import { xlsxOf } from './xlsx_writer.ts';

/** Columns that look like they hold an id of something; each must be accounted for. */
const ID_LIKE = /(_id|^mid|^uid|^user_[ab])$/;

/**
 * LAZY_TABLES holds SQL that is run here by hand, so that its tables are compared as well.
 * SQLite's own sqlite_ tables are left out.
 */
function schema() {
  const db = openServerDb();
  for (const table of LAZY_TABLES) db.sql.exec(table);
  const tables = db.sql
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  const columns = (table: string) =>
    db.sql.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; type: string; pk: number }[];
  return { db, tables, columns };
}

describe('the list of user tables', () => {
  it('names every id-like column of the schema, or says what else it names', () => {
    const { tables, columns } = schema();
    const listed = new Map(USER_TABLES.map((t) => [t.table, t.columns]));
    // A column passes when its name does not look like an id, is explained in OTHER_IDS, or is
    // listed for its table. A new friend_id in a table notes would otherwise appear as
    // notes.friend_id.
    const unaccounted = tables.flatMap((table) =>
      columns(table)
        .map((c) => c.name)
        .filter((name) => ID_LIKE.test(name) && !OTHER_IDS[name] && !listed.get(table)?.includes(name))
        .map((name) => `${table}.${name}`),
    );
    expect(unaccounted).toEqual([]);
  });

  it('names only tables and columns that exist', () => {
    const { tables, columns } = schema();
    // The opposite direction: an entry left behind after a table or column was renamed fails here.
    for (const { table, columns: named } of USER_TABLES) {
      expect(tables).toContain(table);
      const present = columns(table).map((c) => c.name);
      for (const name of named) expect(present).toContain(name);
    }
  });

  // One row of the user and one of someone else in every listed table; only the user's go.
  it('removes the user’s rows from every listed table and leaves other users’ rows', () => {
    const { db, columns } = schema();
    const [gone, kept] = [70001, 70002];
    // Inserts one row, giving values to all columns but a self-numbering key. The forgotten id
    // goes into the forget columns, which can mention one user in a row that belongs to another.
    const fill = (table: string, user: number, forgotten: number) => {
      const entry = USER_TABLES.find((t) => t.table === table);
      const all = columns(table);
      // A sole integer key that names no user is left to SQLite.
      const ownKey = (c: { name: string; type: string; pk: number }) =>
        c.type === 'INTEGER' &&
        c.pk === 1 &&
        all.filter((k) => k.pk).length === 1 &&
        !entry?.columns.includes(c.name);
      const cols = all.filter((c) => !ownKey(c));
      const values = cols.map((c) => {
        if (entry?.forget?.includes(c.name)) return forgotten;
        if (entry?.columns.includes(c.name)) return table === 'rtc_tokens' ? `student_${user}` : user;
        if (c.name === 'email') return `u${user}@example.com`;
        // This text and the next hold the user's id inside a longer key rather than as the whole
        // value.
        if (c.name === 'scope') return `${user} /tl/some/route key`;
        if (c.name === 'bucket') return `message u${user}`;
        if (c.type === 'BLOB') return Buffer.from([1, 2, 3]);
        if (c.type === 'TEXT') return `${user} text`;
        // A fixed number that is neither user's id, so such a column cannot match by chance.
        return 424242;
      });
      db.sql
        .prepare(
          `INSERT INTO ${table} (${cols.map((c) => c.name).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        )
        .run(...values);
    };
    // Users first: the e-mail tables find the user's rows by the account's address.
    const ordered = [...USER_TABLES].sort(
      (a, b) => Number(b.table === 'users') - Number(a.table === 'users'),
    );
    for (const { table } of ordered) {
      fill(table, gone, gone);
      // The kept user's row mentions the gone user in its forget columns: the row must survive
      // while that mention goes.
      fill(table, kept, gone);
    }
    // The id is bound as a BigInt because better-sqlite3 binds a plain number as a float, and
    // 70001 joined into a text would then read 70001.0.
    const count = (where: string, id: number, table: string) =>
      db.sql
        .prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`)
        .pluck()
        .get({ id: BigInt(id), email: `u${id}@example.com` }) as number;
    // Without this check a mine condition that matches nothing would pass the zero count below.
    // The table's name is compared along with the count so that a failure shows it.
    for (const { table, mine } of USER_TABLES) expect([table, count(mine, gone, table)]).toEqual([table, 1]);

    removeUser(db.sql, gone);

    for (const { table, mine, forget = [] } of USER_TABLES) {
      expect([table, count(mine, gone, table)]).toEqual([table, 0]);
      expect([table, count(mine, kept, table)]).toEqual([table, 1]);
      for (const column of forget) expect([table, count(`${column} = @id`, gone, table)]).toEqual([table, 0]);
    }
  });
});

const ADTS = Uint8Array.from([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc, 1, 2, 3]);
const JPEG = Uint8Array.from([
  ...[0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...new Array(14).fill(0)],
  ...[0xff, 0xc0, 0x00, 0x11, 0x08, 0, 64, 0, 64, 3, ...new Array(9).fill(0)],
  ...[0xff, 0xd9],
]);

describe('account deletion', () => {
  it('removes the files the user uploaded, the classes they created and their name from rankings', async () => {
    const s = planServer();
    s.tokens[DEMO_TEACHER] = issueSession(s.db, DEMO_TEACHER);
    // Sets no Content-Type: the request derives it from the form, with the boundary that separates
    // the parts.
    const upload = async (path: string, fields: Record<string, string | Blob>) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      const res = await s.app.request(path, {
        method: 'POST',
        headers: { Authorization: `Bearer ${s.tokens[DEMO]}` },
        body: form,
      });
      return (await res.json()) as Record<string, unknown>;
    };
    const avatar = (await upload('/tl/member/updateHeadImg', { mid: String(DEMO), file: new Blob([JPEG]) }))
      .data as string;
    expect(
      (
        await upload('/tl/passage/saveRecord', {
          passage_id: '1',
          mid: String(DEMO),
          'records[0]': new Blob([ADTS]),
        })
      ).state,
    ).toBe('ok');
    const recording = (
      (await s.call('GET', '/tl/passage/getPassageRecord', { passage_id: 1 })).body.data as { url: string }[]
    )[0].url;
    const own = (await s.call('POST', '/tl/clazz/clazz/create', { name: '我的班' })).body.data as {
      id: number;
      code: string;
    };
    // OTHER has to be a member first, or the class would be missing from their list anyway.
    expect(
      (await s.call('POST', '/tl/clazz/member/join', { clazz_id: own.id }, { user: OTHER })).body.state,
    ).toBe('ok');
    // Both files must be served beforehand, otherwise the 404s after the deletion would prove
    // nothing.
    for (const url of [avatar, recording])
      expect((await s.app.request(new URL(url).pathname)).status).toBe(200);

    expect((await s.call('GET', '/tl/my/deleteAccount')).body.state).toBe('ok');

    for (const url of [avatar, recording])
      expect((await s.app.request(new URL(url).pathname)).status).toBe(404);
    const otherClasses = (await s.call('GET', '/tl/clazz/clazz/list', {}, { user: OTHER })).body.data as {
      id: number;
    }[];
    expect(otherClasses.map((z) => z.id)).not.toContain(own.id);
    expect(
      (await s.call('GET', '/tl/clazz/clazz/search', { keyword: own.code }, { user: OTHER })).body.data,
    ).toEqual([]);
    // Class 301 outlives the account, so its ranking, asked for by the teacher, shows whether the
    // deleted member is gone.
    const ranking = (await s.call('GET', '/tl/clazz/stat/days', { clazz_id: 301 }, { user: DEMO_TEACHER }))
      .body.data as { member_id: number }[];
    expect(ranking.map((m) => m.member_id)).toEqual([DEMO_TEACHER]);
    for (const { table, mine } of USER_TABLES) {
      // A table created on demand may not exist in this database, and counting its rows would
      // throw.
      const present = s.db.sql.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(table);
      if (!present) continue;
      const n = s.db.sql
        .prepare(`SELECT COUNT(*) FROM ${table} WHERE ${mine}`)
        .pluck()
        .get({ id: BigInt(DEMO), email: 'demo@example.com' });
      expect([table, n]).toEqual([table, 0]);
    }
  });

  it('never hands a deleted account’s id to a new registration, nor a deleted class’s id to a new class', async () => {
    const s = accountServer();
    // Registers with a fresh code, then logs in, since the id and token are taken from the login
    // reply.
    const register = async (email: string) => {
      const code = await s.codeFor(email);
      expect(
        (await s.post('/tl/login/regAppV2', { nickname: '新同学', password: 'secret1', email, code })).body
          .state,
      ).toBe('ok');
      const login = (await s.loginWith(email, 'secret1')).body;
      return { id: (login.data as { id: number }).id, token: login.token as string };
    };
    const first = await register('first@example.com');
    const auth = { headers: { Authorization: `Bearer ${first.token}` } };
    const made = await s.call(`/tl/clazz/clazz/create?mid=${first.id}&name=x`, { ...auth, method: 'POST' });
    const clazzId = (made.body.data as { id: number }).id;
    expect((await s.call(`/tl/my/deleteAccount?mid=${first.id}`, auth)).body.state).toBe('ok');
    const second = await register('second@example.com');
    // SQLite gives a plain integer key the highest existing id plus one, so deleting the newest
    // user would free that id for the next. Greater, not merely different, shows that ids keep
    // growing.
    expect(second.id).toBeGreaterThan(first.id);
    const again = await s.call(`/tl/clazz/clazz/create?mid=${second.id}&name=y`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${second.token}` },
    });
    expect((again.body.data as { id: number }).id).toBeGreaterThan(clazzId);
  });

  it('never hands a deleted imported book’s id (nor its words’ ids) to a new book', async () => {
    const s = planServer();
    // Uploads a workbook of 20 rows, each with a unit, a word and a meaning, and returns the new
    // book's id.
    const importBook = async (user: number) => {
      const form = new FormData();
      form.append('mid', String(user));
      form.append('bookName', '我的词书');
      form.append(
        'file',
        new Blob([xlsxOf(Array.from({ length: 20 }, (_, i) => ['Unit 1', `w${i}`, `释义${i}`]))]),
        'words.xlsx',
      );
      const res = await s.app.request('/tl/abhs/import/importBook', {
        method: 'POST',
        body: form,
        headers: { Authorization: `Bearer ${s.tokens[user]}` },
      });
      return ((await res.json()) as { data: { id: number } }).data.id;
    };
    const first = await importBook(DEMO);
    expect((await s.call('GET', '/tl/my/deleteAccount')).body.state).toBe('ok');
    expect(s.db.sql.prepare('SELECT COUNT(*) FROM words WHERE book_id = ?').pluck().get(first)).toBe(0);
    // The first book was the latest import when it was deleted, the case in which its id could
    // come up again.
    expect(await importBook(OTHER)).toBeGreaterThan(first);
  });
});
