// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserCommon } from '@/common/user_common';
import { WordAudioService } from '@/services/word_audio_service';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { WordListPage } from './word_list_page';
import { WordListService } from './word_list_service';

// Each drawing of a row's meaning cell, by word.
const drawn = new Map<string, number>();
// Vitest hoists this call above the imports. The factory may still name `drawn`, because it is
// read only when a cell is drawn, long after the map exists.
vi.mock('@/widgets/meaning_cell', () => ({
  MeaningCell: ({ word }: { word: string }) => {
    drawn.set(word, (drawn.get(word) ?? 0) + 1);
    return <span>meaning of {word}</span>;
  },
}));

/**
 * Page n holds three words numbered on from the page before: page 2 starts at (2 - 1) * 3 + 1, so
 * word4 to word6.
 */
const page = (n: number) =>
  Array.from({ length: 3 }, (_, i) => ({ word: `word${(n - 1) * 3 + i + 1}`, meaning: 'n. 词' }));

beforeEach(() => {
  drawn.clear();
  // The page builds its own services, so the spies sit on the class and the prototypes, and must
  // be there before it is rendered.
  vi.spyOn(UserCommon, 'getUserId').mockReturnValue('7');
  vi.spyOn(WordAudioService.prototype, 'init').mockResolvedValue();
  vi.spyOn(WordListService.prototype, 'fetchWordList').mockImplementation(async (_, n) => ({
    success: true,
    data: { words: page(n), totalPage: 3, totalRow: 9 },
  }));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('WordListPage', () => {
  it('an appended page draws only its own rows', async () => {
    const key = new GlobalKey<NavigatorState>();
    const routes = new Map<string, RouteBuilder>([['/wordList', () => <WordListPage />]]);
    render(<Navigator routes={routes} initialRoute="/wordList" navigatorKey={key} />);
    await screen.findByText('meaning of word3');
    expect(Object.fromEntries(drawn)).toEqual({ word1: 1, word2: 1, word3: 1 });
    // Without layout the list is always at its end: a scroll asks for the next page.
    fireEvent.scroll(screen.getByTestId('word-list'));
    await screen.findByText('meaning of word6');
    // The first three counts stay at 1 because the memoised rows got equal props when the second
    // page came.
    expect(Object.fromEntries(drawn)).toEqual({ word1: 1, word2: 1, word3: 1, word4: 1, word5: 1, word6: 1 });
    // The pattern keeps the header and bottom bar buttons out of the count.
    expect(screen.getAllByRole('button', { name: /^word\d$/ })).toHaveLength(6);
  });
});
