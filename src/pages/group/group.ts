// Members: first- and second-level members in two tabs, each with its own pages (10 to a page),
// loading state and loaded flag. A tab loads when it first becomes current and at the end of its
// list; a failed page is asked again by the next end-of-list reach.
import { markRaw, reactive } from 'vue';
import { params } from '../../app/address';
import type { PageContext, Query } from '../../app/context';
import { createPagedList, type PagedList } from '../../app/pagedList';
import { getMembers, type Member } from '../../service/api/invite';

export const PAGE_SIZE = 10;

export type MemberTab = {
  text: string;
  /** sent as `status` */
  state: 0 | 1;
  /** a page of this tab was answered (status 200) */
  loaded: boolean;
  list: PagedList<Member>;
};

export function createMembersPage(ctx: PageContext) {
  function tab(text: string, level: 0 | 1): MemberTab {
    const t = reactive({ text, state: level, loaded: false }) as unknown as MemberTab;
    t.list = markRaw(
      createPagedList<Member>({
        pageSize: PAGE_SIZE,
        keepAsking: true,
        onFailure: 'retry',
        rowId: (row) => row.id,
        log: ctx.log,
        fetch: async (page) => {
          const reply = await getMembers(ctx.service, { status: level, page });
          if (reply.kind !== 'ok' && reply.kind !== 'refused') return null;
          t.loaded = true;
          return reply.data;
        },
      }),
    );
    return t;
  }

  const tabs: MemberTab[] = [tab('一级成员', 0), tab('二级成员', 1)];
  const state = reactive({ current: 0 as 0 | 1 });

  function load(trigger: 'load' | 'end' | 'change'): void {
    const t = tabs[state.current]!;
    if (trigger === 'change' && t.loaded) return;
    if (t.list.state.status === 'loading') return;
    t.list.next();
  }

  return {
    state,
    tabs,
    onLoad(query: Query) {
      // anything but 1 shows the first tab: a screen opened without a valid `state` is not left blank
      state.current = Number(params('pages/group/group', query).state) === 1 ? 1 : 0;
      load('load');
    },
    /** A header tap or a swipe of the pager. */
    select(index: number) {
      if (index !== 0 && index !== 1) return;
      if (index === state.current) return;
      state.current = index;
      load('change');
    },
    onReachBottom() {
      load('end');
    },
  };
}
