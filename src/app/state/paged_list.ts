import type { RefreshController } from './refresh_controller';

/**
 * The state of one paged list, held by its screen's controller (the home feed, an image set): the
 * records in server order, the page counter, the no-more flag, the first-load flag and the
 * indications of its pull-to-refresh list. `nextPage` and `applyPage` are the one place where the
 * paging rules live.
 */
export interface PagedList<T> {
  dataList: T[];
  /**
   * Starts at 1; the page of the latest load-more (see `nextPage`); a refresh or a change of filter
   * keeps it.
   */
  pageIndex: number;
  /** Set by an empty load-more page and never cleared. */
  noMore: boolean;
  /** True until the first reply has been applied. */
  isLoading: boolean;
  readonly refreshController: RefreshController;
}

/** The load-more pages of one list that have arrived and those asked for and not answered yet. */
interface PageLedger {
  arrived: Set<number>;
  asked: Set<number>;
}

const ledgers = new WeakMap<PagedList<unknown>, PageLedger>();

function ledgerOf(list: PagedList<unknown>): PageLedger {
  let ledger = ledgers.get(list);
  if (ledger === undefined) {
    ledger = { arrived: new Set(), asked: new Set() };
    ledgers.set(list, ledger);
  }
  return ledger;
}

/**
 * A load-more: answers the page to ask for and makes it the counter. That is the first page after 1
 * that has neither arrived nor is being asked for: the counter grows by one with each load-more
 * while requests succeed, and a page whose request failed (`pageFailed`) is asked for again by the
 * next load-more instead of being skipped. A refresh or a change of filter keeps what has arrived,
 * so the count goes on from there.
 */
export function nextPage(list: PagedList<unknown>): number {
  const { arrived, asked } = ledgerOf(list);
  let page = 2;
  while (arrived.has(page) || asked.has(page)) page += 1;
  asked.add(page);
  list.pageIndex = page;
  return page;
}

/** A load-more request for `page` failed or its reply could not be read: the next load-more asks again. */
export function pageFailed(list: PagedList<unknown>, page: number): void {
  ledgerOf(list).asked.delete(page);
}

/**
 * Applies one page reply, in the order replies arrive: a replacing reply (`isload` false) drops what
 * is shown; an appending one adds its records to whatever is shown then, and an empty appending one
 * sets `noMore` and changes nothing else. Either way the first load is over. `page` is the page an
 * appending reply answers (from `nextPage`); it counts as arrived and is not asked for again.
 */
export function applyPage<T>(
  list: PagedList<T>,
  records: readonly T[],
  isload: boolean,
  page?: number,
): void {
  if (isload && page !== undefined) {
    const ledger = ledgerOf(list);
    ledger.asked.delete(page);
    ledger.arrived.add(page);
  }
  if (!isload) list.dataList = [...records];
  else if (records.length === 0) list.noMore = true;
  else list.dataList = [...list.dataList, ...records];
  list.isLoading = false;
}
