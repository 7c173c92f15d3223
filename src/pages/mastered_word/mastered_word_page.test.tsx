// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserCommon } from '@/common/user_common';
import { WordAudioService } from '@/services/word_audio_service';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { MasteredWordPage } from './mastered_word_page';
import { MasteredWordItem, MasteredWordService, MasteredWordsResponse } from './mastered_word_service';

// Each drawing of a row's word and meaning, by word.
const drawn = new Map<string, number>();
vi.mock('@/widgets/word_meaning_cells', () => ({
  WordMeaningCells: ({ word }: { word: string }) => {
    drawn.set(word, (drawn.get(word) ?? 0) + 1);
    return <span>{word}</span>;
  },
}));

const page = (n: number) =>
  Array.from({ length: 3 }, (_, i) => {
    // Ids run on across pages: page 2 gives (2 - 1) * 3 + 1 = 4, then 5 and 6.
    const id = (n - 1) * 3 + i + 1;
    return new MasteredWordItem(id, `word${id}`, 'n. 词');
  });

beforeEach(() => {
  drawn.clear();
  vi.spyOn(UserCommon, 'getUserId').mockReturnValue('7');
  vi.spyOn(WordAudioService.prototype, 'init').mockResolvedValue();
  // Patched on the prototype because the provider creates its own service. Reporting 3 pages keeps
  // `hasMore` true after pages 1 and 2.
  vi.spyOn(MasteredWordService.prototype, 'fetchMasteredWords').mockImplementation(async (_, n) => ({
    success: true,
    data: new MasteredWordsResponse(page(n), 3, 9),
  }));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MasteredWordPage', () => {
  it.each([true, false])('an appended page draws only its own rows (mastered: %s)', async (mastered) => {
    // The page calls `useNavigator`, so it is mounted as a route rather than alone.
    const key = new GlobalKey<NavigatorState>();
    const routes = new Map<string, RouteBuilder>([['/list', () => <MasteredWordPage mastered={mastered} />]]);
    render(<Navigator routes={routes} initialRoute="/list" navigatorKey={key} />);
    await screen.findByText('word3');
    expect(Object.fromEntries(drawn)).toEqual({ word1: 1, word2: 1, word3: 1 });
    // Without layout the list is always at its end: a scroll asks for the next page.
    fireEvent.scroll(screen.getByTestId('mastered-list'));
    await screen.findByText('word6');
    // Loading page 2 changes the state several times and redraws the page, yet the first three
    // rows stay at 1.
    expect(Object.fromEntries(drawn)).toEqual({ word1: 1, word2: 1, word3: 1, word4: 1, word5: 1, word6: 1 });
    // The optional group matches the button label of either list.
    expect(screen.getAllByRole('button', { name: /^设为(未)?掌握 word/ })).toHaveLength(6);
  });
});
