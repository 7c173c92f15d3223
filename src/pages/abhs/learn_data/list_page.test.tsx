// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { WordListPage } from './list_page';
import { PagedState } from './paged_list';
import { type CardAction, ListWordCard, SwipeWordCard } from './word_card';

// Each drawing of a card's word tile, by word.
const drawn = new Map<string, number>();
// Stands in for the tile inside both card types and counts its renders. A card that skips
// rendering does not reach this function, so the count shows which cards were really drawn again.
vi.mock('../widget/word_title_phonetic_tile', () => ({
  WordTitlePhoneticTile: ({ word }: { word: string }) => {
    drawn.set(word, (drawn.get(word) ?? 0) + 1);
    return <span>{word}</span>;
  },
}));

interface Row {
  id: number;
  word: string;
}
/**
 * Both ends are included: rows(1, 3) gives word1, word2 and word3.
 */
const rows = (from: number, to: number): Row[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, word: `word${from + i}` }));

/**
 * Kept at module level so that its identity never changes; an action built during render would be
 * a new prop each time and could cause the redraws that the test rules out.
 */
const action: CardAction = { label: (w) => `移除 ${w.word}`, icon: null, run: async () => {} };
const noop = () => {};

/**
 * The mask type is taken from the third parameter of WordListPage's renderCard, so it follows that
 * component without being imported by name.
 */
type Card = (
  row: Row,
  position: number,
  mask: Parameters<Parameters<typeof WordListPage>[0]['renderCard']>[2],
) => React.ReactNode;
/**
 * Both card types go through the same test, since each has to avoid needless redraws by itself.
 */
const cards: [string, Card][] = [
  [
    'list card',
    (r, position, mask) => (
      <ListWordCard
        key={r.id}
        position={position}
        word={{ id: r.id, word: r.word, phonetic: '', meaning: 'n. 词' }}
        mask={mask}
        detailBookId={0}
        action={action}
      />
    ),
  ],
  [
    'swipe card',
    (r, position, mask) => (
      <SwipeWordCard
        key={r.id}
        position={position}
        word={{ id: r.id, word: r.word, phonetic: '', meaning: 'n. 词' }}
        mask={mask}
        planId={1}
        favorite={false}
        onFavoriteChanged={noop}
        onFamiliar={noop}
        tag="Test"
      />
    ),
  ],
];

/**
 * Set by List on each render, letting a test add rows from outside the component.
 */
let append: (more: Row[]) => void = () => {};

function List({ card }: { card: Card }) {
  const [state, setState] = useState(new PagedState<Row>(false, rows(1, 3), 10, 1, true));
  // The spread copies the array but keeps the existing row objects, as loading a further page
  // does; the updater form works from the latest state.
  append = (more) =>
    setState((s) => s.copyWith({ words: [...s.words, ...more], currentPage: s.currentPage + 1 }));
  return (
    <WordListPage
      title="列表"
      emptyText="空"
      state={state}
      loadMore={noop}
      shuffle={noop}
      renderCard={card}
    />
  );
}

// The map is shared by the whole module, so counts left from the previous case would spoil the
// exact numbers below.
beforeEach(() => drawn.clear());
afterEach(cleanup);

describe('WordListPage', () => {
  it.each(cards)('an appended page draws only its own cards (%s)', async (_, card) => {
    const key = new GlobalKey<NavigatorState>();
    const routes = new Map<string, RouteBuilder>([['/list', () => <List card={card} />]]);
    render(<Navigator routes={routes} initialRoute="/list" navigatorKey={key} />);
    await screen.findByText('word3');
    // A baseline of one drawing per card, so that any later increase comes from the append.
    expect([...drawn.values()]).toEqual([1, 1, 1]);
    act(() => append(rows(4, 5)));
    await screen.findByText('word5');
    // Words 1 to 3 must still stand at 1 after words 4 and 5 arrive; a 2 would mean that the
    // append redrew a card already on screen.
    expect(Object.fromEntries(drawn)).toEqual({ word1: 1, word2: 1, word3: 1, word4: 1, word5: 1 });
  });
});

describe('loading near the end', () => {
  // The height getters are replaced on HTMLElement.prototype, so without restoring them they would
  // affect the cases that follow.
  afterEach(() => vi.restoreAllMocks());

  // Drawn rows settle to their heights after the scroll event that brought the end in reach, and a
  // short page never scrolls: the end is checked again whenever the window of drawn rows is updated.
  it.each([
    { scrollHeight: 600, loads: true },
    { scrollHeight: 2000, loads: false },
  ])(
    'content $scrollHeight px in a 500 px list: loads $loads without a scroll',
    async ({ scrollHeight, loads }) => {
      // jsdom does no layout and reports 0 for both heights, so they are faked here. With the list
      // at its top, 600 - 500 leaves 100 px below the visible part, which counts as near the end;
      // 2000 - 500 leaves 1500 px, which does not.
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(500);
      vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(scrollHeight);
      const loadMore = vi.fn();
      const state = new PagedState<Row>(false, rows(1, 3), 10, 1, true);
      const key = new GlobalKey<NavigatorState>();
      const routes = new Map<string, RouteBuilder>([
        [
          '/list',
          () => (
            <WordListPage
              title="列表"
              emptyText="空"
              state={state}
              loadMore={loadMore}
              shuffle={noop}
              renderCard={cards[0][1]}
            />
          ),
        ],
      ]);
      render(<Navigator routes={routes} initialRoute="/list" navigatorKey={key} />);
      await screen.findByText('word3');
      // Checks just whether a load was requested, not how often: this loadMore never changes the
      // state, so repeated window updates may ask again.
      expect(loadMore.mock.calls.length > 0).toBe(loads);
    },
  );
});
