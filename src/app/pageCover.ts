// The platform's view of the page stack, told by the navigator: which page is on top, and when a
// page is covered by another or on top again (the partner overlay follows its screen by it).
import type { PageCover } from '../platform/types';
import type { AppNavigator, PageEntry } from './navigator';

/** `frameOf`: the element the page host draws a page in (the shell's). */
export function pageCover(nav: AppNavigator, frameOf?: (entry: PageEntry) => HTMLElement | null): PageCover {
  return {
    top: () => nav.top()?.id,
    frame: (page) => {
      const entry = nav.get(page);
      return entry && frameOf ? frameOf(entry) : null;
    },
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
