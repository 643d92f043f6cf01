/*
 * Checks how a paged list entry becomes FlatList props, and how keys and places survive when rows
 * are let go. The entry lives in a jotai store that the hook reads through a Provider, so writing
 * to that store stands for new pages arriving. No FlatList is mounted: the tests call the returned
 * props themselves, as the list would. The key rules are also checked directly on `placeKeys`,
 * without the hook.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { atom, createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import type { PagedListValue } from '@/core/state/paged_list';
import { PAGED_LIST_TUNING, placeKeys, usePagedList } from '@/widgets/paged_list';

type Row = { id: string };
const keyOf = (row: Row) => row.id;
/**
 * A null id makes a null row, which is how the list marks a place whose row was let go or not read
 * yet.
 */
const rowsOf = (...ids: (string | null)[]) => ids.map((id) => (id === null ? null : { id }));

async function mount(value: PagedListValue<Row>) {
  const store = createStore();
  const entry = atom(value);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  );
  const hook = await renderHook(
    () => usePagedList(entry, { keyOf, spacing: { padding: 16, gap: 10 } }),
    { wrapper },
  );
  // Spreads the mounted value, so `loadMore` and `showRows` stay the same mocks and their call
  // counts run on across updates.
  const show = async (rows: (Row | null)[], hasMore: boolean) =>
    act(() => store.set(entry, { ...value, state: 'hasData', data: { rows, hasMore } }));
  return { hook, show };
}

const listValue = (rows: (Row | null)[], hasMore: boolean) => ({
  state: 'hasData' as const,
  data: { rows, hasMore },
  loadMore: jest.fn(),
  showRows: jest.fn(),
});

/** A scroll event with the screen from `top` down `height` px, in a content `content` px tall. */
const scrolled = (top: number, height: number, content: number) =>
  ({
    nativeEvent: {
      contentOffset: { x: 0, y: top },
      layoutMeasurement: { width: 360, height },
      contentSize: { width: 360, height: content },
    },
  }) as never;

// While loading or failed there is no `data` to read, so the hook must still hand the list an
// empty array.
test.each([
  ['loading', { state: 'loading' as const }, [], false],
  ['a failure', { state: 'hasError' as const, error: new Error('x') }, [], false],
  [
    'a last page',
    { state: 'hasData' as const, data: { rows: rowsOf('a'), hasMore: false } },
    rowsOf('a'),
    false,
  ],
  [
    'a page with more after it',
    { state: 'hasData' as const, data: { rows: rowsOf('a', 'b'), hasMore: true } },
    rowsOf('a', 'b'),
    true,
  ],
])(
  '%s gives the list its rows and a footer only while more rows exist',
  async (_, state, rows, footer) => {
    const { hook } = await mount({ ...state, loadMore: jest.fn(), showRows: jest.fn() });
    const { listProps } = hook.result.current;
    expect(listProps.data).toEqual(rows);
    expect(listProps.ListFooterComponent !== undefined).toBe(footer);
    expect(listProps).toMatchObject(PAGED_LIST_TUNING);
  },
);

// In the last case `a` moved from place 0 to place 1. Keeping it at place 0 as well would give two
// cells one key, so place 0 falls back to `sin-leer-0`.
test.each([
  ['a row read carries its own key', [], rowsOf('a', 'b'), ['a', 'b']],
  ['a row let go keeps the key it had', ['a', 'b', 'c'], rowsOf(null, 'b', 'c'), ['a', 'b', 'c']],
  ['a place never read has its own key', ['a'], rowsOf('a', null), ['a', 'sin-leer-1']],
  [
    'a kept key that a row read now carries gives way',
    ['a', 'b', 'c'],
    rowsOf(null, 'a', 'b'),
    ['sin-leer-0', 'a', 'b'],
  ],
])('%s', (_, previous, rows, keys) => {
  expect(placeKeys(previous, rows, keyOf)).toEqual(keys);
});

test('the scroll says which rows are shown, and asks for more once per length near the end', async () => {
  const value = listValue(rowsOf('a', 'b', 'c'), true);
  const { hook, show } = await mount(value);
  // Read again at every use, because a render returns a new `listProps` object.
  const props = () => hook.result.current.listProps;

  // Before any card is drawn each row is placed 130 px tall, after 16 px of padding.
  props().onScroll?.(scrolled(0, 200, 2000));
  // The rows start at 16, 146 and 276, so a screen from 0 to 200 touches rows 0 and 1. The end is
  // 1800 px away, far beyond the threshold of half a screen, 100 px.
  expect(value.showRows).toHaveBeenLastCalledWith(0, 1);
  expect(value.loadMore).not.toHaveBeenCalled();

  // At the end, whether the scroll or the list's own check sees it first, one ask.
  props().onScroll?.(scrolled(1700, 200, 2000));
  // The scroll just before left exactly 100 px, which counts as near the end, so it has already
  // asked for length 3 and this call must add nothing.
  props().onEndReached?.({ distanceFromEnd: 0 });
  props().onScroll?.(scrolled(1800, 200, 2000));
  expect(value.loadMore).toHaveBeenCalledTimes(1);

  // The length goes from 3 to 4, which clears the note of the last ask and lets the end ask once
  // more.
  await show(rowsOf('a', 'b', 'c', 'd'), true);
  props().onEndReached?.({ distanceFromEnd: 0 });
  expect(value.loadMore).toHaveBeenCalledTimes(2);

  // Nothing more to read: no ask.
  await show(rowsOf('a', 'b', 'c', 'd', 'e'), false);
  props().onScroll?.(scrolled(1800, 200, 2000));
  props().onEndReached?.({ distanceFromEnd: 0 });
  expect(value.loadMore).toHaveBeenCalledTimes(2);
});

test("a row let go keeps its key, its place the card's height, and the list is placed by them", async () => {
  // A new height places the list again through a zero-delay timer, which the test has to run by
  // hand.
  jest.useFakeTimers();
  const { hook, show } = await mount(listValue(rowsOf('a', 'b'), true));
  const draw = async (index: number) => {
    const { listProps, renderItem } = hook.result.current;
    const item = listProps.data![index] as Row | null;
    // Draws the cell alone, with the item and key the list would use for that index.
    const cell = renderItem((row) => <Text>{row.id}</Text>)({
      item,
      index,
      separators: {} as never,
    });
    return { key: listProps.keyExtractor!(item, index), cell: await render(cell as never) };
  };
  const placed = (index: number) => hook.result.current.listProps.getItemLayout!(undefined, index);
  const laidOut = async (cell: Awaited<ReturnType<typeof draw>>['cell'], height: number) => {
    // The test renderer computes no layout, so the height is reported by calling the cell's own
    // handler.
    await act(() =>
      cell.root!.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } }),
    );
    // Runs the waiting timer, so the next measurement can schedule a placing of its own.
    await act(() => jest.runOnlyPendingTimers());
  };

  // Before any card is drawn, a row takes a place's height and the gap after it.
  expect(placed(1)).toEqual({ index: 1, offset: 16 + 130, length: 130 });
  // The first height measured also becomes the height of rows never drawn, in place of the initial
  // 130.
  await laidOut((await draw(0)).cell, 212);
  await laidOut((await draw(1)).cell, 180);
  expect(placed(1)).toEqual({ index: 1, offset: 16 + 212, length: 180 });

  // Row `a` is let go and `c` arrives. No row read carries `a` now, so place 0 may keep that key,
  // and with it the height of 212.
  await show(rowsOf(null, 'b', 'c'), true);
  const place = await draw(0);
  expect(place.key).toBe('a');
  expect(place.cell.getByLabelText('Cargando registro')).toBeTruthy();
  // The measured 212 includes the 10 px gap, which the cell adds again as bottom padding, so the
  // placeholder itself takes 202.
  expect(place.cell.root!.props.children.props.height).toBe(212 - 10);
  // A row never drawn is placed at the first card's height.
  expect(placed(2)).toEqual({ index: 2, offset: 16 + 212 + 180, length: 212 });
  jest.useRealTimers();
});
