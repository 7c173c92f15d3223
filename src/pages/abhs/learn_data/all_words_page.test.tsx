// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { setUpTestDatabase } from '@/db/test_database';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { captureLog, insertBook, insertWords } from '../_db/abhs_records_test_support';
import type { SqlDatabase } from '../_db/dao_support';
import { AllWordsPage } from './all_words_page';

let db: SqlDatabase;
let log: ReturnType<typeof captureLog>;

/**
 * The page is pushed on top of /home, as it would be in use, and not mounted as the first route.
 */
const routes = new Map<string, RouteBuilder>([
  ['/home', () => <p>home</p>],
  ['/abhsAllWords', () => <AllWordsPage />],
]);

// Seeds one current book with two units, of which only Unit A has words (w1 to w3). Unit B covers
// the empty case.
beforeEach(async () => {
  log = captureLog();
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences());
  await CacheManager.init();
  db = await setUpTestDatabase();
  // The units and words below belong to 500, the `subject_id`, and not to the row id 1, because
  // the notifier queries both by the current book's `subject_id`.
  await insertBook(db, { id: 1, subject_id: 500, is_current: 1 });
  await db.insert('abhs_unit_local', { id: 11, book_id: 500, name: 'Unit A', sort: 1 });
  await db.insert('abhs_unit_local', { id: 12, book_id: 500, name: 'Unit B', sort: 2 });
  await insertWords(db, 500, 3, { unitId: 11 });
});
afterEach(() => {
  cleanup();
  log.restore();
  CacheManager.resetForTests();
});

function mount() {
  const key = new GlobalKey<NavigatorState>();
  render(
    <ProviderScope container={new ProviderContainer()}>
      <Navigator routes={routes} initialRoute="/home" navigatorKey={key} />
    </ProviderScope>,
  );
  act(() => void key.currentState?.pushNamed('/abhsAllWords'));
}

/**
 * The button's name includes the word count, so finding it means that loadUnits has finished and
 * the units are on screen.
 */
async function open() {
  mount();
  return screen.findByRole('button', { name: 'Unit A 3 词' });
}

/**
 * The queryAll form returns an empty list when nothing matches, which lets the tests assert that
 * no card is shown.
 */
const cards = () => screen.queryAllByTestId('word-card');
/**
 * Counts placeholders, not cards: each hidden word or meaning adds one.
 */
const covered = () => screen.queryAllByText('点击显示').length;
const maskButton = () => screen.getByRole('button', { name: /^遮挡：/ });

describe('AllWordsPage', () => {
  it('shows 0 words until a unit is read, then its cards; a closed unit shows none', async () => {
    await open();
    expect(screen.getByRole('button', { name: 'Unit B 0 词' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Unit A 3 词' }));
    // The panel opens before its words are read, so the header counts 0 at first, although the
    // unit's button already shows 3 from the separate count query.
    expect(screen.getByText('词数：0')).toBeTruthy();
    await screen.findByText('词数：3');
    expect(cards().map((c) => c.getAttribute('data-word'))).toEqual(['w1', 'w2', 'w3']);
    fireEvent.click(screen.getByRole('button', { name: 'Unit B 0 词' }));
    // Opening Unit B closes Unit A, so A's cards go although its words stay in the state; B's own
    // read yields no words.
    await screen.findByText('词数：0');
    expect(cards()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Unit A 3 词' }).getAttribute('aria-expanded')).toBe('false');
  });

  it('each step of the mask, with a card’s own reveals cleared by the next step', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Unit A 3 词' }));
    await screen.findByText('词数：3');
    // Step 0 covers nothing, so the later counts of 3 come from the mask: one placeholder for each
    // of the three cards.
    expect(covered()).toBe(0);

    // Step 1: meanings hidden; a tapped one stays open until the step changes.
    fireEvent.click(maskButton());
    expect(maskButton().getAttribute('data-step')).toBe('1');
    expect(covered()).toBe(3);
    // Revealing one card lowers the count from 3 to 2 and leaves the page's mask step alone.
    fireEvent.click(within(cards()[1]).getByRole('button', { name: '显示释义 w2' }));
    expect(covered()).toBe(2);
    expect(within(cards()[1]).getByText('a2')).toBeTruthy();

    // Step 2: words hidden, meanings shown; the header was replaced and starts at the page's step.
    fireEvent.click(maskButton());
    expect(maskButton().getAttribute('data-step')).toBe('2');
    // Again 3 and not 2: w2's reveal from step 1 is gone, and now the words are covered instead of
    // the meanings.
    expect(covered()).toBe(3);
    const first = within(cards()[0]);
    // In this step the card's only placeholder stands for its word, so the tap reveals w1 and
    // leaves two covered.
    fireEvent.click(first.getAllByText('点击显示')[0]);
    expect(first.getByText('w1')).toBeTruthy();
    expect(covered()).toBe(2);
    // A visible meaning can be tapped to hide it on this card alone, and the button that then
    // appears brings it back.
    fireEvent.click(first.getByText('a1'));
    expect(first.queryByText('a1')).toBeNull();
    fireEvent.click(first.getByRole('button', { name: '显示释义 w1' }));
    expect(first.getByText('a1')).toBeTruthy();

    // Back to step 0: every card follows the mask again.
    fireEvent.click(maskButton());
    // The steps run 0, 1, 2 and back to 0, so a third press ends the cycle.
    expect(maskButton().getAttribute('data-step')).toBe('0');
    expect(covered()).toBe(0);
  });

  it('says so when the book has no units', async () => {
    // The book stays current, so loadUnits gets an empty list of units instead of stopping for
    // want of a book. The rows go before mounting because the page reads them when it opens.
    await db.delete('abhs_unit_local');
    mount();
    await screen.findByText('暂无单元数据');
  });
});
