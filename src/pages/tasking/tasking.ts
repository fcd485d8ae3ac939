// Task list: the games of the first type's first sub-type, without tabs or column.
import { reactive } from 'vue';
import { address } from '../../app/addresses';
import type { PageContext } from '../../app/context';
import { gameRow, subTypes, type GameRow, type SubType } from '../../app/gameRows';
import { accept } from '../../service/api/call';
import { getGameList, getTypeList, type TaskType } from '../../service/api/tasks';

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
    const types = accept(
      ctx.service,
      await getTypeList(ctx.service, { typeid: state.cll, logintoken: ctx.session.get('logintoken') }),
      'fallback',
    );
    if (!types) return;
    state.typelist = types;
    state.tabs = state.typelist.map((t) => t.name);
    state.categoryList = subTypes(state.typelist[0]);
    if (state.categoryList.length === 0) return;
    state.cll = state.categoryList[0]!.typeid;
    const games = accept(
      ctx.service,
      await getGameList(ctx.service, { typeid: state.cll, logintoken: ctx.session.get('logintoken') }),
      'fallback',
    );
    if (!games) return;
    const now = Date.now();
    for (const game of games) state.subCategoryList.push(gameRow(game, now, false));
  }

  return {
    state,
    onLoad() {
      load().catch((e: unknown) => ctx.log.fault('tasking', e));
    },
    openGame(row: TaskRow) {
      if (!row) return;
      // no name: the detail keeps its default title
      ctx.nav.open(address('pages/types/gamedetail', { advert_id: row.advert_id }));
    },
  };
}
