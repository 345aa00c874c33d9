// The two pure pieces of a paged list: a fresh empty list, and merging a page into it.
import { isRaw } from '@/api/decode';

/** The list state of a paged screen: the items loaded so far, in display order. */
export interface PagedList<T = Record<string, unknown>> {
  data: T[];
}

/** A fresh, independent empty list each time. */
export function getEmptyPaginateObj<T = Record<string, unknown>>(): PagedList<T> {
  return { data: [] };
}

/** The items of a page reply's `list`: its `data` array (a bare array is taken as it is). */
export function pageItems<T = Record<string, unknown>>(replyList: unknown): T[] {
  if (Array.isArray(replyList)) return replyList as T[];
  if (isRaw(replyList) && Array.isArray(replyList.data)) return replyList.data as T[];
  return [];
}

/**
 * The new item list after page `page` arrived: page 1 replaces what is shown, later pages are
 * appended. A reply without a usable list counts as an empty page.
 */
export function getMoreListData<T = Record<string, unknown>>(replyList: unknown, current: PagedList<T> | undefined, page: number | string): T[] {
  const items = pageItems<T>(replyList);
  if (Number(page) <= 1 || !current || !Array.isArray(current.data)) return [...items];
  return current.data.concat(items);
}
