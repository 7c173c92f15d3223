// @vitest-environment jsdom

import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { THEME_COLOR } from '@/common/theme';
import { CustomAppBar } from './app_bar';

// Queries on screen search the whole document, so a bar left from an earlier test would make
// getByTestId find two and throw.
afterEach(cleanup);

describe('CustomAppBar', () => {
  it('shows the title in its colour on the background, with no back control when no leading is given', () => {
    render(<CustomAppBar title="设置" backgroundColor={THEME_COLOR} titleColor="#FFFFFF" />);
    const bar = screen.getByTestId('custom-app-bar');
    // The inline style reads back in rgb() form whatever form was passed in, so colours are
    // compared that way.
    expect(bar.style.backgroundColor).toBe('rgb(0, 200, 179)');
    const title = screen.getByRole('heading', { name: '设置' });
    expect(title.style.color).toBe('rgb(255, 255, 255)');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(bar.querySelector('svg')).toBeNull();
    // The placeholder stands in the leading column and has no content of its own.
    expect(screen.getByTestId('app-bar-placeholder').childNodes).toHaveLength(0);
  });

  it('an empty title leaves no empty heading, as the page may name itself another way', () => {
    render(<CustomAppBar title="" backgroundColor="#FFFFFF" titleColor="#1E232C" />);
    // For an empty title the bar renders a span with the title's class, which keeps the middle
    // column without giving it the heading role.
    expect(screen.queryAllByRole('heading')).toHaveLength(0);
  });

  it('places the leading control first and the actions last, in order', () => {
    render(
      <CustomAppBar
        title="词书"
        backgroundColor="#FFFFFF"
        titleColor="#1E232C"
        leading={<button type="button">返回</button>}
        actions={[
          <button type="button" key="a">
            一
          </button>,
          <button type="button" key="b">
            二
          </button>,
        ]}
      />,
    );
    // getAllByRole returns elements in document order, so the list of texts also proves their
    // placement.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['返回', '一', '二']);
    expect(screen.queryByTestId('app-bar-placeholder')).toBeNull();
  });

  it.each([
    ['no leading, no actions', undefined, undefined],
    [
      'a leading control only',
      <button type="button" key="back">
        返回
      </button>,
      undefined,
    ],
    [
      'two actions only',
      undefined,
      [
        <button type="button" key="a">
          一
        </button>,
        <button type="button" key="b">
          二
        </button>,
      ],
    ],
  ])(
    'keeps the three columns (leading, title, actions) with %s, so the title stays centred',
    (_l, leading, actions) => {
      render(
        <CustomAppBar
          title="一个很长很长的标题，长到一行放不下"
          backgroundColor={THEME_COLOR}
          titleColor="#FFFFFF"
          leading={leading}
          actions={actions}
        />,
      );
      // Direct children only, so buttons nested in a column do not add to the count.
      const columns = [...screen.getByTestId('custom-app-bar').children];
      // The outer columns are rendered even when they have nothing to show; dropping one would
      // shift the title.
      expect(columns.map((c) => c.tagName)).toEqual(['DIV', 'H1', 'DIV']);
      expect(columns[1].textContent).toBe('一个很长很长的标题，长到一行放不下');
      // Undefined actions count as 0 buttons, and the leading button is not counted because it
      // sits in the first column.
      expect(columns[2].querySelectorAll('button')).toHaveLength(actions?.length ?? 0);
    },
  );
});
