/*
 * Builds and opens the server's SQLite state from one schema text joined from the feature modules,
 * plus fixtures and seed functions that fill it. openServerDb compares the schema id stored in the
 * meta table with the hash of the current text and, when they differ, has rebuild drop, create and
 * seed everything in one transaction. In-memory states start from a serialized image cached per
 * demo password, so opening another one skips the seeding. Any edit to the schema text therefore
 * discards the data of an existing file at its next opening.
 */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { SYNC_SCHEMA } from './abhs_sync_db.ts';
import { CHALLENGE_SCHEMA, seedChallenge } from './challenge_db.ts';
import { CLAZZ_SCHEMA, seedClazzes } from './clazz_db.ts';
import { CLAZZ_STUDY_SCHEMA } from './clazz_stat_db.ts';
import { COMPLETED_PASSAGE_SCHEMA, seedCompletedPassages } from './completed_passage_db.ts';
import appConfigFixture from './fixtures/app_config.json';
import cacheVersionsFixture from './fixtures/cache_versions.json';
import usersFixture from './fixtures/users.json';
import { FRIEND_SCHEMA } from './friend_db.ts';
import { HELP_SCHEMA, seedHelp } from './help.ts';
import { LIVE_CHALLENGE_SCHEMA } from './live_challenge_db.ts';
import { MASTERED_WORD_SCHEMA } from './mastered_word_db.ts';
import { MEMBER_CALLS_SCHEMA, seedMemberCalls } from './member_calls.ts';
import { AVATAR_SCHEMA } from './member_profile_db.ts';
import { PAPER_SCHEMA, seedPapers } from './paper_db.ts';
import { PASSAGE_SCHEMA } from './passage_db.ts';
import { PASSAGE_RECORD_SCHEMA } from './passage_record_db.ts';
import { hashPassword } from './password.ts';
import { PUSH_SCHEMA, seedPushPartners } from './push_relay.ts';
import { RATE_SCHEMA } from './rate_limits_db.ts';
import { REQUEST_KEYS_SCHEMA } from './request_keys_db.ts';
import { SUGGESTION_SCHEMA } from './suggestion_db.ts';
import { WORD_BOOK_CHALLENGE_SCHEMA, WORD_BOOK_SCHEMA } from './word_book_challenge_db.ts';
import { ABHS_SCHEMA, seedWordBooks } from './word_books.ts';
import { seedWordLookup, WORD_LOOKUP_SCHEMA } from './word_lookup_db.ts';

/**
 * The text is hashed as it stands, so even a change of spacing or of the order of the parts gives
 * a new id and a rebuild. The user, config and cache-version fixtures are not part of it: editing
 * those alone leaves an existing file with its old rows.
 */
const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nickname TEXT NOT NULL,
  email TEXT UNIQUE,
  password_hash TEXT,
  head_img TEXT,
  type INTEGER NOT NULL DEFAULT 1,
  learn_range TEXT NOT NULL DEFAULT ''
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX sessions_last_used ON sessions (last_used_at);
CREATE TABLE email_codes (
  email TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE login_failures (email TEXT NOT NULL, failed_at INTEGER NOT NULL);
CREATE INDEX login_failures_email ON login_failures (email, failed_at);
CREATE TABLE wechat_codes (code TEXT PRIMARY KEY, used_at INTEGER NOT NULL);
CREATE TABLE crash_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE app_config (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE cache_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL,
  key_type INTEGER NOT NULL DEFAULT 0,
  data_version INTEGER NOT NULL DEFAULT 0,
  ids TEXT NOT NULL DEFAULT ''
);
${ABHS_SCHEMA}${SYNC_SCHEMA}
${PUSH_SCHEMA}
${FRIEND_SCHEMA}
${CHALLENGE_SCHEMA}
${MEMBER_CALLS_SCHEMA}
${LIVE_CHALLENGE_SCHEMA}
${WORD_BOOK_CHALLENGE_SCHEMA}
${WORD_BOOK_SCHEMA}
${CLAZZ_SCHEMA}
${CLAZZ_STUDY_SCHEMA}
${HELP_SCHEMA}
${AVATAR_SCHEMA}
${REQUEST_KEYS_SCHEMA}
${SUGGESTION_SCHEMA}
${MASTERED_WORD_SCHEMA}
${PASSAGE_SCHEMA}
${PASSAGE_RECORD_SCHEMA}
${WORD_LOOKUP_SCHEMA}
${PAPER_SCHEMA}
${COMPLETED_PASSAGE_SCHEMA}
${RATE_SCHEMA}`;

// A file made by an older schema is rebuilt from the fixtures. Ids of removed rows are never handed out
// again (AUTOINCREMENT): a new user or book must not inherit what still names an old one.
const SCHEMA_ID = createHash('sha256').update(SCHEMA).digest('hex').slice(0, 16);

export interface ServerDb {
  /**
   * reset works on this same connection, so code holding the handle can go on using it.
   */
  readonly sql: Database.Database;
  /** Drops every table and seeds the fixtures again. */
  reset(): void;
  close(): void;
}

/** Opens the server state; `file` ':memory:' for tests. A new or outdated file is seeded. */
export function openServerDb(file = ':memory:'): ServerDb {
  // SQLite creates a missing file but not a missing folder.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  // Given a Buffer, better-sqlite3 opens an in-memory database from its bytes; writes to it do not
  // reach the cached image or another state.
  const sql = file === ':memory:' ? new Database(seededImage()) : new Database(file);
  // In WAL mode readers and a writer of the file do not block each other. An in-memory database
  // cannot switch to it and keeps its own journal mode.
  sql.pragma('journal_mode = WAL');
  const db: ServerDb = {
    sql,
    reset: () => rebuild(sql),
    close: () => sql.close(),
  };
  // A new file has no stored id, which also counts as different. A seeded image already carries
  // the current id, so in-memory states pass without a rebuild.
  if (storedSchemaId(sql) !== SCHEMA_ID) rebuild(sql);
  return db;
}

// Tests open many in-memory states; each starts from one seeded image per process (and password).
const seededImages = new Map<string, Buffer>();
function seededImage(): Buffer {
  // The image contains the password hashes, so a changed DEMO_PASSWORD needs an image of its own.
  const password = demoPassword();
  let image = seededImages.get(password);
  if (!image) {
    const sql = new Database(':memory:');
    rebuild(sql);
    image = sql.serialize();
    sql.close();
    seededImages.set(password, image);
  }
  return image;
}

/**
 * Looks for the table first, because preparing a SELECT on a missing table throws. The result is
 * undefined both without the table and without the row.
 */
function storedSchemaId(sql: Database.Database): string | undefined {
  const meta = sql.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!meta) return undefined;
  const row = sql.prepare("SELECT value FROM meta WHERE name = 'schema'").get() as
    | { value: string }
    | undefined;
  return row?.value;
}

function rebuild(sql: Database.Database): void {
  // Dropping and creating tables is transactional in SQLite, so when a seeder throws, the old
  // tables, rows and schema id all come back.
  sql.transaction(() => {
    // Views first: a view may name the tables.
    const objects = sql
      .prepare(
        "SELECT type, name FROM sqlite_master WHERE type IN ('view', 'table') AND name NOT LIKE 'sqlite_%' ORDER BY type = 'table'",
      )
      .all() as { type: 'view' | 'table'; name: string }[];
    // The sort key is 0 for views and 1 for tables, which puts views first. Names cannot be bound
    // as parameters, so they are quoted, with inner quotes doubled.
    for (const { type, name } of objects)
      sql.exec(`DROP ${type === 'view' ? 'VIEW' : 'TABLE'} "${name.replaceAll('"', '""')}"`);
    sql.exec(SCHEMA);
    // This table is outside SCHEMA, so its layout does not count towards the id. It is dropped
    // with the others and written anew here.
    sql.exec('CREATE TABLE meta (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
    sql.prepare("INSERT INTO meta (name, value) VALUES ('schema', ?)").run(SCHEMA_ID);
    seed(sql);
  })();
}

function seed(sql: Database.Database): void {
  const insertUser = sql.prepare(
    `INSERT INTO users (id, nickname, email, password_hash, head_img, type, learn_range)
     VALUES (@id, @nickname, @email, @password_hash, @head_img, @type, @learn_range)`,
  );
  for (const user of usersFixture) {
    // The hash comes after the spread and so wins over a field of that name in the fixture. A user
    // without an e-mail gets NULL, hence no password.
    insertUser.run({ ...user, password_hash: user.email ? seedHash(user.id, demoPassword()) : null });
  }
  const insertConfig = sql.prepare('INSERT INTO app_config (name, value) VALUES (?, ?)');
  // Values are stored as JSON, so even a plain string has quotes around it and must be parsed when
  // read.
  for (const [name, value] of Object.entries(appConfigFixture)) insertConfig.run(name, JSON.stringify(value));
  const insertVersion = sql.prepare(
    'INSERT INTO cache_versions (key, key_type, data_version, ids) VALUES (@key, @key_type, @data_version, @ids)',
  );
  for (const row of cacheVersionsFixture) insertVersion.run(row);
  seedWordBooks(sql);
  seedPushPartners(sql);
  seedChallenge(sql);
  seedMemberCalls(sql);
  seedClazzes(sql);
  seedHelp(sql);
  seedWordLookup(sql);
  seedPapers(sql);
  // Reads the passages table and adds nothing when it finds no study passages, so it must run
  // after the seeder that fills that table.
  seedCompletedPassages(sql);
}

/**
 * The ready hashes below belong to this text; change them together, or the sample accounts no
 * longer accept the default password.
 */
const DEFAULT_DEMO_PASSWORD = 'demo1234';

/** The sample accounts' password: a setting (DEMO_PASSWORD), "demo1234" unless set. */
export function demoPassword(): string {
  // An empty DEMO_PASSWORD counts as unset too.
  return process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
}

/** hashPassword of the default password per sample account, made once: every test server seeds them. */
export const DEFAULT_PASSWORD_HASHES: Readonly<Record<number, string>> = {
  10001:
    'scrypt$fa533baf92222564445d71dc095f11d9$cad4499d8e6c91cafbb543e61da7695d7dbcc9026431b8d06e49f3d00a13dad9',
  10003:
    'scrypt$a2f02195cd7bc54827bfe26b3e1e11fb$3ca1caaca2b6048036d327780cb6cf54cfbe3995b8f381d3c06d15982f333d24',
  10004:
    'scrypt$af5da43d7052003f16e5b17a5fe544e5$2f26db04a42898b840f7d8899c9c34c86ac8b73744fda76a1e98f2834885affa',
};

// scrypt is slow on purpose; tests reset the state often, so each account's password is hashed once,
// with a salt of its own.
const seedHashes = new Map<string, string>();
function seedHash(userId: number, password: string): string {
  // An account missing from the table still works: it falls through and is hashed once per
  // process.
  if (password === DEFAULT_DEMO_PASSWORD && DEFAULT_PASSWORD_HASHES[userId])
    return DEFAULT_PASSWORD_HASHES[userId];
  // With the id in the key, two accounts with the same password do not share a salt and hash.
  const key = `${userId}\0${password}`;
  let hash = seedHashes.get(key);
  if (!hash) {
    hash = hashPassword(password);
    seedHashes.set(key, hash);
  }
  return hash;
}
