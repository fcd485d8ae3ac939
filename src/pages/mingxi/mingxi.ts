// Invitation details: the invitee count and invitation earnings, and the invitees page by page
// (20 to a page), each opening his records. The figures are asked again with every page.
import { reactive } from 'vue';
import { address } from '../../app/address';
import type { PageContext } from '../../app/context';
import { createPagedList } from '../../app/pagedList';
import { datePart, getInviteSummary, getInvitees, type Invitee } from '../../service/api/invite';

export const PAGE_SIZE = 20;

export function createInviteesPage(ctx: PageContext) {
  const summary = reactive({ countren: '', money: '0' });

  const list = createPagedList<Invitee>({
    pageSize: PAGE_SIZE,
    // a bottom reach asks the next page also after the last one; a failed page is asked again
    keepAsking: true,
    onFailure: 'retry',
    rowId: (row) => row.id,
    log: ctx.log,
    fetch: async (page) => {
      const reply = await getInvitees(ctx.service, { page });
      // status 200 is enough: the list is read without looking at `code`
      return reply.kind === 'ok' || reply.kind === 'refused' ? reply.data : null;
    },
  });

  async function figures(): Promise<void> {
    const reply = await getInviteSummary(ctx.service, {});
    if (reply.kind !== 'ok') return;
    summary.countren = reply.data.countren;
    summary.money = reply.data.money;
  }

  /** A page and the figures with it; nothing while a page is outstanding. */
  function ask(): void {
    if (!list.next()) return;
    void figures().catch((e: unknown) => ctx.log.fault('getinvatinfo', e));
  }

  return {
    state: summary,
    list,
    // the `state` query some callers add means nothing here
    onLoad() {
      ask();
    },
    onReachBottom() {
      ask();
    },
    /** "重试" of the list's area */
    retry() {
      list.retry();
      void figures().catch((e: unknown) => ctx.log.fault('getinvatinfo', e));
    },
    openInvitee(row: Invitee) {
      // only from the top: the second tap of a double tap lands while the records slide in
      if (!row || ctx.nav.stack().at(-1) !== ctx.page.path) return;
      ctx.nav.open(address('pages/mingxill/mingxill', { uid: row.id }));
    },
    date: datePart,
  };
}
