// The funds records list shared by the three records screens: the same pages of all records from
// "zijinmingxi", each screen keeping only its own kind. 20 records a page, counted before the
// filter; pages apply in page order; a failed page is asked again on the next bottom reach.
import { watch } from 'vue';
import type { PageContext } from '../../app/context';
import { createPagedList } from '../../app/pagedList';
import { zijinMingxi, type FundsRecord } from '../../service/api/wallet';

export type { FundsRecord };

export const PAGE_SIZE = 20;

/** `descr`: keep only records whose `descr` is exactly this text; none: every record. */
export function createFundsRecordsPage(ctx: PageContext, descr?: string) {
  const list = createPagedList<FundsRecord>({
    pageSize: PAGE_SIZE,
    keep: descr === undefined ? undefined : (row) => row.descr === descr,
    // every bottom reach asks the next page, also while one is loading and after the last
    concurrent: true,
    keepAsking: true,
    onFailure: 'retry',
    log: ctx.log,
    async fetch(page) {
      const reply = await zijinMingxi(ctx.service, { userid: ctx.session.get('userid'), page });
      // status 200 is enough: the code is not looked at
      return reply.kind === 'ok' || reply.kind === 'refused' ? reply.data : null;
    },
  });

  /**
   * The list cannot be scrolled to its next page while it does not fill the screen: ask on
   * without a scroll (not after a failure, which waits for the user's next bottom reach).
   */
  function needMore(): void {
    if (list.state.status === 'more' && !list.state.failed) list.next();
  }

  // a list without a kept row never fills the screen, whatever the view measures
  watch(
    () => list.state.status,
    (status) => {
      if (status === 'more' && list.items.length === 0 && list.state.loaded) needMore();
    },
  );

  return {
    list,
    state: list.state,
    rows: list.items,
    onLoad() {
      list.next();
    },
    onReachBottom() {
      list.next();
    },
    needMore,
  };
}

export type FundsRecordsPage = ReturnType<typeof createFundsRecordsPage>;
