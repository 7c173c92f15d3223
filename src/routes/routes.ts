/*
 * Builds the table in which the navigator looks up a route name to get the builder of its page. A
 * row joins a name, a function that imports the page's module and a way to make the element;
 * page() turns these into a map entry through pageRoute, which calls the render function with the
 * loaded module and the route settings. Pages that take arguments mostly read them with a helper
 * exported by their own module, so that code loads with the page. "/webview" differs: its
 * arguments are checked here, while the push is still running.
 */
import { type ComponentType, createElement, type ReactNode } from 'react';
import type { RouteBuilder, RouteSettings, RouteTable } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';
import { isPlainMap } from '@/utils/is_plain_map';
import { pageRoute } from './lazy_page';

// Its own module, so that pages can subscribe without importing the table.
export { routeObserver } from './route_observer';

/** "/webview" needs a map with the texts "title" and "url"; anything else fails the navigation. */
export function webViewArguments(args: unknown): { title: string; url: string } {
  // Arguments arrive as unknown, so the shape is settled first: no arguments at all, or a bare
  // address as a text, stop here. Past this line the value can be handed on as a map.
  if (!isPlainMap(args)) throw new TypeError('"/webview" needs a map with "title" and "url"');
  // routeArgs reads from route settings, not from a bare map, so the map is wrapped together with
  // the route's name.
  const read = routeArgs({ name: '/webview', arguments: args });
  // null as the fallback marks a text that could not be read, which an empty fallback could not
  // tell apart from an empty title.
  const title = read.text('title', null);
  const url = read.text('url', null);
  // Both texts are required, so { title: 'x' } fails for want of a url. The comparison is with
  // null and not a test for truth, which means an empty text is not refused at this point.
  if (title === null || url === null) throw new TypeError('"/webview" needs the texts "title" and "url"');
  return { title, url };
}

/** The "highlightDate" text of a map argument, if any; any other value highlights nothing. */
export function highlightDateOf(args: unknown): string | undefined {
  // A highlight is optional, so unlike webViewArguments this gives undefined where the arguments
  // do not fit, and the record page still opens. A bare '2024-05-01' is ignored too: the date has
  // to sit in a map under its key.
  if (!isPlainMap(args)) return undefined;
  const date = args.highlightDate;
  // Only the type is checked, not the form of the date. { highlightDate: '2024-05-01' } gives that
  // text, { other: 1 } gives undefined, and a text that is no date is passed on as it stands.
  return typeof date === 'string' ? date : undefined;
}

/**
 * Wraps the lazy builder so that wrong arguments fail at once. The render callback runs only when
 * the module has arrived, and by then the route is already on the stack; an error there would
 * surface while rendering instead of in the caller's pushNamed. The navigator calls the returned
 * function during the push, so a throw from it leaves the stack unchanged.
 */
function webViewRoute(load: () => Promise<typeof import('@/pages/webview/web_view_page')>): RouteBuilder {
  // Made once per table row, outside the returned function, so each push uses the same builder.
  // The callback reads the arguments again because it is given the raw settings, not the result of
  // the earlier check.
  const build = pageRoute(load, (m, s) => createElement(m.WebViewPage, webViewArguments(s.arguments)));
  return (settings) => {
    // Called only for its TypeError; the result is dropped. Without this line a push with bad
    // arguments would appear to succeed and fail later, in the render callback.
    webViewArguments(settings.arguments);
    return build(settings);
  };
}

/**
 * The pair has the shape the Map constructor takes, which is why a row can also be written as a
 * plain literal, as "/webview" is. Names must be unique: for a repeated name a Map keeps the later
 * builder at the earlier position and reports nothing.
 */
type Entry = readonly [name: string, builder: RouteBuilder];

// biome-ignore lint/suspicious/noExplicitAny: a component of any props
type ComponentKeys<M> = { [K in keyof M]: M[K] extends ComponentType<any> ? K : never }[keyof M];
/** The fixed props of a row: required when the component has required props. */
type PropsArg<C> =
  C extends ComponentType<infer P> ? (Partial<P> extends P ? [props?: P] : [props: P]) : never;

/** A row whose page is the module's component `component`, with `props` when it takes any. */
function page<M, K extends ComponentKeys<M>>(
  name: string,
  load: () => Promise<M>,
  component: K,
  ...props: PropsArg<M[K]>
): Entry;
/** A row whose page is made from the loaded module and the route settings. */
function page<M>(name: string, load: () => Promise<M>, render: (m: M, s: RouteSettings) => ReactNode): Entry;
/**
 * The body shared by both forms of a row. Callers see only the two overloads above, so the loose
 * types here do not weaken the check of a row: ComponentKeys admits just the exports that are
 * components, and PropsArg demands a props object exactly when the component has required props. A
 * row whose component needs props but gives none therefore fails to compile.
 */
function page<M>(
  name: string,
  load: () => Promise<M>,
  how: keyof M | ((m: M, s: RouteSettings) => ReactNode),
  ...props: unknown[]
): Entry {
  // An export's key is never a function, so this test tells the two forms apart. For
  // '/unmasteredWord', how is 'MasteredWordPage' and props is [{ mastered: false }], which renders
  // that component with mastered false. For '/login' props is empty, props[0] is undefined, and
  // createElement accepts that as no props. A component row does not look at the settings, so
  // arguments pushed to it are not turned into props; a page that needs them takes the render
  // form.
  const render =
    typeof how === 'function'
      ? how
      : (m: M) => createElement(m[how] as ComponentType<object>, props[0] as object);
  // load is handed over uncalled. Calling it here would import the modules of all rows as soon as
  // the table is created, and splitting them into chunks would gain nothing at start-up.
  return [name, pageRoute(load, render)];
}

/**
 * The named routes, in table order. Each page loads on first use: every row keeps its own literal
 * `import()`, so the bundler splits one chunk per page.
 */
// biome-ignore format: one row per route
export const appRoutes: RouteTable = new Map<string, RouteBuilder>([
  page('/login', () => import('@/pages/login/login_page'), 'LoginPage'),
  page('/loginWechat', () => import('@/pages/login_wechat/login_wechat_page'), 'LoginWechatPage'),
  page('/main', () => import('@/pages/main/main_page'), 'MainPage'),
  page('/register', () => import('@/pages/register/register_page'), 'RegisterPage'),
  page('/forget', () => import('@/pages/forget/forget_page'), 'ForgetPage'),
  page('/profile', () => import('@/pages/my/my_page'), 'MyPage'),
  page('/settings', () => import('@/pages/settings/settings_page'), 'SettingsPage'),
  page('/passageList', () => import('@/pages/passage_list/passage_list_page'), (m, s) => createElement(m.PassageListPage, m.passageListArgs(s))),
  page('/passage', () => import('@/pages/passage/passage_page'), (m, s) => createElement(m.PassagePage, m.passageArgs(s))),
  page('/studentChallenge', () => import('@/pages/challenge/student/student_challenge_page'), 'StudentChallengePage'),
  page('/teacherAssistant', () => import('@/pages/challenge/teacher/teacher_assistant_page'), (m, s) => createElement(m.TeacherAssistantPage, m.teacherAssistantArgs(s))),
  page('/testAudio', () => import('@/pages/my/test_audio_page'), 'TestAudioPage'),
  page('/wordList', () => import('@/pages/word_list/word_list_page'), 'WordListPage'),
  page('/masteredWord', () => import('@/pages/mastered_word/mastered_word_page'), 'MasteredWordPage', { mastered: true }),
  page('/unmasteredWord', () => import('@/pages/mastered_word/mastered_word_page'), 'MasteredWordPage', { mastered: false }),
  page('/passageWords', () => import('@/pages/passage_words/passage_words_page'), (m, s) => createElement(m.PassageWordsPage, m.passageWordsArgs(s))),
  page('/completedPassages', () => import('@/pages/my/completed_passages_page'), 'CompletedPassagesPage'),
  page('/book', () => import('@/pages/book/book_page'), 'BookPage'),
  page('/bookUnit', () => import('@/pages/book_unit/book_unit_page'), (m, s) => createElement(m.BookUnitPage, m.bookUnitArgs(s))),
  page('/bookUnitWord', () => import('@/pages/book_unit_word/book_unit_word_page'), (m, s) => createElement(m.BookUnitWordPage, m.bookUnitWordArgs(s))),
  page('/exportTemplate', () => import('@/pages/export_template/export_template_page'), (m, s) => createElement(m.ExportTemplatePage, m.exportTemplateArgs(s))),
  page('/callApply', () => import('@/pages/teacher/call_apply_full_page'), 'CallApplyFullPage'),
  page('/teacher/myCallApplys', () => import('@/pages/teacher/my_call_applys_page'), 'MyCallApplysPage'),
  page('/student/selectSubject', () => import('@/pages/student/select_subject/select_subject_page'), 'SelectSubjectPage'),
  page('/student/reviewPassagesWords', () => import('@/pages/student/review_passages_words/review_passages_words_page'), (m, s) => createElement(m.ReviewPassagesWordsPage, m.reviewPassagesWordsArgs(s))),
  page('/student/reviewPassages', () => import('@/pages/student/review_passages/review_passages_page'), (m, s) => createElement(m.ReviewPassagesPage, m.reviewPassagesArgs(s))),
  page('/papers', () => import('@/pages/papers/papers_page'), 'PapersPage'),
  page('/papersDetail', () => import('@/pages/papers_detail/papers_detail_page'), (m, s) => createElement(m.PapersDetailPage, m.papersDetailArgs(s))),
  ['/webview', webViewRoute(() => import('@/pages/webview/web_view_page'))],
  page('/student/search', () => import('@/pages/student/search/search_page'), (m, s) => createElement(m.SearchPage, m.searchArgs(s))),
  page('/student/wordDetail', () => import('@/pages/student/word_detail/word_detail_page'), (m, s) => createElement(m.WordDetailPage, m.wordDetailArgs(s))),
  page('/student/wordDetailV2', () => import('@/pages/student/word_detail_v2/word_detail_v2_page'), (m, s) => createElement(m.WordDetailV2Page, m.wordDetailV2Args(s))),
  page('/student/collect', () => import('@/pages/student/collect/collect_page'), 'CollectPage'),
  page('/student/suggestion', () => import('@/pages/student/suggestion/suggestion_page'), 'SuggestionPage'),
  page('/autoChallenge', () => import('@/pages/challenge/auto/auto_challenge_page'), (m, s) => createElement(m.AutoChallengePage, { passageId: m.passageIdArg(s.arguments) })),
  page('/wordBookHome', () => import('@/pages/word_book/word_book_home_page'), 'WordBookHomePage'),
  page('/wordBookPlan', () => import('@/pages/word_book/word_book_plan_page'), 'WordBookPlanPage'),
  page('/wordBookList', () => import('@/pages/word_book/word_book_list_page'), 'WordBookListPage'),
  page('/wordBookShop', () => import('@/pages/word_book/word_book_shop_page'), 'WordBookShopPage'),
  page('/wordBookStudy', () => import('@/pages/word_book/word_book_study_page'), (m, s) => createElement(m.WordBookStudyPage, m.wordBookStudyArgs(s))),
  page('/wordBookAutoChallenge', () => import('@/pages/word_book/auto_challenge/wb_auto_challenge_page'), (m, s) => createElement(m.WbAutoChallengePage, m.wbAutoChallengeArgs(s))),
  page('/abhsBookSelect', () => import('@/pages/abhs/book_select/abhs_book_select_page'), 'AbhsBookSelectPage'),
  page('/abhsBookSet', () => import('@/pages/abhs/book_set/abhs_book_set_page'), (m, s) => createElement(m.AbhsBookSetPage, m.abhsBookSetArgs(s))),
  page('/abhsStudy', () => import('@/pages/abhs/study/abhs_study_page'), 'AbhsStudyPage'),
  page('/abhsPlan', () => import('@/pages/abhs/abhs_plan/abhs_plan_page'), (m, s) => createElement(m.AbhsPlanPage, m.abhsPlanArgs(s))),
  page('/abhsPlanPreview', () => import('@/pages/abhs/abhs_plan/abhs_plan_preview_page'), (m, s) => createElement(m.AbhsPlanPreviewPage, m.previewArgs(s.arguments))),
  page('/abhsMine', () => import('@/pages/abhs/mine/abhs_mine_page'), 'AbhsMinePage'),
  page('/abhsLearnData', () => import('@/pages/abhs/learn_data/learn_data_page'), 'LearnDataPage'),
  page('/abhsFavorite', () => import('@/pages/abhs/learn_data/favorite_page'), 'FavoritePage'),
  page('/abhsAllWords', () => import('@/pages/abhs/learn_data/all_words_page'), 'AllWordsPage'),
  page('/abhsAllWordsOut', () => import('@/pages/abhs/learn_data/all_words_out_page'), (m, s) => createElement(m.AllWordsOutPage, m.allWordsOutArgs(s))),
  page('/abhsFamiliar', () => import('@/pages/abhs/learn_data/familiar_page'), 'FamiliarPage'),
  page('/abhsBookFamiliar', () => import('@/pages/abhs/learn_data/book_familiar_page'), 'BookFamiliarPage'),
  page('/abhsWrong', () => import('@/pages/abhs/learn_data/wrong_page'), 'WrongPage'),
  page('/abhsLearned', () => import('@/pages/abhs/learn_data/learned_page'), 'LearnedPage'),
  page('/abhsUnlearned', () => import('@/pages/abhs/learn_data/unlearned_page'), 'UnlearnedPage'),
  page('/abhsTotalLearned', () => import('@/pages/abhs/learn_data/total_learned_page'), 'TotalLearnedPage'),
  page('/abhsPersonChallenge', () => import('@/pages/abhs/challenge/person/abhs_person_challenge_page'), (m, s) => createElement(m.AbhsPersonChallengePage, m.abhsPersonChallengeArgs(s))),
  page('/abhsPersonTeacherAssistant', () => import('@/pages/abhs/challenge/person/abhs_person_teacher_page'), (m, s) => createElement(m.AbhsPersonTeacherPage, m.abhsPersonTeacherArgs(s))),
  page('/abhsCallAccept', () => import('@/pages/abhs/challenge/person/abhs_call_accept_page'), 'AbhsCallAcceptPage'),
  page('/abhsChallengeRecord', () => import('@/pages/abhs/challenge/record/challenge_record_page'), (m, s) => createElement(m.ChallengeRecordPage, { highlightDate: highlightDateOf(s.arguments) })),
  page('/abhsHelp', () => import('@/pages/abhs/mine/help/abhs_help_page'), 'AbhsHelpPage'),
  page('/abhsHelpDetail', () => import('@/pages/abhs/mine/help_detail/abhs_help_detail_page'), (m, s) => m.AbhsHelpDetailPage.fromArgs(s.arguments)),
  page('/abhsNewInfo', () => import('@/pages/abhs/mine/new_info/abhs_new_info_page'), 'AbhsNewInfoPage'),
  page('/abhsKefu', () => import('@/pages/abhs/mine/kefu/abhs_kefu_page'), 'AbhsKefuPage'),
  page('/abhsArticle', () => import('@/pages/abhs/mine/article/abhs_article_page'), 'AbhsArticlePage'),
  page('/abhsWrongQuestion', () => import('@/pages/abhs/mine/wrong_question/wrong_question_page'), 'WrongQuestionPage'),
  page('/clazzList', () => import('@/pages/clazz/clazz_list_page'), 'ClazzListPage'),
  page('/clazzCreate', () => import('@/pages/clazz/clazz_create_page'), (m, s) => createElement(m.ClazzCreatePage, m.clazzCreateArgs(s))),
  page('/clazzJoin', () => import('@/pages/clazz/clazz_join_page'), 'ClazzJoinPage'),
  page('/clazzDetail', () => import('@/pages/clazz/clazz_detail_page'), (m, s) => createElement(m.ClazzDetailPage, m.clazzDetailArgs(s))),
  page('/clazzMember', () => import('@/pages/clazz/clazz_member_page'), (m, s) => createElement(m.ClazzMemberPage, m.clazzMemberArgs(s))),
  page('/clazzStudyStat', () => import('@/pages/clazz/study_stat_page'), (m, s) => createElement(m.StudyStatPage, m.studyStatArgs(s))),
  page('/clazzGrowthLine', () => import('@/pages/clazz/growth_line_page'), (m, s) => createElement(m.GrowthLinePage, m.growthLineArgs(s))),
  page('/clazzWords', () => import('@/pages/clazz/clazz_words_page'), (m, s) => createElement(m.ClazzWordsPage, m.clazzWordsArgs(s))),
  // A developer page: not in release builds, where its name is an unknown route.
  ...(import.meta.env.MODE === 'production' ? [] : [page('/pushTest', () => import('@/pages/_test/push_test_page'), 'PushTestPage')]),
  page('/abhsFriendChallenge', () => import('@/pages/abhs/challenge/friend/abhs_friend_main_page'), (m, s) => createElement(m.AbhsFriendMainPage, m.abhsFriendMainArgs(s))),
  page('/abhsFriendSession', () => import('@/pages/abhs/challenge/friend/abhs_friend_session_page'), (m, s) => createElement(m.AbhsFriendSessionPage, m.abhsFriendSessionArgs(s))),
  page('/abhsFriendAccept', () => import('@/pages/abhs/challenge/friend/abhs_friend_accept_page'), 'AbhsFriendAcceptPage'),
  page('/homeV4', () => import('@/pages/home_v4/home_v4_page'), 'HomeV4Page'),
  page('/student/purchaseSuccess', () => import('@/pages/student/select_subject/purchase_success_page'), 'PurchaseSuccessPage'),
]);
