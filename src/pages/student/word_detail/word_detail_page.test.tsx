// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { WordDetailModel } from './word_detail_model';
import { wordDetailProvider } from './word_detail_notifier';
import { WordDetailPage } from './word_detail_page';

// Unmounts what the previous test rendered. Without it old pages would stay in the document, and
// single-match queries such as getByRole would throw on finding two.
afterEach(cleanup);

/** The page without a route id (so it loads nothing), then showing `data` as if loaded. */
function showing(data: Record<string, unknown> | null) {
  const container = new ProviderContainer();
  const routes = new Map<string, RouteBuilder>([['/detail', () => <WordDetailPage id={null} bookId={0} />]]);
  render(
    <ProviderScope container={container}>
      <Navigator routes={routes} initialRoute="/detail" navigatorKey={new GlobalKey<NavigatorState>()} />
    </ProviderScope>,
  );
  // This notifier comes from the same container that the scope hands to the page, so assigning its
  // state re-renders the mounted page without a server call. The act wrapper makes React finish
  // that render before the test goes on to its assertions.
  const notifier = container.read(wordDetailProvider.notifier);
  if (data) {
    const model = WordDetailModel.fromJson(data);
    act(() => {
      notifier.state = notifier.state.copyWith({
        isLoading: false,
        wordDetail: model,
        isCollected: model.isCollected,
      });
    });
  }
  return notifier;
}

/**
 * Type 1 puts a detail under the sentences tab; the phrase test further down uses type 2 for the
 * other tab.
 */
const sentence = (content: string) => ({ type: 1, content, meaning: '意思' });

describe('WordDetailPage', () => {
  it('without an id keeps the spinner and loads nothing', () => {
    const notifier = showing(null);
    expect(notifier.state.isLoading).toBe(true);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '报错' })).toBeNull();
  });

  // Five sentences go in and three cards come out, so the cut is made while rendering. An empty
  // pair "[]" has nothing to highlight and stays in the text as it is. The meaning follows the
  // sentence directly in textContent because the two are separate paragraphs with no space between
  // them.
  it('shows at most 3 sentence cards, highlighted without brackets, and "暂无词组"', () => {
    showing({
      id: 1,
      title: 'look',
      details: [
        sentence('She [looks after] her [sister].'),
        sentence('Empty [] stays.'),
        sentence('three'),
        sentence('four'),
        sentence('five'),
      ],
    });
    const sentences = screen.getByRole('tabpanel', { name: '例句' });
    const cards = within(sentences).getAllByTestId('detail-card');
    expect(cards).toHaveLength(3);
    expect([...cards[0].querySelectorAll('mark')].map((m) => m.textContent)).toEqual([
      'looks after',
      'sister',
    ]);
    expect(cards[0].textContent).toBe('She looks after her sister.意思');
    expect(cards[1].textContent).toBe('Empty [] stays.意思');
    expect(within(screen.getByRole('tabpanel', { name: '词组搭配' })).getByText('暂无词组')).toBeTruthy();
  });

  it('shows a phrase without brackets and "暂无例句" without sentences', () => {
    showing({ id: 1, title: 'take', details: [{ type: 2, content: '[take] off', meaning: '脱下' }] });
    expect(within(screen.getByRole('tabpanel', { name: '词组搭配' })).getByText('take off')).toBeTruthy();
    expect(within(screen.getByRole('tabpanel', { name: '例句' })).getByText('暂无例句')).toBeTruthy();
  });

  // The number 1 marks the word as collected, while the string "1" does not.
  it.each([
    [1, 'true'],
    ['1', 'false'],
  ])('"isCollected" %j shows the star pressed %s', (value, pressed) => {
    showing({ id: 1, title: 'x', isCollected: value });
    expect(screen.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe(pressed);
  });

  it('moves the pills with a tap', () => {
    const notifier = showing({ id: 1, title: 'x' });
    // jsdom does no layout, so the pager's clientWidth is 0 and the tap reports the index directly
    // instead of scrolling and waiting for scrollend.
    fireEvent.click(screen.getByRole('tab', { name: '词组搭配' }));
    expect(notifier.state.currentTabIndex).toBe(1);
    expect(screen.getByRole('tab', { name: '词组搭配' }).getAttribute('aria-selected')).toBe('true');
  });

  it('shows the error view with 重试 when the load failed and no word is held', () => {
    const notifier = showing(null);
    // The error view depends on having no word once loading has ended; the page does not display
    // errorMessage itself.
    act(() => {
      notifier.state = notifier.state.copyWith({ isLoading: false, errorMessage: 'x' });
    });
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});
