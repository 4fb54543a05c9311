import type { RefreshController } from './refresh_controller';

/**
 * The state of one paged list, held by its screen's controller (the home feed, an image set): the
 * records in server order, the page counter, the no-more flag, the first-load flag and the
 * indications of its pull-to-refresh list. `nextPage` and `applyPage` are the one place where the
 * paging rules live.
 */
export interface PagedList<T> {
  dataList: T[];
  /** Starts at 1; grows by one with each load-more; a refresh or a change of filter keeps it. */
  pageIndex: number;
  /** Set by an empty load-more page and never cleared. */
  noMore: boolean;
  /** True until the first reply has been applied. */
  isLoading: boolean;
  readonly refreshController: RefreshController;
}

/** A load-more: the counter grows by one; answers the page to ask for. */
export function nextPage(list: PagedList<unknown>): number {
  list.pageIndex += 1;
  return list.pageIndex;
}

/**
 * Applies one page reply, in the order replies arrive: a replacing reply (`isload` false) drops what
 * is shown; an appending one adds its records to whatever is shown then, and an empty appending one
 * sets `noMore` and changes nothing else. Either way the first load is over.
 */
export function applyPage<T>(list: PagedList<T>, records: readonly T[], isload: boolean): void {
  if (!isload) list.dataList = [...records];
  else if (records.length === 0) list.noMore = true;
  else list.dataList = [...list.dataList, ...records];
  list.isLoading = false;
}
