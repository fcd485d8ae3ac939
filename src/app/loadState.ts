// The state of an area that fills from one request (game detail, sign-in figures, ...): a
// spinner until the first reply, "加载失败" with "重试" when it failed and nothing is shown yet,
// then its content. Lists use pagedList's `view()` instead.
import { ref } from 'vue';
import type { ListView } from './pagedList';

export type AreaView = ListView;

export function createAreaState(initial: AreaView = 'loading') {
  const view = ref<AreaView>(initial);
  let shown = initial === 'ready';
  return {
    view,
    /** a request is under way: spinner unless content is already shown */
    loading() {
      if (!shown) view.value = 'loading';
    },
    /** content arrived (`empty`: the reply held nothing to show) */
    done(empty = false) {
      shown = !empty;
      view.value = empty ? 'empty' : 'ready';
    },
    /** the request failed: keep shown content, else offer the retry */
    failed() {
      if (!shown) view.value = 'failed';
    },
  };
}
