import type { Hono } from 'hono';
import type { ServerDb } from './db.ts';
import type { RateSettings } from './limits.ts';

/** What every handler can read from the context. */
export type AppEnv = {
  Variables: {
    db: ServerDb;
    /** Test controls are mounted; test-only fixtures are served. */
    testMode: boolean;
    /** The user of the request's valid session token, else null. */
    sessionUserId: number | null;
    /** Where e-mail codes go: the console, or the test controls' mailbox. */
    outbox: Outbox;
    /** Rate bounds in place of the defaults of limits.ts (tests); undefined keeps the defaults. */
    rates: RateSettings | undefined;
  };
};

/** The stand-in for sending mail. */
export interface Outbox {
  sendCode(email: string, code: string): void;
}

/** One group of API routes, e.g. "/common/cache" or "/tl/config"; registered in app.ts. */
export interface RouteGroup {
  prefix: string;
  routes: Hono<AppEnv>;
}
