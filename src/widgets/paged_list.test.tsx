import { act, renderHook } from '@testing-library/react-native';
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

describe('the last card on the screen', () => {
  const page = (rows: string[], hasMore: boolean) => ({
    state: 'hasData' as const,
    data: { rows, hasMore },
  });
  const seen = (...indexes: number[]) => ({
    viewableItems: indexes.map((index) => ({
      index,
      item: null,
      key: `${index}`,
      isViewable: true,
    })),
    changed: [],
  });

  async function mount(rows: string[], hasMore: boolean) {
    const loadMore = jest.fn();
    const showRows = jest.fn();
    const store = createStore();
    const entry = atom<PagedListValue<string>>({ ...page(rows, hasMore), loadMore, showRows });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Provider store={store}>{children}</Provider>
    );
    const { result } = await renderHook(() => usePagedList(entry), { wrapper });
    const publish = (next: string[], more: boolean) =>
      act(() => store.set(entry, { ...page(next, more), loadMore, showRows }));
    return { result, loadMore, showRows, publish };
  }

  // A fast scroll can stop at the bottom before the last card is drawn: the list's end check then
  // never runs again, and only the card arriving on the screen can ask for the next page.
  test.each([
    ['the last card shown, more to come', [0, 1], true, 1],
    ['cards above the last', [0], true, 0],
    ['the last card of the whole list', [0, 1], false, 0],
  ])('with %s, the next page is asked for only then', async (_, indexes, hasMore, asks) => {
    const { result, loadMore, showRows } = await mount(['a', 'b'], hasMore);
    result.current.listProps.onViewableItemsChanged?.(seen(...indexes));
    expect(showRows).toHaveBeenLastCalledWith(indexes[0], indexes[indexes.length - 1]);
    expect(loadMore).toHaveBeenCalledTimes(asks);
  });

  test('asks once per list handed over, however often the end is seen or reached', async () => {
    const { result, loadMore, publish } = await mount(['a', 'b'], true);
    const props = () => result.current.listProps;
    props().onEndReached?.({ distanceFromEnd: 0 });
    props().onViewableItemsChanged?.(seen(1));
    props().onViewableItemsChanged?.(seen(0, 1));
    expect(loadMore).toHaveBeenCalledTimes(1);
    await publish(['a', 'b', 'c', 'd'], true);
    props().onViewableItemsChanged?.(seen(2, 3));
    props().onEndReached?.({ distanceFromEnd: 0 });
    expect(loadMore).toHaveBeenCalledTimes(2);
  });
});
