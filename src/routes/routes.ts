import { createElement } from 'react';
import { type RouteBuilder, RouteObserver, type RouteTable } from '../toolkit/navigator';
import { pageRoute } from './lazy_page';

/** The one observer of page routes; pages subscribe to learn when they are visible again. */
export const routeObserver = new RouteObserver();

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** "/webview" needs a map with the texts "title" and "url"; anything else fails the navigation. */
export function webViewArguments(args: unknown): { title: string; url: string } {
  if (!isMap(args)) throw new TypeError('"/webview" needs a map with "title" and "url"');
  const { title, url } = args;
  if (typeof title !== 'string' || typeof url !== 'string') {
    throw new TypeError('"/webview" needs the texts "title" and "url"');
  }
  return { title, url };
}

/** The "highlightDate" text of a map argument, if any. */
export function highlightDateOf(args: unknown): string | undefined {
  if (!isMap(args)) return undefined;
  const date = args.highlightDate;
  return typeof date === 'string' ? date : undefined;
}

function webViewRoute(load: () => Promise<typeof import('../pages/webview/web_view_page')>): RouteBuilder {
  const build = pageRoute(load, (m, s) => createElement(m.WebViewPage, webViewArguments(s.arguments)));
  return (settings) => {
    webViewArguments(settings.arguments);
    return build(settings);
  };
}

/** The named routes, in table order. Each page loads on first use. */
export const appRoutes: RouteTable = new Map<string, RouteBuilder>([
  [
    '/login',
    pageRoute(
      () => import('../pages/login/login_page'),
      (m) => createElement(m.LoginPage),
    ),
  ],
  [
    '/loginWechat',
    pageRoute(
      () => import('../pages/login_wechat/login_wechat_page'),
      (m) => createElement(m.LoginWechatPage),
    ),
  ],
  [
    '/main',
    pageRoute(
      () => import('../pages/main/main_page'),
      (m) => createElement(m.MainPage),
    ),
  ],
  [
    '/register',
    pageRoute(
      () => import('../pages/register/register_page'),
      (m) => createElement(m.RegisterPage),
    ),
  ],
  [
    '/forget',
    pageRoute(
      () => import('../pages/forget/forget_page'),
      (m) => createElement(m.ForgetPage),
    ),
  ],
  [
    '/profile',
    pageRoute(
      () => import('../pages/my/my_page'),
      (m) => createElement(m.MyPage),
    ),
  ],
  [
    '/settings',
    pageRoute(
      () => import('../pages/settings/settings_page'),
      (m) => createElement(m.SettingsPage),
    ),
  ],
  [
    '/passageList',
    pageRoute(
      () => import('../pages/passage_list/passage_list_page'),
      (m) => createElement(m.PassageListPage),
    ),
  ],
  [
    '/passage',
    pageRoute(
      () => import('../pages/passage/passage_page'),
      (m) => createElement(m.PassagePage),
    ),
  ],
  [
    '/studentChallenge',
    pageRoute(
      () => import('../pages/challenge/student/student_challenge_page'),
      (m) => createElement(m.StudentChallengePage),
    ),
  ],
  [
    '/teacherAssistant',
    pageRoute(
      () => import('../pages/challenge/teacher/teacher_assistant_page'),
      (m) => createElement(m.TeacherAssistantPage),
    ),
  ],
  [
    '/testAudio',
    pageRoute(
      () => import('../pages/my/test_audio_page'),
      (m) => createElement(m.TestAudioPage),
    ),
  ],
  [
    '/wordList',
    pageRoute(
      () => import('../pages/word_list/word_list_page'),
      (m) => createElement(m.WordListPage),
    ),
  ],
  [
    '/masteredWord',
    pageRoute(
      () => import('../pages/mastered_word/mastered_word_page'),
      (m) => createElement(m.MasteredWordPage, { mastered: true }),
    ),
  ],
  [
    '/unmasteredWord',
    pageRoute(
      () => import('../pages/mastered_word/mastered_word_page'),
      (m) => createElement(m.MasteredWordPage, { mastered: false }),
    ),
  ],
  [
    '/passageWords',
    pageRoute(
      () => import('../pages/passage_words/passage_words_page'),
      (m) => createElement(m.PassageWordsPage),
    ),
  ],
  [
    '/completedPassages',
    pageRoute(
      () => import('../pages/my/completed_passages_page'),
      (m) => createElement(m.CompletedPassagesPage),
    ),
  ],
  [
    '/book',
    pageRoute(
      () => import('../pages/book/book_page'),
      (m) => createElement(m.BookPage),
    ),
  ],
  [
    '/bookUnit',
    pageRoute(
      () => import('../pages/book_unit/book_unit_page'),
      (m) => createElement(m.BookUnitPage),
    ),
  ],
  [
    '/bookUnitWord',
    pageRoute(
      () => import('../pages/book_unit_word/book_unit_word_page'),
      (m) => createElement(m.BookUnitWordPage),
    ),
  ],
  [
    '/exportTemplate',
    pageRoute(
      () => import('../pages/export_template/export_template_page'),
      (m) => createElement(m.ExportTemplatePage),
    ),
  ],
  [
    '/callApply',
    pageRoute(
      () => import('../pages/teacher/call_apply_full_page'),
      (m) => createElement(m.CallApplyFullPage),
    ),
  ],
  [
    '/teacher/myCallApplys',
    pageRoute(
      () => import('../pages/teacher/my_call_applys_page'),
      (m) => createElement(m.MyCallApplysPage),
    ),
  ],
  [
    '/student/selectSubject',
    pageRoute(
      () => import('../pages/student/select_subject/select_subject_page'),
      (m) => createElement(m.SelectSubjectPage),
    ),
  ],
  [
    '/student/reviewPassagesWords',
    pageRoute(
      () => import('../pages/student/review_passages_words/review_passages_words_page'),
      (m) => createElement(m.ReviewPassagesWordsPage),
    ),
  ],
  [
    '/student/reviewPassages',
    pageRoute(
      () => import('../pages/student/review_passages/review_passages_page'),
      (m) => createElement(m.ReviewPassagesPage),
    ),
  ],
  [
    '/papers',
    pageRoute(
      () => import('../pages/papers/papers_page'),
      (m) => createElement(m.PapersPage),
    ),
  ],
  [
    '/papersDetail',
    pageRoute(
      () => import('../pages/papers_detail/papers_detail_page'),
      (m) => createElement(m.PapersDetailPage),
    ),
  ],
  ['/webview', webViewRoute(() => import('../pages/webview/web_view_page'))],
  [
    '/student/search',
    pageRoute(
      () => import('../pages/student/search/search_page'),
      (m) => createElement(m.SearchPage),
    ),
  ],
  [
    '/student/wordDetail',
    pageRoute(
      () => import('../pages/student/word_detail/word_detail_page'),
      (m) => createElement(m.WordDetailPage),
    ),
  ],
  [
    '/student/wordDetailV2',
    pageRoute(
      () => import('../pages/student/word_detail_v2/word_detail_v2_page'),
      (m) => createElement(m.WordDetailV2Page),
    ),
  ],
  [
    '/student/collect',
    pageRoute(
      () => import('../pages/student/collect/collect_page'),
      (m) => createElement(m.CollectPage),
    ),
  ],
  [
    '/student/suggestion',
    pageRoute(
      () => import('../pages/student/suggestion/suggestion_page'),
      (m) => createElement(m.SuggestionPage),
    ),
  ],
  [
    '/autoChallenge',
    pageRoute(
      () => import('../pages/challenge/auto/auto_challenge_page'),
      (m) => createElement(m.AutoChallengePage),
    ),
  ],
  [
    '/wordBookHome',
    pageRoute(
      () => import('../pages/word_book/word_book_home_page'),
      (m) => createElement(m.WordBookHomePage),
    ),
  ],
  [
    '/wordBookPlan',
    pageRoute(
      () => import('../pages/word_book/word_book_plan_page'),
      (m) => createElement(m.WordBookPlanPage),
    ),
  ],
  [
    '/wordBookList',
    pageRoute(
      () => import('../pages/word_book/word_book_list_page'),
      (m) => createElement(m.WordBookListPage),
    ),
  ],
  [
    '/wordBookShop',
    pageRoute(
      () => import('../pages/word_book/word_book_shop_page'),
      (m) => createElement(m.WordBookShopPage),
    ),
  ],
  [
    '/wordBookStudy',
    pageRoute(
      () => import('../pages/word_book/word_book_study_page'),
      (m) => createElement(m.WordBookStudyPage),
    ),
  ],
  [
    '/wordBookAutoChallenge',
    pageRoute(
      () => import('../pages/word_book/auto_challenge/wb_auto_challenge_page'),
      (m) => createElement(m.WbAutoChallengePage),
    ),
  ],
  [
    '/abhsBookSelect',
    pageRoute(
      () => import('../pages/abhs/book_select/abhs_book_select_page'),
      (m) => createElement(m.AbhsBookSelectPage),
    ),
  ],
  [
    '/abhsBookSet',
    pageRoute(
      () => import('../pages/abhs/book_set/abhs_book_set_page'),
      (m) => createElement(m.AbhsBookSetPage),
    ),
  ],
  [
    '/abhsStudy',
    pageRoute(
      () => import('../pages/abhs/study/abhs_study_page'),
      (m) => createElement(m.AbhsStudyPage),
    ),
  ],
  [
    '/abhsPlan',
    pageRoute(
      () => import('../pages/abhs/abhs_plan/abhs_plan_page'),
      (m) => createElement(m.AbhsPlanPage),
    ),
  ],
  [
    '/abhsPlanPreview',
    pageRoute(
      () => import('../pages/abhs/abhs_plan/abhs_plan_preview_page'),
      (m) => createElement(m.AbhsPlanPreviewPage),
    ),
  ],
  [
    '/abhsMine',
    pageRoute(
      () => import('../pages/abhs/mine/abhs_mine_page'),
      (m) => createElement(m.AbhsMinePage),
    ),
  ],
  [
    '/abhsLearnData',
    pageRoute(
      () => import('../pages/abhs/learn_data/learn_data_page'),
      (m) => createElement(m.LearnDataPage),
    ),
  ],
  [
    '/abhsFavorite',
    pageRoute(
      () => import('../pages/abhs/learn_data/favorite_page'),
      (m) => createElement(m.FavoritePage),
    ),
  ],
  [
    '/abhsAllWords',
    pageRoute(
      () => import('../pages/abhs/learn_data/all_words_page'),
      (m) => createElement(m.AllWordsPage),
    ),
  ],
  [
    '/abhsAllWordsOut',
    pageRoute(
      () => import('../pages/abhs/learn_data/all_words_out_page'),
      (m) => createElement(m.AllWordsOutPage),
    ),
  ],
  [
    '/abhsFamiliar',
    pageRoute(
      () => import('../pages/abhs/learn_data/familiar_page'),
      (m) => createElement(m.FamiliarPage),
    ),
  ],
  [
    '/abhsBookFamiliar',
    pageRoute(
      () => import('../pages/abhs/learn_data/book_familiar_page'),
      (m) => createElement(m.BookFamiliarPage),
    ),
  ],
  [
    '/abhsWrong',
    pageRoute(
      () => import('../pages/abhs/learn_data/wrong_page'),
      (m) => createElement(m.WrongPage),
    ),
  ],
  [
    '/abhsLearned',
    pageRoute(
      () => import('../pages/abhs/learn_data/learned_page'),
      (m) => createElement(m.LearnedPage),
    ),
  ],
  [
    '/abhsUnlearned',
    pageRoute(
      () => import('../pages/abhs/learn_data/unlearned_page'),
      (m) => createElement(m.UnlearnedPage),
    ),
  ],
  [
    '/abhsTotalLearned',
    pageRoute(
      () => import('../pages/abhs/learn_data/total_learned_page'),
      (m) => createElement(m.TotalLearnedPage),
    ),
  ],
  [
    '/abhsPersonChallenge',
    pageRoute(
      () => import('../pages/abhs/challenge/person/abhs_person_challenge_page'),
      (m) => createElement(m.AbhsPersonChallengePage),
    ),
  ],
  [
    '/abhsPersonTeacherAssistant',
    pageRoute(
      () => import('../pages/abhs/challenge/person/abhs_person_teacher_page'),
      (m) => createElement(m.AbhsPersonTeacherPage),
    ),
  ],
  [
    '/abhsCallAccept',
    pageRoute(
      () => import('../pages/abhs/challenge/person/abhs_call_accept_page'),
      (m) => createElement(m.AbhsCallAcceptPage),
    ),
  ],
  [
    '/abhsChallengeRecord',
    pageRoute(
      () => import('../pages/abhs/challenge/record/challenge_record_page'),
      (m, s) => createElement(m.ChallengeRecordPage, { highlightDate: highlightDateOf(s.arguments) }),
    ),
  ],
  [
    '/abhsHelp',
    pageRoute(
      () => import('../pages/abhs/mine/help/abhs_help_page'),
      (m) => createElement(m.AbhsHelpPage),
    ),
  ],
  [
    '/abhsHelpDetail',
    pageRoute(
      () => import('../pages/abhs/mine/help_detail/abhs_help_detail_page'),
      (m, s) => m.AbhsHelpDetailPage.fromArgs(s.arguments),
    ),
  ],
  [
    '/abhsNewInfo',
    pageRoute(
      () => import('../pages/abhs/mine/new_info/abhs_new_info_page'),
      (m) => createElement(m.AbhsNewInfoPage),
    ),
  ],
  [
    '/abhsKefu',
    pageRoute(
      () => import('../pages/abhs/mine/kefu/abhs_kefu_page'),
      (m) => createElement(m.AbhsKefuPage),
    ),
  ],
  [
    '/abhsArticle',
    pageRoute(
      () => import('../pages/abhs/mine/article/abhs_article_page'),
      (m) => createElement(m.AbhsArticlePage),
    ),
  ],
  [
    '/abhsWrongQuestion',
    pageRoute(
      () => import('../pages/abhs/mine/wrong_question/wrong_question_page'),
      (m) => createElement(m.WrongQuestionPage),
    ),
  ],
  [
    '/clazzList',
    pageRoute(
      () => import('../pages/clazz/clazz_list_page'),
      (m) => createElement(m.ClazzListPage),
    ),
  ],
  [
    '/clazzCreate',
    pageRoute(
      () => import('../pages/clazz/clazz_create_page'),
      (m) => createElement(m.ClazzCreatePage),
    ),
  ],
  [
    '/clazzJoin',
    pageRoute(
      () => import('../pages/clazz/clazz_join_page'),
      (m) => createElement(m.ClazzJoinPage),
    ),
  ],
  [
    '/clazzDetail',
    pageRoute(
      () => import('../pages/clazz/clazz_detail_page'),
      (m) => createElement(m.ClazzDetailPage),
    ),
  ],
  [
    '/clazzMember',
    pageRoute(
      () => import('../pages/clazz/clazz_member_page'),
      (m) => createElement(m.ClazzMemberPage),
    ),
  ],
  [
    '/clazzStudyStat',
    pageRoute(
      () => import('../pages/clazz/study_stat_page'),
      (m) => createElement(m.StudyStatPage),
    ),
  ],
  [
    '/clazzGrowthLine',
    pageRoute(
      () => import('../pages/clazz/growth_line_page'),
      (m) => createElement(m.GrowthLinePage),
    ),
  ],
  [
    '/clazzWords',
    pageRoute(
      () => import('../pages/clazz/clazz_words_page'),
      (m) => createElement(m.ClazzWordsPage),
    ),
  ],
  [
    '/pushTest',
    pageRoute(
      () => import('../pages/_test/push_test_page'),
      (m) => createElement(m.PushTestPage),
    ),
  ],
  [
    '/abhsFriendChallenge',
    pageRoute(
      () => import('../pages/abhs/challenge/friend/abhs_friend_main_page'),
      (m) => createElement(m.AbhsFriendMainPage),
    ),
  ],
  [
    '/abhsFriendSession',
    pageRoute(
      () => import('../pages/abhs/challenge/friend/abhs_friend_session_page'),
      (m) => createElement(m.AbhsFriendSessionPage),
    ),
  ],
  [
    '/abhsFriendAccept',
    pageRoute(
      () => import('../pages/abhs/challenge/friend/abhs_friend_accept_page'),
      (m) => createElement(m.AbhsFriendAcceptPage),
    ),
  ],
  [
    '/homeV4',
    pageRoute(
      () => import('../pages/home_v4/home_v4_page'),
      (m) => createElement(m.HomeV4Page),
    ),
  ],
]);
