// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type RouteBuilder } from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { allWordsOutArgs } from './all_words_out_args';
import { AllWordsOutNotifier } from './all_words_out_notifier';
import { AllWordsOutPage } from './all_words_out_page';

afterEach(cleanup);

describe('AllWordsOutPage', () => {
  // The string '102' gives 0 because the id is not converted from text, and a route opened without
  // arguments gives 0 as well.
  it.each<[unknown, number]>([
    [{ bookId: 102 }, 102],
    [{ bookId: 0 }, 0],
    [{}, 0],
    [undefined, 0],
    [{ bookId: '102' }, 0],
  ])('route arguments %j give book %i', (args, bookId) => {
    expect(allWordsOutArgs({ name: '/abhsAllWordsOut', arguments: args })).toEqual({ bookId });
  });

  it('without a book says "参数错误" and fetches nothing', async () => {
    // Spied on the prototype because the provider creates its notifier itself, so the test has no
    // instance to watch.
    const load = vi.spyOn(AllWordsOutNotifier.prototype, 'loadData');
    const routes = new Map<string, RouteBuilder>([
      ['/abhsAllWordsOut', () => <AllWordsOutPage bookId={0} />],
    ]);
    render(
      <ProviderScope container={new ProviderContainer()}>
        <Navigator routes={routes} initialRoute="/abhsAllWordsOut" />
      </ProviderScope>,
    );
    await screen.findByText('参数错误');
    expect(screen.getByText('本书单词')).toBeTruthy();
    // The provider calls loadData as soon as it creates a notifier, so no call means the page
    // never read the provider for book 0.
    expect(load).not.toHaveBeenCalled();
  });
});
