// Task list: the games of the first type's first sub-type, without tabs or column.
import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { gameRow, gamesOf, subTypes, taskTypes, type GameRow, type SubType, type TaskType } from '../types/index1';

export type TaskRow = Omit<GameRow, 'leftday' | 'totalmoney'>;

export function createTaskingPage(ctx: PageContext) {
  const state = reactive({
    typelist: [] as TaskType[],
    tabs: [] as string[],
    categoryList: [] as SubType[],
    cll: '',
    subCategoryList: [] as TaskRow[],
  });

  async function load(): Promise<void> {
    const types = await ctx.service.request(
      'gettypelist',
      { typeid: state.cll, logintoken: ctx.session.get('logintoken') },
      'fallback',
      'tasking/tasking',
    );
    if (!types.ok) return;
    state.typelist = taskTypes(types.data);
    state.tabs = state.typelist.map((t) => t.name);
    state.categoryList = subTypes(state.typelist[0]);
    if (state.categoryList.length === 0) return;
    state.cll = state.categoryList[0].typeid;
    const games = await ctx.service.request(
      'getgamelist',
      { typeid: state.cll, logintoken: ctx.session.get('logintoken') },
      'fallback',
      'tasking/tasking',
    );
    if (!games.ok) return;
    const now = Date.now();
    for (const game of gamesOf(games.data)) state.subCategoryList.push(gameRow(game, now, false));
  }

  return {
    state,
    onLoad() {
      load().catch((e: unknown) => ctx.log.fault('tasking', e));
    },
    openGame(row: TaskRow) {
      if (!row) return;
      // no name: the detail keeps its default title
      ctx.nav.open(`/pages/types/gamedetail?advert_id=${row.advert_id}`);
    },
  };
}
