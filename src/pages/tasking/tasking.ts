// Task list: the games of the first type's first sub-type, without tabs or column.
import { reactive } from 'vue';
import { address } from '../../app/address';
import type { PageContext } from '../../app/context';
import { createAreaState } from '../../app/loadState';
import { guarded } from '../../app/tapGuard';
import { gameRow, subTypes, type GameRow, type SubType } from '../../app/gameRows';
import { accept } from '../../service/api/call';
import { getGames, getTaskTypes, type TaskType } from '../../service/api/tasks';

/**
 * Goes with the false passed to gameRow in load: rows here carry neither days left nor a total.
 */
export type TaskRow = Omit<GameRow, 'leftday' | 'totalmoney'>;

export function createTaskListPage(ctx: PageContext) {
  const state = reactive({
    typelist: [] as TaskType[],
    tabs: [] as string[],
    categoryList: [] as SubType[],
    cll: '',
    subCategoryList: [] as TaskRow[],
  });
  // a list that never came is "加载失败" with "重试", not an empty page
  const area = createAreaState();

  async function load(): Promise<void> {
    area.loading();
    const types = accept(ctx.service, await getTaskTypes(ctx.service, { typeid: state.cll }), 'fallback');
    // An empty list is truthy and passes this check; it then ends at the sub-type check as an
    // empty page, not as a failure.
    if (!types) return area.failed();
    state.typelist = types;
    state.tabs = state.typelist.map((t) => t.name);
    state.categoryList = subTypes(state.typelist[0]);
    if (state.categoryList.length === 0) return area.done(true);
    state.cll = state.categoryList[0]!.typeid;
    const games = accept(ctx.service, await getGames(ctx.service, { typeid: state.cll }), 'fallback');
    if (!games) return area.failed();
    // One clock reading serves all rows of a load.
    const now = Date.now();
    // The old rows go only once the new games are here, so a failed reload leaves the list as it
    // was.
    state.subCategoryList.splice(0);
    for (const game of games) state.subCategoryList.push(gameRow(game, now, false));
    area.done(state.subCategoryList.length === 0);
  }

  // Without this catch a throw inside load would leave the area loading for good; here it is
  // logged and turned into the failed view. That is also why onLoad can drop the promise.
  function run(): Promise<void> {
    return load().catch((e: unknown) => {
      ctx.log.fault('tasking', e);
      area.failed();
    });
  }

  return {
    state,
    area,
    onLoad() {
      void run();
    },
    retry: guarded(run, ctx.log),
    openGame(row: TaskRow) {
      if (!row) return;
      // no name: the detail keeps its default title
      ctx.nav.open(address('pages/types/gamedetail', { advert_id: row.advert_id }));
    },
  };
}
