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
