import { openDatabase } from '@/platform/sql/database';
import type { SqlDatabase, SqlDriver } from '@/platform/sql/types';
import { debugPrint, errorText } from '@/utils/log';
import { reportDatabaseFault } from './database_faults';
import { _onUpgrade } from './database_migrations';
import { _onCreate, DATABASE_NAME, DATABASE_VERSION } from './database_schema';

/**
 * Opens (creating or upgrading) a learning database at exactly `path`. Creation and upgrade run
 * with the version change in one exclusive transaction; a newer file is left as it is and set
 * to the current version.
 */
export function openTelvoDatabase(driver: SqlDriver, path: string): Promise<SqlDatabase> {
  return openDatabase(driver, path, {
    version: DATABASE_VERSION,
    onCreate: (txn) => _onCreate(txn),
    onUpgrade: (txn, oldVersion, newVersion) => _onUpgrade(txn, oldVersion, newVersion),
    onDowngrade: async () => {},
    onFault: (e) => {
      debugPrint('[DatabaseHelper] 本地数据库读写失败: ', errorText(e));
      reportDatabaseFault(e);
    },
  });
}

/**
 * The user id as a single safe path segment: letters, digits, "_" and "-" stay, every other
 * character becomes "~" and the hex digits of its UTF-8 bytes. Distinct ids stay distinct.
 */
export function safeUserSegment(userId: string): string {
  let out = '';
  for (const ch of userId) {
    if (/^[A-Za-z0-9_-]$/.test(ch)) out += ch;
    else for (const b of new TextEncoder().encode(ch)) out += `~${b.toString(16).padStart(2, '0')}`;
  }
  return out;
}

/** Where the file of `userId` lies below `directory`. */
export function userDatabasePath(directory: string, userId: string): string {
  return `${directory.replace(/\/+$/, '')}/users/${safeUserSegment(userId)}/${DATABASE_NAME}`;
}

export interface DatabaseHelperOptions {
  driver?: SqlDriver;
  directory?: string;
  /** The logged-in user's id, null when nobody is logged in. */
  currentUserId?: () => string | null;
}

interface OpenFile {
  path: string;
  db: SqlDatabase;
}

let options: DatabaseHelperOptions = {};

async function loggedInUserId(): Promise<string | null> {
  if (options.currentUserId) return options.currentUserId();
  const { UserCommon } = await import('@/common/user_common');
  return UserCommon.getUserId();
}

function databaseDirectory(): string {
  if (options.directory) return options.directory;
  if (typeof window !== 'undefined') return '/telvo';
  throw new Error('DatabaseHelper: no database directory configured');
}

/** The configured driver, else the page's default one (loaded only when needed). */
async function sqlDriver(): Promise<SqlDriver> {
  if (options.driver) return options.driver;
  const { defaultSqlDriver } = await import('@/platform/sql/index');
  return defaultSqlDriver();
}

/**
 * Owns the learning database: one file per user, the file of the logged-in user open at a time.
 * The file is opened at first use and reopened when the user (or the configuration) changes.
 */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;
  private open: OpenFile | null = null;
  /** Openings, closings and deletions run one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  private busy = 0;

  private constructor() {}

  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  /** Sets the driver, directory and user source; fields left out keep their value. */
  static configure(o: DatabaseHelperOptions): void {
    options = { ...options, ...o };
  }

  /** The logged-in user's open database. Fails when nobody is logged in or the open fails. */
  get database(): Promise<SqlDatabase> {
    return this.resolve();
  }

  private async resolve(): Promise<SqlDatabase> {
    const userId = await loggedInUserId();
    if (!userId) throw new Error('DatabaseHelper: no logged-in user, no database to open');
    const path = userDatabasePath(databaseDirectory(), userId);
    const current = this.open;
    if (current && this.busy === 0 && current.path === path && current.db.isOpen) return current.db;
    return this.serial(async () => {
      const again = this.open;
      if (again && again.path === path && again.db.isOpen) return again.db;
      await this.closeOpen();
      try {
        const db = await this._initDatabase(path);
        this.open = { path, db };
        return db;
      } catch (e) {
        // Without its file the app has no learning data to show: that is told, whatever the cause.
        reportDatabaseFault(e);
        throw e;
      }
    });
  }

  private async _initDatabase(path: string): Promise<SqlDatabase> {
    debugPrint('[DatabaseHelper] 数据库路径: ', path);
    return openTelvoDatabase(await sqlDriver(), path);
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    this.busy++;
    const result = this.queue.then(task, task);
    this.queue = result.catch(() => undefined);
    return result.finally(() => {
      this.busy--;
    });
  }

  private async closeOpen(): Promise<void> {
    const current = this.open;
    this.open = null;
    if (current) await current.db.close();
  }

  /** Closes the open file (the next use of `database` opens it again). */
  close(): Promise<void> {
    return this.serial(() => this.closeOpen());
  }

  /** Closes the user's file when it is open and deletes it. */
  deleteUserDatabase(userId: string): Promise<void> {
    return this.serial(async () => {
      const path = userDatabasePath(databaseDirectory(), userId);
      if (this.open?.path === path) await this.closeOpen();
      await (await sqlDriver()).deleteDatabase(path);
    });
  }
}
