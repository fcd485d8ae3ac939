// Nickname: one input, "保存" sends "changenike"; on success the name is stored, the page beneath
// reloads and this one closes.
import { reactive } from 'vue';
import { params } from '../../app/address';
import type { PageContext, Query } from '../../app/context';
import { guarded } from '../../app/tapGuard';
import { changeNickname } from '../../service/api/settings';

export function createNicknamePage(ctx: PageContext) {
  const state = reactive({ nike: '', placeholder: '' });
  /** closed before the reply came: its back would close the page the user is on now */
  let closed = false;

  async function save() {
    const newnike = state.nike;
    const reply = await changeNickname(ctx.service, { newnike });
    // the service keeps the new name: every screen that shows it reads it from the store
    if (reply.kind === 'ok') ctx.session.set('username', newnike);
    if (closed) return;
    // any other code or status: the screen stays, without a message
    if (reply.kind !== 'ok') return;
    const reload = ctx.page.below()?.reload;
    if (typeof reload === 'function') reload();
    ctx.nav.back();
  }

  return {
    state,
    onLoad(query: Query) {
      state.nike = params('pages/user/nike', query).nike;
      state.placeholder = state.nike;
    },
    save: guarded(save, ctx.log),
    onUnload() {
      closed = true;
    },
  };
}
