/*
 * Checks the paging rules of a list: what each reply does to the shown records and flags, and
 * which page number a load-more asks for. The table applies replies without page numbers, so it
 * covers only records and flags. The other two tests drive the counter, where asked and arrived
 * pages are remembered per list object.
 */
import { applyPage, nextPage, pageFailed, type PagedList } from './paged_list';
import { RefreshController } from './refresh_controller';

/**
 * Builds a new object per test, because the page ledger is keyed by the list object itself;
 * `isLoading` starts true, so the table also shows that a reply clears it.
 */
const fresh = (): PagedList<number> => ({
  dataList: [],
  pageIndex: 1,
  noMore: false,
  isLoading: true,
  refreshController: new RefreshController(),
});

describe('paged list', () => {
  // Replies as they arrive: [records, isload]; page counting is separate from arrival.
  it.each([
    { case: 'first page', replies: [[[1, 2], false]], list: [1, 2], noMore: false },
    {
      case: 'a page appended',
      replies: [
        [[1, 2], false],
        [[3], true],
      ],
      list: [1, 2, 3],
      noMore: false,
    },
    {
      case: 'replacing after appending drops the appended',
      replies: [
        [[1], false],
        [[3], true],
        [[7], false],
      ],
      list: [7],
      noMore: false,
    },
    {
      case: 'appending after replacing appends to the new list',
      replies: [
        [[1], false],
        [[7], false],
        [[3], true],
      ],
      list: [7, 3],
      noMore: false,
    },
    {
      case: 'an empty appending page sets noMore, which a refresh keeps',
      replies: [
        [[1], false],
        [[], true],
        [[5], false],
      ],
      list: [5],
      noMore: true,
    },
    {
      case: 'an empty replacing page empties the list',
      replies: [
        [[1], false],
        [[], false],
      ],
      list: [],
      noMore: false,
    },
  ] as { case: string; replies: [number[], boolean][]; list: number[]; noMore: boolean }[])(
    '$case',
    ({ replies, list, noMore }) => {
      const paged = fresh();
      for (const [records, isload] of replies) applyPage(paged, records, isload);
      expect([paged.dataList, paged.noMore, paged.isLoading]).toEqual([list, noMore, false]);
    },
  );

  it('asks again for a page that failed, never for one that arrived, and keeps counting after a refresh', () => {
    const paged = fresh();
    expect([nextPage(paged), nextPage(paged), nextPage(paged)]).toEqual([2, 3, 4]);
    pageFailed(paged, 3);
    applyPage(paged, [2], true, 2);
    applyPage(paged, [4], true, 4);
    // Page 3 failed while 2 and 4 arrived, so the search from 2 upward stops at the gap.
    expect(nextPage(paged)).toBe(3);
    applyPage(paged, [1], false);
    applyPage(paged, [3], true, 3);
    // Pages 2, 3 and 4 have arrived, which gives 5. The array is evaluated left to right, so
    // `pageIndex` is read after `nextPage` has moved it on from 3.
    expect([nextPage(paged), paged.pageIndex]).toEqual([5, 5]);
  });

  it('counts pages on from 1 and never back', () => {
    const paged = fresh();
    expect([nextPage(paged), nextPage(paged), nextPage(paged)]).toEqual([2, 3, 4]);
    applyPage(paged, [1], false);
    expect(nextPage(paged)).toBe(5);
  });
});
