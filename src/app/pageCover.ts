// The platform's view of the page stack, told by the navigator: which page is on top, and when a
// page is covered by another or on top again (the partner overlay follows its screen by it).
import type { PageCover } from '../platform/types';
import type { AppNavigator } from './navigator';

export function pageCover(nav: AppNavigator): PageCover {
  return {
    top: () => nav.top()?.id,
    watch(page, handler) {
      const coveredNow = () => nav.top()?.id !== page;
      let covered = coveredNow();
      handler(covered);
      return nav.subscribe((change) => {
        if (change.kind === 'ready') return;
        const now = coveredNow();
        if (now === covered) return;
        covered = now;
        handler(now);
      });
    },
  };
}
