// Weekly leaderboard: the current contest week with its countdown, podium, own line and places
// up to 30. Everything is asked once, on load; every failure is silent.
import { address } from '../../app/address';
import type { PageContext } from '../../app/context';
import { createBoard, placeholderEntry } from '../../app/leaderboard';

export function createWeeklyLeaderboardPage(ctx: PageContext) {
  const board = createBoard(ctx, {
    placeholders: Array.from({ length: 5 }, () => placeholderEntry('小姐姐')),
    self: { selfindex: '1', selfhead: '', selfname: '', selfmoney: '', selfjiangli: '' },
  });

  return {
    state: board.state,
    board,
    onLoad() {
      board.start();
    },
    onUnload() {
      board.stop();
    },
    /** "历史榜单" */
    onTitleButton() {
      // a second tap while the history slides in opens no second one
      if (ctx.nav.stack().at(-1) !== ctx.page.path) return;
      ctx.nav.open(address('pages/paihanglist/paihanglist'));
    },
  };
}
