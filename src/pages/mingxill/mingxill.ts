// One invitee's income records with the user's commission on each, 20 to a page. `userid` names
// the invitee (the `uid` query); the service answers only his inviter.
import { reactive } from 'vue';
import { params } from '../../app/address';
import type { PageContext, Query } from '../../app/context';
import { createPagedList } from '../../app/pagedList';
import { datePart, getInviteeRecords, type InviteeRecord } from '../../service/api/invite';

export const PAGE_SIZE = 20;

export function createInviteeRecordsPage(ctx: PageContext) {
  const state = reactive({ uid: '' });

  const list = createPagedList<InviteeRecord>({
    pageSize: PAGE_SIZE,
    keepAsking: true,
    onFailure: 'retry',
    log: ctx.log,
    fetch: async (page) => {
      const reply = await getInviteeRecords(ctx.service, { userid: state.uid, page });
      return reply.kind === 'ok' || reply.kind === 'refused' ? reply.data : null;
    },
  });

  return {
    state,
    list,
    onLoad(query: Query) {
      state.uid = params('pages/mingxill/mingxill', query).uid;
      list.next();
    },
    onReachBottom() {
      list.next();
    },
    date: datePart,
  };
}
