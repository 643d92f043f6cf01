import { useAtomValue, type Atom } from 'jotai';
import { StyleSheet, View, type FlatListProps } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { PagedListValue } from '@/core/state/paged_list';

/**
 * FlatList settings for the module lists: the visible screen and half a screen above and below
 * stay rendered, so a long list costs no more to draw than a short one (a smaller window left the
 * web list stuck at its first cards), and the next page is asked for half a screen before the
 * end. The first cards stay mounted for a quick return to the top: one screen's worth.
 */
export const PAGED_LIST_TUNING = {
  initialNumToRender: 8,
  maxToRenderPerBatch: 8,
  windowSize: 2,
  onEndReachedThreshold: 0.5,
} as const;

export type PagedListProps<T> = Pick<
  FlatListProps<T>,
  | 'data'
  | 'onEndReached'
  | 'onEndReachedThreshold'
  | 'initialNumToRender'
  | 'maxToRenderPerBatch'
  | 'windowSize'
  | 'ListFooterComponent'
>;

function _MoreRowsFooter({ color }: { color?: string }) {
  return (
    <View style={styles.footer}>
      <ActivityIndicator accessibilityLabel="Cargando más registros" color={color} />
    </View>
  );
}

/**
 * Watches a paged list entry and gives the screen its state and the props that make a FlatList
 * page through it: the rows shown, the next page on reaching the end, a progress footer while
 * more rows exist.
 */
export function usePagedList<T>(
  entry: Atom<PagedListValue<T>>,
  footerColor?: string,
): { list: PagedListValue<T>; listProps: PagedListProps<T> } {
  const list = useAtomValue(entry);
  const page = list.state === 'hasData' ? list.data : null;
  return {
    list,
    listProps: {
      ...PAGED_LIST_TUNING,
      data: page?.rows ?? [],
      onEndReached: () => list.loadMore(),
      ListFooterComponent: page?.hasMore ? <_MoreRowsFooter color={footerColor} /> : undefined,
    },
  };
}

const styles = StyleSheet.create({
  footer: { paddingVertical: 16, alignItems: 'center' },
});
