// Recent trials: the user's recently played games, page by page (10 to a page).
import { reactive, computed } from 'vue';
import { address, gameDetail } from '../../app/address';
import type { PageContext } from '../../app/context';
import { createPagedList } from '../../app/pagedList';
import { getRecentTrials, type TrialRecord } from '../../service/api/tasks';

export type { LoadStatus } from '../../app/pagedList';
export type { TrialRecord };

export const PAGE_SIZE = 10;

export function createRecentTrialsPage(ctx: PageContext) {
  const list = createPagedList<TrialRecord>({
    pageSize: PAGE_SIZE,
    // every bottom reach asks the next page, also after the last one; a failed page ends the
    // list and is not asked again; pages apply in page order even when their replies cross
    concurrent: true,
    keepAsking: true,
    onFailure: 'end',
    log: ctx.log,
    async fetch(page) {
      if (!ctx.session.signedIn()) ctx.nav.open(address('pages/loginpage/loginpage'));
      const reply = await getRecentTrials(ctx.service, { page });
      // status 200 is enough: the list is read without looking at `code`
      return reply.kind === 'ok' || reply.kind === 'refused' ? reply.data : null;
    },
  });

  const state = reactive({
    returnlist: list.items,
    page: computed(() => list.state.page),
    status: computed(() => list.state.status),
  });

  return {
    state,
    list,
    onLoad() {
      list.next();
    },
    onReachBottom() {
      list.next();
    },
    openGame(row: TrialRecord) {
      if (!row) return;
      ctx.nav.open(gameDetail(row.advert_id, row.title));
    },
    /** The load-more footer appears once the list holds more than one page. */
    showsFooter(): boolean {
      return list.showsFooter();
    },
  };
}
