// Task hall: task types as tabs, each type's sub-types as a column, the games of the chosen
// sub-type as rows. Loads once; returning to the tab shows the same state, except that a hall
// without types (the service was away) asks for them again. Both areas show a spinner while their
// request is under way and "加载失败" with "重试" when it failed, never a blank screen.
import { reactive } from 'vue';
import { address, gameDetail } from '../../app/address';
import type { PageContext } from '../../app/context';
import type { AreaView } from '../../app/loadState';
import { gameRow, subTypes, type GameRow, type SubType } from '../../app/gameRows';
import { accept } from '../../service/api/call';
import { getGames, getTaskTypes, type TaskType } from '../../service/api/tasks';
import { toText } from '../../service/session';

export { daysLeft, gameRow, parseLocalTime, subTypes, tenThousands, type GameRow, type SubType } from '../../app/gameRows';
export type { TaskType };

/** The type that is no game list but a sub-view of its own. */
export const NOVEL_TYPE = '小说';
export const NOVEL_VIEW = 'concat';

export function createTaskHallPage(ctx: PageContext) {
  const state = reactive({
    typelist: [] as TaskType[],
    tabs: [] as string[],
    ctab: 0,
    ctabname: '',
    categoryList: [] as SubType[],
    cll: '',
    subCategoryList: [] as GameRow[],
    /** the hall below the tab strip: the types' request */
    typesView: 'loading' as AreaView,
    /** the game list: the chosen sub-type's request */
    gamesView: 'loading' as AreaView,
  });
  let typesUnderWay = false;

  // Only the latest games request fills the list: a reply to an earlier pick (another tab or
  // sub-type, or the same one tapped twice) would mix games of two sub-types or double them.
  let fetchSeq = 0;

  function fetchGames(): void {
    const seq = ++fetchSeq;
    state.gamesView = 'loading';
    void getGames(ctx.service, { typeid: state.cll })
      .then((reply) => {
        const games = accept(ctx.service, reply, 'fallback');
        if (seq !== fetchSeq) return;
        if (!games) {
          state.gamesView = 'failed';
          return;
        }
        const now = Date.now();
        for (const game of games) state.subCategoryList.push(gameRow(game, now, true));
        state.gamesView = state.subCategoryList.length > 0 ? 'ready' : 'empty';
      })
      .catch((e: unknown) => {
        ctx.log.fault('getgamelist', e);
        if (seq === fetchSeq) state.gamesView = 'failed';
      });
  }

  /** Shows type `k`: its column and first sub-type's games, or the novel sub-view. */
  function selectType(k: number): void {
    state.categoryList = [];
    state.subCategoryList = [];
    fetchSeq++;
    state.categoryList = subTypes(state.typelist[k]);
    state.ctabname = state.tabs[k] ?? '';
    const view = ctx.page.subView(NOVEL_VIEW);
    if (state.ctabname === NOVEL_TYPE) {
      view?.show();
      return;
    }
    view?.hide();
    state.cll = state.categoryList[0]?.typeid ?? '';
    // a type without sub-types has nothing to fetch
    if (state.categoryList.length > 0) fetchGames();
    else state.gamesView = 'empty';
  }

  function loadTypes(): void {
    if (typesUnderWay) return;
    typesUnderWay = true;
    state.typesView = 'loading';
    void getTaskTypes(ctx.service, { typeid: state.cll })
      .then((reply) => {
        typesUnderWay = false;
        const types = accept(ctx.service, reply, 'fallback');
        if (!types) {
          state.typesView = 'failed';
          return;
        }
        state.typelist = types;
        state.ctab = 0;
        state.tabs = state.typelist.map((t) => t.name);
        state.typesView = state.typelist.length > 0 ? 'ready' : 'empty';
        if (state.typelist.length === 0) return;
        selectType(0);
      })
      .catch((e: unknown) => {
        typesUnderWay = false;
        ctx.log.fault('gettypelist', e);
        state.typesView = 'failed';
      });
  }

  return {
    state,
    onLoad() {
      loadTypes();
    },
    /** A hall that has no types yet (the service was away, or had none) asks again. */
    onShow() {
      if (state.typelist.length === 0) loadTypes();
    },
    /** "重试" of the hall's area */
    retryTypes() {
      loadTypes();
    },
    /** "重试" of the game list */
    retryGames() {
      state.subCategoryList = [];
      fetchGames();
    },
    /** The tab strip's "input": follows the strip's selection. */
    onTabInput(index: number) {
      if (Number.isInteger(index)) state.ctab = index;
    },
    /** The tab strip's "change": a tap on another tab. */
    onTabChange(index: number) {
      if (!Number.isInteger(index) || index < 0 || index >= state.typelist.length) return;
      state.ctab = index;
      selectType(index);
    },
    /** A column entry, also the highlighted one: the list is fetched again. */
    onCategoryMainClick(entry: SubType) {
      state.subCategoryList = [];
      state.cll = toText(entry?.typeid);
      fetchGames();
    },
    onCategorySubClick(row: GameRow) {
      if (!row) return;
      ctx.nav.open(gameDetail(row.advert_id, row.name));
    },
    openRecentTrials() {
      ctx.nav.open(address('pages/shiwan/shiwan'));
    },
    openGuide() {
      ctx.nav.open(address('pages/xinshou/xinshou'));
    },
    /** Whether the hall shows the column and the list (not while the novel type is chosen). */
    showsCategory(): boolean {
      return state.ctabname !== NOVEL_TYPE;
    },
  };
}
