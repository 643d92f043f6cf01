import { renderHook } from '@testing-library/react-native';
import { atom, createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';

import type { PagedListValue } from '@/core/state/paged_list';
import { PAGED_LIST_TUNING, usePagedList } from '@/widgets/paged_list';

async function render(value: PagedListValue<string>) {
  const store = createStore();
  const entry = atom(value);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  );
  return (await renderHook(() => usePagedList(entry), { wrapper })).result.current;
}

test.each([
  ['loading', { state: 'loading' as const }, [], false],
  ['a failure', { state: 'hasError' as const, error: new Error('x') }, [], false],
  [
    'a last page',
    { state: 'hasData' as const, data: { rows: ['a'], hasMore: false } },
    ['a'],
    false,
  ],
  [
    'a page with more after it',
    { state: 'hasData' as const, data: { rows: ['a', 'b'], hasMore: true } },
    ['a', 'b'],
    true,
  ],
])(
  '%s gives the list its rows and a footer only while more rows exist',
  async (_, state, rows, footer) => {
    const loadMore = jest.fn();
    const { listProps } = await render({ ...state, loadMore, showRows: jest.fn() });
    expect(listProps.data).toEqual(rows);
    expect(listProps.ListFooterComponent !== undefined).toBe(footer);
    expect(listProps).toMatchObject(PAGED_LIST_TUNING);
    listProps.onEndReached?.({ distanceFromEnd: 0 });
    expect(loadMore).toHaveBeenCalledTimes(1);
  },
);

describe('the last rows coming on the screen ask for the next page as a scroll end would', () => {
  const data = { rows: ['a', 'b', 'c'], hasMore: true };
  const scrolled = (offset: number, content: number) =>
    ({
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 360, height: content },
        layoutMeasurement: { width: 360, height: 800 },
      },
    }) as never;
  const viewable = (...indexes: number[]) =>
    ({ viewableItems: indexes.map((index) => ({ index })), changed: [] }) as never;

  test.each([
    ['at the bottom with the last row shown, one page is asked for', 4200, [1, 2], 1],
    ['at the bottom short of the last row, none', 4200, [0, 1], 0],
    ['far from the bottom with the last row shown, none', 1000, [1, 2], 0],
  ])('%s', async (_, offset, indexes, asked) => {
    const loadMore = jest.fn();
    const { listProps } = await render({ state: 'hasData', data, loadMore, showRows: jest.fn() });
    listProps.onScroll!(scrolled(offset, 5000));
    listProps.onViewableItemsChanged!(viewable(...indexes));
    expect(loadMore).toHaveBeenCalledTimes(asked);
  });

  test("once per length of the content, the FlatList's own request included", async () => {
    const loadMore = jest.fn();
    const { listProps } = await render({ state: 'hasData', data, loadMore, showRows: jest.fn() });
    listProps.onScroll!(scrolled(4200, 5000));
    listProps.onEndReached!({ distanceFromEnd: 0 });
    listProps.onViewableItemsChanged!(viewable(1, 2));
    expect(loadMore).toHaveBeenCalledTimes(1);
    // The next page in, the list grows and is scrolled to its new bottom.
    listProps.onContentSizeChange!(360, 6000);
    listProps.onScroll!(scrolled(5200, 6000));
    listProps.onViewableItemsChanged!(viewable(2));
    listProps.onViewableItemsChanged!(viewable(1, 2));
    expect(loadMore).toHaveBeenCalledTimes(2);
  });

  test('nothing is asked once the list has no more rows', async () => {
    const loadMore = jest.fn();
    const { listProps } = await render({
      state: 'hasData',
      data: { rows: ['a'], hasMore: false },
      loadMore,
      showRows: jest.fn(),
    });
    listProps.onScroll!(scrolled(4200, 5000));
    listProps.onViewableItemsChanged!(viewable(0));
    expect(loadMore).not.toHaveBeenCalled();
  });
});
