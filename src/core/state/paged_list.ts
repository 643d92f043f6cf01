import { atom, type Atom, type Getter } from 'jotai';

import type { Page, PagedLiveQuery } from '@/core/db/paged_query';
import { streamValueAtom, type StreamValue } from '@/core/state/stream_value';

/**
 * A paged live list as a view sees it: loading, its pages or an error, the way to widen it, and
 * the way to say which rows are on the screen.
 */
export type PagedListValue<T> = StreamValue<Page<T>> & {
  readonly loadMore: () => void;
  readonly showRows: (first: number, last: number) => void;
};

/**
 * A registry entry for a paged live list. The query is built once, on first read, and kept;
 * watching the entry watches the query, so the list follows its table while it is shown.
 */
export function pagedListAtom<T>(
  getQuery: (get: Getter) => PagedLiveQuery<T>,
): Atom<PagedListValue<T>> {
  const queryAtom = atom(getQuery);
  const valueAtom = streamValueAtom((get) => get(queryAtom));
  return atom((get) => {
    const query = get(queryAtom);
    return {
      ...get(valueAtom),
      loadMore: () => query.loadMore(),
      showRows: (first: number, last: number) => query.showRows(first, last),
    };
  });
}
