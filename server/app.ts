/*
 * Assembles the Hono application that serves the API, the websocket paths, the test controls and
 * the static pages. Hono tries middleware and routes in the order they were registered, so the
 * sequence of calls in createApp decides what a request passes through. Context values come first,
 * then body bounds and identify, the test controls, session and requestKeys, the route groups, a
 * closing 404 for API paths, and last the files. A request goes no further than the first step
 * that answers it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { UpgradeWebSocket } from 'hono/ws';
import { errorText, setDebugLogging } from '@/utils/log.ts';
import { bodyBounds } from './body_limits.ts';
import type { ServerDb } from './db.ts';
import type { AppEnv, Outbox, RouteGroup } from './env.ts';
import type { RateSettings } from './limits.ts';
import { fail } from './reply.ts';
import { requestKeys } from './request_keys.ts';
import { abhsBook } from './routes/abhs_book.ts';
import { abhsImport } from './routes/abhs_import.ts';
import { abhsRecords } from './routes/abhs_records.ts';
import { abhsLearnData, abhsStudy } from './routes/abhs_study.ts';
import { abhsSyncBook, abhsSyncRecords, abhsSyncStudy } from './routes/abhs_sync.ts';
import { appConfig } from './routes/app_config.ts';
import { bookFiles, wholeBookFiles } from './routes/book_files.ts';
import { bookIndex } from './routes/book_index.ts';
import { challenge, judgeControl } from './routes/challenge.ts';
import { RELAY_SOCKET_PATH, relayControls, relaySocketRoute } from './routes/challenge_relay.ts';
import { challengeReport } from './routes/challenge_report.ts';
import { clazz, clazzControls } from './routes/clazz.ts';
import { clazzStat, clazzStatControls } from './routes/clazz_stat.ts';
import { clazzWords, clazzWordsControls } from './routes/clazz_words.ts';
import { collect } from './routes/collect.ts';
import { commonCache } from './routes/common_cache.ts';
import { courseConfig } from './routes/course_config.ts';
import { crashReports } from './routes/crash.ts';
import { dictPages } from './routes/dict_pages.ts';
import { emailCodes } from './routes/email_codes.ts';
import { exportFiles, exportPdf } from './routes/export.ts';
import { friend } from './routes/friend.ts';
import { articleConfigFile, help, helpControls } from './routes/help.ts';
import { learnRange, learnRangeControls } from './routes/learn_range.ts';
import { login } from './routes/login.ts';
import { masteredWord } from './routes/mastered_word.ts';
import { memberCallApply } from './routes/member_call_apply.ts';
import { avatarFiles, memberProfile } from './routes/member_profile.ts';
import { myAccount } from './routes/my_account.ts';
import { passage } from './routes/passage.ts';
import { passageControls, passagePdf, passageReading } from './routes/passage_reading.ts';
import { passageRecordFiles, passageRoad } from './routes/passage_road.ts';
import { pdfFiles } from './routes/pdf_files.ts';
import { PUSH_SOCKET_PATH, push, pushSocketRoute } from './routes/push.ts';
import { RTC_SIGNAL_PATH, rtcControls, rtcSignalRoute } from './routes/rtc_signal.ts';
import { search } from './routes/search.ts';
import { shareConfig } from './routes/share_config.ts';
import { suggestion } from './routes/suggestion.ts';
import { teacherCallControls, teacherCallRecords } from './routes/teacher_call_records.ts';
import { paperPdf, tlpaper } from './routes/tlpaper.ts';
import { audioFiles, ttsApi } from './routes/tts.ts';
import { wechatLogin } from './routes/wechat_login.ts';
import { wordBook, wordBookControls, wordMastery } from './routes/word_book.ts';
import { wordBookMember, wordBookResults } from './routes/word_book_challenge.ts';
import { wordBookLive } from './routes/word_book_live.ts';
import { wordDetail, wordLookupControls, wrongReport } from './routes/word_lookup.ts';
import { identify, session } from './session.ts';
import { SPEECH_PATH, speechControls, speechRoute } from './speech_standin.ts';
import { createTestControls } from './test_controls.ts';
import { createThrottle } from './throttle.ts';

/** API route groups; a new group is a file in routes/ plus one entry here. */
const groups: RouteGroup[] = [
  commonCache,
  appConfig,
  crashReports,
  emailCodes,
  login,
  wechatLogin,
  myAccount,
  abhsBook,
  abhsStudy,
  abhsLearnData,
  abhsRecords,
  abhsImport,
  bookFiles,
  wholeBookFiles,
  ttsApi,
  audioFiles,
  challenge,
  passage,
  passageReading,
  passageRoad,
  challengeReport,
  shareConfig,
  courseConfig,
  memberCallApply,
  wordBookLive,
  teacherCallRecords,
  abhsSyncStudy,
  abhsSyncBook,
  abhsSyncRecords,
  push,
  collect,
  search,
  wordBookMember,
  wordBookResults,
  wordBook,
  wordMastery,
  masteredWord,
  clazzWords,
  clazzStat,
  clazz,
  bookIndex,
  help,
  memberProfile,
  learnRange,
  suggestion,
  wordDetail,
  wrongReport,
  friend,
  exportPdf,
  tlpaper,
];

/**
 * Drives three steps of createApp: the body bounds, session with requestKeys, and the closing 404.
 * A group mounted under another prefix gets none of them from here.
 */
const API_PREFIXES = ['/tl', '/common'];

/** Node server settings: request lines up to 1 MB (wrong-word lists travel in the query). */
export const SERVER_OPTIONS = { maxHeaderSize: 1024 * 1024 };

/** No mail leaves this machine: codes are printed for whoever runs the server. */
const consoleOutbox: Outbox = {
  // Takes effect when test mode is off; otherwise the outbox of the test controls is used.
  sendCode: (email, code) => console.log(`[mail] 验证码 ${code} → ${email}`),
};

/**
 * Resolved from this module's own URL, so the directory the process was started in does not
 * matter.
 */
const STATIC_DIR = fileURLToPath(new URL('./static', import.meta.url));

export interface AppOptions {
  db: ServerDb;
  /** Mounts the controls under "/__test". */
  testMode?: boolean;
  /** The built app; without it only the API and the static host pages are served. */
  distDir?: string;
  /** Websocket upgrades of the Node server (server/start.ts); without it websocket routes answer 426. */
  upgradeWebSocket?: UpgradeWebSocket;
  /**
   * Debug lines of the shared plan code (the DEBUG=1 setting of a running server, off by default).
   * Left as they are when not given: a test that runs the app beside client code keeps the client's.
   */
  debug?: boolean;
  /** Bounds of the rate limits in place of the defaults. */
  rates?: RateSettings;
}

/**
 * Returns the app without listening on a port, so tests can send requests straight to it. The
 * database stays the caller's to close.
 */
export function createApp({ db, testMode = false, distDir, upgradeWebSocket, debug, rates }: AppOptions) {
  const app = new Hono<AppEnv>();
  // Compared with undefined because false is a real choice: it switches the lines off, while a
  // missing option leaves the setting alone.
  if (debug !== undefined) setDebugLogging(debug);

  // One line per failure: never a body or a stack.
  app.onError((err, c) => {
    // Runs of whitespace shrink to one space, so an error text of "a", a line break and "b" is
    // logged as "a b". The path comes without its query.
    console.error(`[server] ${c.req.method} ${c.req.path} failed: ${errorText(err).replace(/\s+/g, ' ')}`);
    return fail(c, '服务器错误', 500);
  });
  app.notFound((c) => fail(c, '接口不存在', 404));

  // Null doubles as the switch for the whole "/__test" block further down.
  const controls = testMode ? createTestControls(db) : null;
  const outbox = controls?.outbox ?? consoleOutbox;
  // Has to come before everything that reads these values from the context. An absent rates is
  // passed on as undefined.
  app.use(async (c, next) => {
    c.set('db', db);
    c.set('testMode', testMode);
    c.set('outbox', outbox);
    c.set('rates', rates);
    await next();
  });
  // Placed ahead of the routes so that an oversized body is refused before a handler starts
  // reading it.
  for (const prefix of API_PREFIXES) app.use(`${prefix}/*`, bodyBounds);
  // Covers files and test controls as well, whereas session is limited to the API prefixes.
  app.use(identify);

  if (controls) {
    // Registered without a path and before the groups, so both this middleware and the throttle
    // see API requests too. The "/__test" routes come before session and therefore answer without
    // passing it.
    app.use(controls.middleware);
    const throttle = createThrottle();
    app.use(throttle.middleware);
    // Many routers share this base path. If two of them define the same method and path, the one
    // mounted earlier gets the request first.
    app.route('/__test', controls.routes);
    app.route('/__test', throttle.routes);
    app.route('/__test', judgeControl);
    app.route('/__test', helpControls);
    app.route('/__test', learnRangeControls);
    app.route('/__test', clazzControls);
    app.route('/__test', clazzStatControls);
    app.route('/__test', clazzWordsControls);
    app.route('/__test', wordBookControls);
    app.route('/__test/speech', speechControls());
    app.route('/__test', relayControls);
    app.route('/__test', rtcControls);
    app.route('/__test', teacherCallControls);
    app.route('/__test', wordLookupControls);
    app.route('/__test', passageControls);
  }

  // Must stay above the groups: Hono does not run middleware for a request that an earlier
  // registered handler has already answered. Within the call, session runs before requestKeys.
  for (const prefix of API_PREFIXES) app.use(`${prefix}/*`, session, requestKeys);
  // List order matters only where the paths of two groups overlap; the earlier entry then gets the
  // request first.
  for (const group of groups) app.route(group.prefix, group.routes);
  // The route helper returns a list of handlers, hence the spread. The fallback keeps a plain GET
  // from ending as an unknown path.
  if (upgradeWebSocket) app.get(PUSH_SOCKET_PATH, ...pushSocketRoute(upgradeWebSocket));
  else app.get(PUSH_SOCKET_PATH, (c) => fail(c, '需要 websocket 连接', 426));
  // Unlike the push route, this one is handed db and testMode directly as arguments.
  if (upgradeWebSocket) app.get(SPEECH_PATH, ...speechRoute(db, testMode, upgradeWebSocket));
  else app.get(SPEECH_PATH, (c) => fail(c, '需要 websocket 连接', 426));
  if (upgradeWebSocket) app.get(RELAY_SOCKET_PATH, ...relaySocketRoute(upgradeWebSocket));
  if (upgradeWebSocket) app.get(RTC_SIGNAL_PATH, ...rtcSignalRoute(upgradeWebSocket));
  // Ends API requests that nothing above answered, for every method. Without it a GET of
  // "/tl/unknown" would fall through to the page route below and receive index.html with status
  // 200. With test mode off, "/__test" paths end here as well.
  for (const prefix of [...API_PREFIXES, '/__test'])
    app.all(`${prefix}/*`, (c) => fail(c, '接口不存在', 404));

  // Pictures drawn into captured cards: a canvas holding another origin's picture without CORS is tainted.
  for (const path of ['/share_bg/*', '/assets/tl/*', '/assets/covers/*']) app.use(path, cors());
  // These routers carry their full paths, so they mount at the root. Standing before serveStatic,
  // they win over a static file of the same path.
  app.route('/', articleConfigFile);
  app.route('/', avatarFiles);
  app.route('/', passageRecordFiles);
  app.route('/', exportFiles);
  app.route('/', pdfFiles([paperPdf, passagePdf]));
  app.route('/', dictPages);
  // A path without a matching file goes on to the next step, so the static directory takes
  // precedence over the built app.
  app.use(serveStatic({ root: STATIC_DIR }));
  // Looked up once, while the app is built: a directory that appears later is not served until
  // createApp runs again.
  if (distDir && existsSync(distDir)) {
    app.use(serveStatic({ root: distDir }));
    const indexFile = join(distDir, 'index.html');
    // Page routes of the app load index.html; missing files (with an extension) stay 404.
    app.get('*', (c, next) => {
      // Tests for a dot in the last path segment: "/assets/a.js" goes on to the 404, while
      // "/book/12" and "/v1.2/page" get the page.
      if (/\.[^/]*$/.test(c.req.path) || !existsSync(indexFile)) return next();
      // Read on each request, so a rebuilt index.html is served without a restart.
      return c.html(readFileSync(indexFile, 'utf8'));
    });
  }

  return app;
}
