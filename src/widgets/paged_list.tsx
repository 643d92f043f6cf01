import { useAtomValue, type Atom } from 'jotai';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, type FlatListProps } from 'react-native';

import type { PagedListValue } from '@/core/state/paged_list';
import { RowLayout } from '@/widgets/row_layout';
import { Spinner } from '@/widgets/spinner';

/**
 * FlatList settings for the module lists: the visible screen and half a screen above and below
 * stay rendered, so a long list costs no more to draw than a short one (a smaller window left the
 * web list stuck at its first cards), and the next page is asked for half a screen before the
 * end. The list keeps its first cards mounted for good: only half a screen of them, drawn first,
 * the rest of the first screen follows in the next batch, so that scrolled deep the page holds
 * no more than 20 cards.
 */
export const PAGED_LIST_TUNING = {
  initialNumToRender: 4,
  maxToRenderPerBatch: 8,
  windowSize: 2,
  onEndReachedThreshold: 0.5,
} as const;

export type PagedListProps<T> = Pick<
  FlatListProps<T | null>,
  | 'data'
  | 'keyExtractor'
  | 'getItemLayout'
  | 'contentContainerStyle'
  | 'onEndReached'
  | 'onEndReachedThreshold'
  | 'initialNumToRender'
  | 'maxToRenderPerBatch'
  | 'windowSize'
  | 'ListFooterComponent'
  | 'onScroll'
>;

type ScrollEvent = Parameters<NonNullable<FlatListProps<unknown>['onScroll']>>[0];

/** A row place's height before any card was drawn. */
const PLACEHOLDER_HEIGHT = 120;

function _MoreRowsFooter({ color }: { color?: string }) {
  return (
    <View style={styles.footer}>
      <Spinner accessibilityLabel="Cargando más registros" color={color} />
    </View>
  );
}

/** The place of a row that was let go while far from the screen, until it is read again. */
function _RowPlaceholder({ height }: { height: number }) {
  return (
    <View style={[styles.placeholder, { height }]}>
      <Spinner accessibilityLabel="Cargando registro" />
    </View>
  );
}

/**
 * The FlatList key of every place in the list. A row let go keeps the key it had while read, so
 * that the list keeps its cell and measured place: a new key would drop the measurement, and
 * the list would place it by an average, apart from its measured neighbours. A kept key that a
 * row read now carries (rows moved since) gives way to the place's own.
 */
export function placeKeys<T>(
  previous: readonly string[],
  rows: readonly (T | null)[],
  keyOf: (row: T) => string,
): string[] {
  const keys: string[] = new Array<string>(rows.length);
  const read = new Set<string>();
  rows.forEach((row, index) => {
    if (row === null) return;
    keys[index] = keyOf(row);
    read.add(keys[index]);
  });
  for (let index = 0; index < rows.length; index++) {
    if (rows[index] !== null) continue;
    const kept = previous[index];
    keys[index] = kept !== undefined && !read.has(kept) ? kept : `sin-leer-${index}`;
  }
  return keys;
}

export interface PagedRows<T> {
  /** A row's lasting key: a row let go keeps it, and its place the card's height. */
  readonly keyOf: (row: T) => string;
  /** Space around the list and between its cards. */
  readonly spacing: {
    readonly padding: number;
    readonly paddingBottom?: number;
    readonly gap: number;
  };
  readonly footerColor?: string;
}

/** A paged list as a screen draws it. */
export interface PagedListView<T> {
  readonly list: PagedListValue<T>;
  readonly listProps: PagedListProps<T>;
  /** A FlatList's renderItem: the row drawn by `renderRow`, or its place while it is read. */
  readonly renderItem: (
    renderRow: (row: T) => ReactElement,
  ) => NonNullable<FlatListProps<T | null>['renderItem']>;
}

/**
 * Watches a paged list entry and gives the screen its state and the props that make a FlatList
 * page through it: the rows read, the next page on reaching the end, the rows on the screen (the
 * list holds only the pages around them), a progress footer while more rows exist; and
 * `renderItem`, which draws each row read with the screen's own card, or its place while read.
 */
export function usePagedList<T>(
  entry: Atom<PagedListValue<T>>,
  { keyOf, spacing, footerColor }: PagedRows<T>,
): PagedListView<T> {
  const list = useAtomValue(entry);
  const rows: readonly (T | null)[] = list.state === 'hasData' ? list.data.rows : NO_ROWS;
  const hasMore = list.state === 'hasData' && list.data.hasMore;
  const latest = useRef({ list, rows, hasMore, asked: -1 });
  // The keys follow the rows: worked out again, from the last ones, when new rows come.
  const [placed, setPlaced] = useState(() => ({ rows, keys: placeKeys([], rows, keyOf) }));
  let keys = placed.keys;
  if (placed.rows !== rows) {
    keys = placeKeys(placed.keys, rows, keyOf);
    setPlaced({ rows, keys });
  }
  useEffect(() => {
    const asked = latest.current.rows.length === rows.length ? latest.current.asked : -1;
    latest.current = { list, rows, hasMore, asked };
  });
  const [layout] = useState(() => new RowLayout(spacing.padding, PLACEHOLDER_HEIGHT + spacing.gap));
  layout.setKeys(keys);
  // A card drawn at another height than the list was placed by: the list is placed again, once
  // for all the cards of a drawing.
  const [, placeAgain] = useReducer((n: number) => n + 1, 0);
  const replacing = useRef(false);
  const measured = (key: string, height: number) => {
    if (!layout.measured(key, height) || replacing.current) return;
    replacing.current = true;
    setTimeout(() => {
      replacing.current = false;
      placeAgain();
    }, 0);
  };
  // A FlatList takes these callbacks once: they reach the list of the moment through the ref.
  const [callbacks] = useState(() => {
    // One ask per length of the list, whether the list's end check or the scroll asks.
    const ask = () => {
      const now = latest.current;
      if (!now.hasMore || now.asked === now.rows.length) return;
      now.asked = now.rows.length;
      now.list.loadMore();
    };
    return {
      ask,
      // The rows on the screen, and the end, by the scroll's own place: the list's own checks
      // run only on the events that move its window, and miss a window that catches up later.
      onScroll: ({ nativeEvent }: ScrollEvent) => {
        const { contentOffset, layoutMeasurement, contentSize } = nativeEvent;
        const bottom = contentOffset.y + layoutMeasurement.height;
        const [first, last] = layout.rowsBetween(contentOffset.y, bottom);
        if (last >= 0) latest.current.list.showRows(first, last);
        const threshold = PAGED_LIST_TUNING.onEndReachedThreshold * layoutMeasurement.height;
        if (contentSize.height - bottom <= threshold) ask();
      },
    };
  });
  return {
    list,
    listProps: {
      ...PAGED_LIST_TUNING,
      data: rows,
      keyExtractor: (_item, index) => keys[index] ?? `sin-leer-${index}`,
      getItemLayout: (_data, index) => layout.at(index),
      contentContainerStyle: { padding: spacing.padding, paddingBottom: spacing.paddingBottom },
      onEndReached: callbacks.ask,
      onScroll: callbacks.onScroll,
      ListFooterComponent: hasMore ? <_MoreRowsFooter color={footerColor} /> : undefined,
    },
    renderItem:
      (renderRow) =>
      ({ item, index }) => {
        const key = keys[index] ?? `sin-leer-${index}`;
        return (
          <View
            style={{ paddingBottom: spacing.gap }}
            onLayout={(e) => measured(key, e.nativeEvent.layout.height)}
          >
            {item === null ? (
              <_RowPlaceholder height={layout.heightOf(key) - spacing.gap} />
            ) : (
              renderRow(item)
            )}
          </View>
        );
      },
  };
}

const NO_ROWS: readonly never[] = [];

const styles = StyleSheet.create({
  footer: { paddingVertical: 16, alignItems: 'center' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
});
