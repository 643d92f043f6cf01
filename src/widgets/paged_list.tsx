import { useAtomValue, type Atom } from 'jotai';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, type FlatListProps } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { PagedListValue } from '@/core/state/paged_list';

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
  | 'onEndReached'
  | 'onEndReachedThreshold'
  | 'initialNumToRender'
  | 'maxToRenderPerBatch'
  | 'windowSize'
  | 'ListFooterComponent'
  | 'onViewableItemsChanged'
  | 'viewabilityConfig'
>;

type Viewable = Parameters<NonNullable<FlatListProps<unknown>['onViewableItemsChanged']>>[0];

// Any part of a card on the screen counts: the pages around it are held.
const VIEWABILITY = { itemVisiblePercentThreshold: 1, minimumViewTime: 0 } as const;

function _MoreRowsFooter({ color }: { color?: string }) {
  return (
    <View style={styles.footer}>
      <ActivityIndicator accessibilityLabel="Cargando más registros" color={color} />
    </View>
  );
}

/** The place of a row that was let go while far from the screen, until it is read again. */
function _RowPlaceholder() {
  return (
    <View style={styles.placeholder}>
      <ActivityIndicator accessibilityLabel="Cargando registro" />
    </View>
  );
}

/** A FlatList's renderItem for a paged list: the row's own view, or its place while it is read. */
export function pagedRenderItem<T>(render: (row: T) => ReactElement) {
  // eslint-disable-next-line react/display-name
  return ({ item }: { item: T | null }) => (item === null ? <_RowPlaceholder /> : render(item));
}

/** A FlatList's keyExtractor for a paged list: the row's key, or its place's. */
export function pagedKey<T>(keyOf: (row: T) => string) {
  return (item: T | null, index: number) => (item === null ? `sin-leer-${index}` : keyOf(item));
}

/**
 * Watches a paged list entry and gives the screen its state and the props that make a FlatList
 * page through it: the rows read, the next page on reaching the end, the rows on the screen
 * (the list holds only the pages around them), a progress footer while more rows exist.
 */
export function usePagedList<T>(
  entry: Atom<PagedListValue<T>>,
  footerColor?: string,
): { list: PagedListValue<T>; listProps: PagedListProps<T> } {
  const list = useAtomValue(entry);
  const page = list.state === 'hasData' ? list.data : null;
  const showRows = useRef(list.showRows);
  useEffect(() => {
    showRows.current = list.showRows;
  });
  // A FlatList takes this callback once: it reaches the list of the moment through the ref.
  const [onViewableItemsChanged] = useState(() => ({ viewableItems }: Viewable) => {
    const indexes = viewableItems.flatMap((item) => (item.index == null ? [] : [item.index]));
    if (indexes.length === 0) return;
    showRows.current(Math.min(...indexes), Math.max(...indexes));
  });
  return {
    list,
    listProps: {
      ...PAGED_LIST_TUNING,
      data: page?.rows ?? [],
      onEndReached: () => list.loadMore(),
      onViewableItemsChanged,
      viewabilityConfig: VIEWABILITY,
      ListFooterComponent: page?.hasMore ? <_MoreRowsFooter color={footerColor} /> : undefined,
    },
  };
}

const styles = StyleSheet.create({
  footer: { paddingVertical: 16, alignItems: 'center' },
  placeholder: { height: 120, alignItems: 'center', justifyContent: 'center' },
});
