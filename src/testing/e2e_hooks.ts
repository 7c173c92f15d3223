// Loaded only in the e2e build: lets Playwright tests drive the app's own modules in the page,
// e.g. `await page.evaluate(async () => (await window.__e2e.modules.sql()).defaultSqlDriver())`.

const modules = {
  // Each entry is a function, so its module is loaded when a test first asks for it and not at
  // start-up. The import gives the same module instance the app itself uses, so a test sees and
  // changes the app's live state. The paths are written as literals because the bundler has to
  // find them at build time.
  sql: () => import('@/platform/sql/index'),
  database: () => import('@/db/database_helper'),
  databaseFaults: () => import('@/db/database_faults'),
  dao: () => import('@/pages/abhs/_db/abhs_local_dao'),
  dayWords: () => import('@/pages/abhs/_db/abhs_day_words'),
  calculator: () => import('@/pages/abhs/_logic/abhs_plan_calculator'),
  challenge: () => import('@/pages/abhs/_db/abhs_challenge_dao'),
  familiar: () => import('@/pages/abhs/_db/familiar_word_dao'),
  favorites: () => import('@/pages/abhs/_db/user_favorites_dao'),
  favoriteToggle: () => import('@/pages/abhs/study/favorite_toggle'),
  log: () => import('@/utils/log'),
  abhsService: () => import('@/pages/abhs/abhs_service'),
  api: () => import('@/http/api_client'),
  cacheManager: () => import('@/db/cache_manager'),
  files: () => import('@/platform/files'),
  navigator: () => import('@/toolkit/navigator'),
  dialogs: () => import('@/toolkit/dialogs'),
  push: () => import('@/services/push_notification_service'),
  pushPort: () => import('@/platform/push'),
  home: () => import('@/pages/home_v4/home_v4_service'),
  wordAudio: () => import('@/services/word_audio_service'),
  sync: () => import('@/pages/abhs/_logic/abhs_sync_center'),
  abhsStudy: () => import('@/pages/abhs/study/abhs_study_notifier'),
  learnData: () => import('@/pages/abhs/learn_data/learn_data_notifier'),
  allWords: () => import('@/pages/abhs/learn_data/all_words_notifier'),
  allWordsOut: () => import('@/pages/abhs/learn_data/all_words_out_notifier'),
  asr: () => import('@/pages/challenge/service/volcengine_asr_service'),
  asrFrames: () => import('@/pages/challenge/service/asr_frames'),
  matcher: () => import('@/pages/challenge/service/answer_matcher'),
  challengeConfig: () => import('@/pages/challenge/common/models/challenge_config'),
  shareCard: () => import('@/widgets/challenge_share/challenge_share_page'),
  shareRecords: () => import('@/pages/abhs/challenge/abhs_share_records'),
  resultDialog: () => import('@/widgets/challenge_result_dialog'),
  wechat: () => import('@/platform/wechat'),
  imageCapture: () => import('@/platform/image_capture'),
  share: () => import('@/services/app_share_service'),
  shareConfig: () => import('@/services/share_config_service'),
  rtc: () => import('@/services/rtc_service'),
  relay: () => import('@/pages/challenge/common/challenge_web_socket_service'),
  callFlow: () => import('@/pages/challenge/common/call_apply/index'),
  // Loading this module mounts nothing; a test still has to call `mountCallBox` and keep the
  // function it returns for the unmount.
  callBox: () => import('./call_box_hook'),
};

/**
 * Derived from the table, so a new entry is typed without a second list. For example,
 * `modules.api()` has the type of a promise for the exports of `api_client`.
 */
export type E2eModules = typeof modules;

/**
 * Types `window.__e2e` for test code; it creates no value at run time.
 */
declare global {
  interface Window {
    __e2e: { modules: E2eModules };
  }
}

// Set when this module runs, so a test can use the hook only after the page has loaded it.
window.__e2e = { modules };
