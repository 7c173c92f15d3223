// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { AbhsHelpDetailPage } from '@/pages/abhs/mine/help_detail/abhs_help_detail_page';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { GlobalKey, Navigator, NavigatorState } from '@/toolkit/navigator';
import { appRoutes, highlightDateOf, webViewArguments } from './routes';

/**
 * Written out by hand so that the table is compared with something independent of it. A new route
 * needs a row here at the same position, a new count in the first test, and an entry in BUILT or
 * TESTED_APART. '/pushTest' belongs to the list because the tests do not run in production mode.
 */
const TABLE = [
  '/login',
  '/loginWechat',
  '/main',
  '/register',
  '/forget',
  '/profile',
  '/settings',
  '/passageList',
  '/passage',
  '/studentChallenge',
  '/teacherAssistant',
  '/testAudio',
  '/wordList',
  '/masteredWord',
  '/unmasteredWord',
  '/passageWords',
  '/completedPassages',
  '/book',
  '/bookUnit',
  '/bookUnitWord',
  '/exportTemplate',
  '/callApply',
  '/teacher/myCallApplys',
  '/student/selectSubject',
  '/student/reviewPassagesWords',
  '/student/reviewPassages',
  '/papers',
  '/papersDetail',
  '/webview',
  '/student/search',
  '/student/wordDetail',
  '/student/wordDetailV2',
  '/student/collect',
  '/student/suggestion',
  '/autoChallenge',
  '/wordBookHome',
  '/wordBookPlan',
  '/wordBookList',
  '/wordBookShop',
  '/wordBookStudy',
  '/wordBookAutoChallenge',
  '/abhsBookSelect',
  '/abhsBookSet',
  '/abhsStudy',
  '/abhsPlan',
  '/abhsPlanPreview',
  '/abhsMine',
  '/abhsLearnData',
  '/abhsFavorite',
  '/abhsAllWords',
  '/abhsAllWordsOut',
  '/abhsFamiliar',
  '/abhsBookFamiliar',
  '/abhsWrong',
  '/abhsLearned',
  '/abhsUnlearned',
  '/abhsTotalLearned',
  '/abhsPersonChallenge',
  '/abhsPersonTeacherAssistant',
  '/abhsCallAccept',
  '/abhsChallengeRecord',
  '/abhsHelp',
  '/abhsHelpDetail',
  '/abhsNewInfo',
  '/abhsKefu',
  '/abhsArticle',
  '/abhsWrongQuestion',
  '/clazzList',
  '/clazzCreate',
  '/clazzJoin',
  '/clazzDetail',
  '/clazzMember',
  '/clazzStudyStat',
  '/clazzGrowthLine',
  '/clazzWords',
  '/pushTest',
  '/abhsFriendChallenge',
  '/abhsFriendSession',
  '/abhsFriendAccept',
  '/homeV4',
  '/student/purchaseSuccess',
];

/** Routes whose pages are built, with a text each shows. */
const BUILT = new Map([
  ['/login', '邮箱登录'],
  ['/loginWechat', '通过Email登录'],
  ['/register', '开始您的英语学习之旅'],
  ['/forget', '忘记密码'],
  ['/webview', '隐私政策'],
  ['/main', '课程'],
  ['/settings', '数据收集清单'],
  ['/abhsPlan', '学习计划'],
  ['/abhsPlanPreview', '暂无可预览的计划数据'],
  ['/homeV4', '开始背词'],
  ['/pushTest', '暂无日志，发送推送或收到消息后将显示在此处'],
  ['/autoChallenge', '参数错误'],
  ['/wordBookAutoChallenge', '参数错误'],
  ['/wordBookHome', '还没有选择词书'],
  ['/wordBookPlan', '学习计划'],
  ['/wordBookList', '我的词书'],
  ['/wordBookShop', '词书商城'],
  ['/abhsNewInfo', '选择词书'],
  ['/abhsHelp', '使用帮助'],
  ['/abhsArticle', '单词陪跑营'],
  ['/abhsMine', '真题试卷'],
  ['/clazzList', '暂无班级'],
  ['/clazzCreate', '班级名称:'],
  ['/clazzJoin', '2.也可输入关键词，搜索班级'],
  ['/clazzDetail', '班级不存在'],
  ['/clazzMember', '成员（0）'],
  ['/clazzStudyStat', '暂无数据'],
  ['/clazzGrowthLine', '暂无在学词书'],
  ['/clazzWords', '老师还未分配词书'],
  ['/abhsLearnData', '学习数据'],
  ['/abhsLearned', '本书已学'],
  ['/abhsUnlearned', '本书待学'],
  ['/abhsTotalLearned', '累计已学'],
  ['/abhsFamiliar', '熟词'],
  ['/abhsBookFamiliar', '本书熟词'],
  ['/abhsFavorite', '收藏本'],
  ['/abhsWrong', '生词本'],
  ['/abhsFriendChallenge', '我已经有好友的邀请码'],
  ['/abhsFriendAccept', '暂无好友呼叫'],
  ['/abhsAllWords', '暂无单元数据'],
  ['/abhsAllWordsOut', '参数错误'],
  ['/masteredWord', '已掌握词汇'],
  ['/unmasteredWord', '未掌握单词'],
  ['/abhsCallAccept', 'ABHS 过关接单'],
  ['/abhsPersonTeacherAssistant', 'ABHS 真人过关'],
  ['/abhsPersonChallenge', '真人老师过关'],
  ['/wordBookStudy', '今日没有新学单词'],
  ['/callApply', '暂无通话请求'],
  ['/teacher/myCallApplys', '接单记录'],
  ['/abhsFriendSession', '等待好友加入'],
  ['/student/search', '暂无搜索历史'],
  ['/student/wordDetailV2', '未获取到单词'],
  ['/student/collect', '暂无收藏单词'],
  ['/papers', '小学'],
  ['/papersDetail', '试卷详情'],
]);
/** Built pages whose route tests live beside them (some replace themselves without a plan). */
const TESTED_APART = new Set([
  '/bookUnit',
  '/bookUnitWord',
  '/exportTemplate',
  '/wordList',
  '/abhsChallengeRecord',
  '/abhsHelpDetail',
  '/abhsStudy',
  '/abhsBookSelect',
  '/abhsBookSet',
  '/book',
  '/student/selectSubject',
  '/student/purchaseSuccess',
  '/student/suggestion',
  '/abhsKefu',
  '/abhsWrongQuestion',
  '/testAudio',
  '/studentChallenge',
  '/teacherAssistant',
  '/student/wordDetail',
  '/passage',
  '/profile',
  '/completedPassages',
  '/passageList',
  '/passageWords',
  '/student/reviewPassagesWords',
  '/student/reviewPassages',
]);

afterEach(cleanup);

describe('appRoutes', () => {
  it('holds the 81 routes in table order', () => {
    expect(TABLE).toHaveLength(81);
    expect([...appRoutes.keys()]).toEqual(TABLE);
  });

  it('has every route built, either opened here or tested beside its page', () => {
    expect(TABLE.filter((name) => !BUILT.has(name) && !TESTED_APART.has(name))).toEqual([]);
  });

  it('opens each built page by its name', async () => {
    // The order matters: the old cache is dropped, the memory preferences are put in place, and
    // only then does init run, so the pages see the agreed privacy flag and nothing left by
    // another test.
    CacheManager.resetForTests();
    setPreferencesPort(new MemoryPreferences({ hasAgreedPrivacy: true }));
    await CacheManager.init();
    const key = new GlobalKey<NavigatorState>();
    render(<Navigator routes={appRoutes} initialRoute="/main" navigatorKey={key} />);
    for (const [name, text] of BUILT) {
      const args = name === '/webview' ? { title: '隐私政策', url: 'https://example.org/p.html' } : undefined;
      // The void hides the result of pushNamed from act. A callback that returned a promise would
      // turn this into an asynchronous act that has to be awaited.
      act(() => void key.currentState!.pushNamed(name, args));
      // A function, not a constant, because another element becomes the top page after each push
      // and pop.
      const top = () => document.querySelector('[data-top="true"]') as HTMLElement;
      // The name has to match before the text is searched: within(top()) fixes its element at the
      // moment of the call, so searching too early would keep looking inside the page below. The
      // search is limited to the top page because texts repeat, as '学习计划' does for '/abhsPlan' and
      // '/wordBookPlan'.
      await waitFor(() => expect(top().dataset.route).toBe(name));
      await within(top()).findByText(text, undefined, { timeout: 10000 });
      if (name === '/webview') {
        // the title and the address come from the argument map
        expect(within(top()).getByTitle('隐私政策').getAttribute('src')).toBe('https://example.org/p.html');
      }
      // Popping before the next push keeps the stack at '/main' plus one page, whatever the number
      // of rows.
      act(() => void key.currentState!.pop());
    }
    CacheManager.resetForTests();
  }, 40000);

  it('a route name missing from the table fails the navigation', () => {
    // The state works without being rendered, so the error reaches the caller directly. The check
    // after it shows that the failed push left the stack as it was, with the start route alone.
    const nav = new NavigatorState({ routes: appRoutes });
    nav.start('/loginWechat');
    expect(() => nav.pushNamed('/student/purchaseFailure')).toThrow();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/loginWechat']);
  });

  it('"/student/wordDetailV2" looks up the word of its map', async () => {
    const key = new GlobalKey<NavigatorState>();
    render(<Navigator routes={appRoutes} initialRoute="/papersDetail" navigatorKey={key} />);
    await screen.findByText('试卷详情');
    act(
      () => void key.currentState!.pushNamed('/student/wordDetailV2', { id: 7, bookId: 3, word: ' apple ' }),
    );
    const frame = await waitFor(() => {
      // The expectation throws while the frame is absent, which makes waitFor try again; returning
      // null would end the wait at once.
      const f = document.querySelector('[data-top="true"] iframe[title="有道"]');
      expect(f).not.toBeNull();
      return f as HTMLIFrameElement;
    });
    // searchParams decodes the value, so blanks left around the word would show up here. ' apple '
    // has to arrive as 'apple'.
    expect(new URL(frame.src).searchParams.get('word')).toBe('apple');
  });

  it('"/masteredWord" and "/unmasteredWord" share the page with opposite flags', async () => {
    CacheManager.resetForTests();
    setPreferencesPort(new MemoryPreferences({ hasAgreedPrivacy: true }));
    await CacheManager.init();
    for (const [name, title, other] of [
      ['/masteredWord', '已掌握词汇', '未掌握单词'],
      ['/unmasteredWord', '未掌握单词', '已掌握词汇'],
    ]) {
      render(<Navigator routes={appRoutes} initialRoute={name} />);
      await screen.findByText(title);
      expect(screen.queryByText(other)).toBeNull();
      // Without this the first page would still be in the document during the second pass, and its
      // title, which is then the unwanted text, would be found.
      cleanup();
    }
    CacheManager.resetForTests();
  });

  it.each([
    ['no arguments', undefined],
    ['a text', 'https://example.org'],
    ['a map without url', { title: 'x' }],
    ['a url that is not a text', { title: 'x', url: 3 }],
  ])('"/webview" with %s fails in the builder, before any page is made', (_label, args) => {
    // The same arguments are tried twice: on the reader alone, then through a push. The push has
    // to throw synchronously, before the page's module is loaded, and leave only the start route
    // on the stack.
    expect(() => webViewArguments(args)).toThrow(TypeError);
    const nav = new NavigatorState({ routes: appRoutes });
    nav.start('/loginWechat');
    expect(() => nav.pushNamed('/webview', args)).toThrow(TypeError);
    expect(nav.routes).toHaveLength(1);
  });

  it('"/abhsChallengeRecord" highlights the given date, and none without arguments', async () => {
    // Calls the table's builder from a private '/' route with settings made here, so a page can be
    // opened with or without arguments and without a push. It returns the element around the title
    // that carries the page's data attributes; a missing attribute reads as undefined.
    const openRecords = async (args?: unknown) => {
      const routes = new Map([
        [
          '/',
          () => appRoutes.get('/abhsChallengeRecord')!({ name: '/abhsChallengeRecord', arguments: args }),
        ],
      ]);
      render(<Navigator routes={routes} initialRoute="/" />);
      return (await screen.findByText('过关记录', {}, { timeout: 10_000 })).closest(
        '[data-record-page]',
      ) as HTMLElement;
    };
    expect((await openRecords({ highlightDate: '2024-05-01' })).dataset.highlightDate).toBe('2024-05-01');
    // Two rendered pages would both hold the title, and findByText fails on more than one match.
    cleanup();
    expect((await openRecords()).dataset.highlightDate).toBeUndefined();
    expect(highlightDateOf({ other: 1 })).toBeUndefined();
    expect(highlightDateOf('2024-05-01')).toBeUndefined();
  });

  // Inside a map the id is cut toward zero, so 7.9 gives 7 and -2.5 gives -2, where rounding down
  // would give -3. A bare number has to be whole: 7 is taken but 7.5 gives 0. The text '7', a list
  // and a missing id give 0 as well.
  it.each([
    [7, 7],
    [{ id: 7 }, 7],
    [{ id: 7.9 }, 7],
    [{ id: -2.5 }, -2],
    [{ name: 'x' }, 0],
    [undefined, 0],
    [{ id: '7' }, 0],
    [7.5, 0],
    [[7], 0],
  ])('AbhsHelpDetailPage.fromArgs(%j) opens article %i', (args, id) => {
    // fromArgs returns a React element, so its props can be read without rendering the page.
    expect(AbhsHelpDetailPage.fromArgs(args).props.id).toBe(id);
  });

  it('"/abhsHelpDetail" builds the page through fromArgs', async () => {
    const articleIdOf = async (args?: unknown) => {
      const settings = { name: '/abhsHelpDetail', arguments: args };
      render(
        <Navigator
          routes={new Map([['/', () => appRoutes.get('/abhsHelpDetail')!(settings)]])}
          initialRoute="/"
        />,
      );
      await screen.findByText('问题解答', undefined, { timeout: 10_000 });
      return (document.querySelector('[data-article-id]') as HTMLElement).dataset.articleId;
    };
    // The fraction shows that the row goes through fromArgs, since passing the map's id on
    // unchanged would give 7.9. Data attributes are texts, hence '7' and '0'.
    expect(await articleIdOf({ id: 7.9 })).toBe('7');
    cleanup();
    expect(await articleIdOf()).toBe('0');
  });
});
