// The funds records list shared by the three records screens: the same pages of all records from
// "zijinmingxi", each screen keeping only its own kind. 20 records a page, counted before the
// filter; pages apply in page order; a failed page is asked again on the next bottom reach.
import { watch } from 'vue';
import type { PageContext } from '../context';
import { createPagedList } from '../pagedList';
import { getFundsRecords, type FundsRecord } from '../../service/api/wallet';

export type { FundsRecord };

const PAGE_SIZE = 20;
/**
 * Pages in a row that added no row after which the list stops asking by itself (1000 records): a
 * service that never ends its pages must not be asked forever, whether its records are of other
 * kinds or ones the list holds already. A bottom reach asks on.
 */
export const MAX_PAGES_WITHOUT_A_ROW = 50;

/** `descr`: keep only records whose `descr` is exactly this text; none: every record. */
export function createFundsRecordsPage(ctx: PageContext, descr?: string) {
  const keep = descr === undefined ? undefined : (row: FundsRecord) => row.descr === descr;
  /** asks in a row whose page added no row, and the rows held at the last ask */
  let barren = 0;
  let held = 0;
  const list = createPagedList<FundsRecord>({
    pageSize: PAGE_SIZE,
    keep,
    // every bottom reach asks the next page, also while one is loading and after the last
    concurrent: true,
    keepAsking: true,
    onFailure: 'retry',
    rowId: (row) => row.id,
    log: ctx.log,
    async fetch(page) {
      const reply = await getFundsRecords(ctx.service, { page });
      // status 200 is enough: the code is not looked at
      if (reply.kind !== 'ok' && reply.kind !== 'refused') return null;
      return reply.data;
    },
  });

  /**
   * The list cannot be scrolled to its next page while it does not fill the screen: ask on
   * without a scroll (not after a failure, which waits for the user's next bottom reach).
   */
  function needMore(): void {
    if (list.state.status !== 'more' || list.state.failed) return;
    barren = list.items.length === held ? barren + 1 : 0;
    held = list.items.length;
    if (barren < MAX_PAGES_WITHOUT_A_ROW) list.next();
  }
  /** An ask of the user's (the first page, a bottom reach) starts the count again. */
  function askOn(): void {
    barren = 0;
    held = list.items.length;
    list.next();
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
    onLoad: askOn,
    onReachBottom: askOn,
    needMore,
  };
}

export type FundsRecordsPage = ReturnType<typeof createFundsRecordsPage>;
