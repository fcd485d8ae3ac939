// Leaderboard history: the weekly leaderboard with the contest weeks as tabs. A pick asks that
// week's ranking; the period line and the countdown stay on the newest week.
import type { PageContext } from '../../app/context';
import { createBoard, placeholderEntry, type Period } from '../../app/leaderboard';

/** A tab index as the strip reports it: a number, or its decimal text; anything else is none. */
function tabIndex(index: unknown): number {
  if (typeof index === 'number') return Number.isInteger(index) ? index : -1;
  return typeof index === 'string' && /^\d+$/.test(index) ? Number(index) : -1;
}

export function createLeaderboardHistoryPage(ctx: PageContext) {
  /** the tab whose ranking was asked last */
  let picked = -1;
  let tabs: string[] = [];

  const board = createBoard(ctx, {
    placeholders: Array.from({ length: 3 }, () => placeholderEntry('')),
    self: { selfindex: '1', selfhead: '', selfname: '', selfmoney: '0', selfjiangli: '0' },
    onPeriods(periods: Period[]) {
      // every period is a tab: 3000 of them still scroll and pick without a slow frame
      tabs = periods.map((p) => p.title);
      picked = tabs.length - 1;
      state.tabs = tabs;
      state.ctab = Math.max(0, picked);
    },
  });
  const state = Object.assign(board.state, { tabs: [] as string[], ctab: 0 });

  return {
    state,
    board,
    onLoad() {
      board.start();
    },
    onUnload() {
      board.stop();
    },
    /** The strip's selection, bound both ways. */
    onTabInput(index: unknown) {
      const i = tabIndex(index);
      if (i >= 0 && i < tabs.length) state.ctab = i;
    },
    /** A pick of another tab: that week's ranking. */
    pick(index: unknown) {
      const i = tabIndex(index);
      if (i < 0 || i >= tabs.length || i === picked) return;
      const period = state.weeklist[i];
      if (!period) return;
      picked = i;
      state.ctab = i;
      board.ask(period);
    },
  };
}
