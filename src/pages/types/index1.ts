// Task hall: task types as tabs, each type's sub-types as a column, the games of the chosen
// sub-type as rows. Loads once; returning to the tab shows the same state, except that a hall
// without types (the service was away) asks for them again. Both areas show a spinner while their
// request is under way and "加载失败" with "重试" when it failed, never a blank screen.
import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import type { AreaView } from '../../app/loadState';
import type { Outcome } from '../../service/client';
import { toText } from '../../service/session';

export type SubType = { name: string; typeid: string };
export type TaskType = { typeid: unknown; name: string; sublist: unknown };

/** One row of the game list as the category component shows it. */
export type GameRow = {
  name: string;
  logo: string;
  descr: string;
  title: string;
  advert_id: string;
  leftday: string;
  totalmoney: string;
};

/** The type that is no game list but a sub-view of its own. */
export const NOVEL_TYPE = '小说';
export const NOVEL_VIEW = 'concat';

const DAY_MS = 86400000;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function listOf(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/**
 * Reads the service's end time as a local date and time ("2024-05-01 12:00:00", with "-" or "/",
 * optional seconds or time). Returns NaN for anything unreadable.
 */
export function parseLocalTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  const text = toText(value).trim();
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1).map((p) => (p === undefined ? 0 : Number(p)));
    const date = new Date(y, mo - 1, d, h, mi, s);
    // 2024-02-31 and the like are not dates
    if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return NaN;
    return date.getTime();
  }
  if (text === '') return NaN;
  return Date.parse(text);
}

/** Whole days left until `endtime`; 0 once it has passed or when it cannot be read. */
export function daysLeft(endtime: unknown, now: number): number {
  const diff = parseLocalTime(endtime) - now;
  return diff > 0 ? Math.floor(diff / DAY_MS) : 0;
}

/**
 * `totalmoney` / 10000, rounded half up to one decimal, as text ("1.3" for 12500). Worked on the
 * decimal digits so that halfway cases such as 0.35 are not lost to binary floats.
 */
export function tenThousands(totalmoney: unknown): string {
  let text = typeof totalmoney === 'number' ? numberText(totalmoney) : toText(totalmoney).trim();
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return '0.0';
  const negative = m[1] === '-';
  const whole = m[2].padStart(5, '0');
  const frac = m[3] ?? '';
  // shifting the point four places left: the last four digits of the whole part move behind it
  const intPart = whole.slice(0, -4);
  const fracPart = (whole.slice(-4) + frac).padEnd(2, '0');
  let tenths = BigInt(intPart + fracPart[0]);
  if (fracPart.charCodeAt(1) >= 53 /* '5' */) tenths += 1n;
  text = tenths.toString().padStart(2, '0');
  const out = `${text.slice(0, -1).replace(/^0+(?=\d)/, '')}.${text.slice(-1)}`;
  return negative && tenths !== 0n ? `-${out}` : out;
}

function numberText(n: number): string {
  if (!Number.isFinite(n)) return '';
  const s = String(n);
  if (!/e/i.test(s)) return s;
  // exponent forms: small numbers through toFixed, big ones as integers
  return Math.abs(n) < 1 ? n.toFixed(20) : BigInt(Math.round(n)).toString();
}

/** A game of "getgamelist" as a row of the hall (`withFigures`) or of the task list (without). */
export function gameRow(game: Record<string, unknown>, now: number, withFigures: true): GameRow;
export function gameRow(game: Record<string, unknown>, now: number, withFigures: false): Omit<GameRow, 'leftday' | 'totalmoney'>;
export function gameRow(game: Record<string, unknown>, now: number, withFigures: boolean) {
  const row = {
    name: toText(game.name),
    logo: toText(game.logo),
    descr: toText(game.descr),
    title: `${toText(game.period)}期`,
    advert_id: toText(game.other),
  };
  if (!withFigures) return row;
  return { ...row, leftday: `剩余${daysLeft(game.endtime, now)}天`, totalmoney: `${tenThousands(game.totalmoney)}万` };
}

/** The task types of a "gettypelist" reply, each with a readable name. */
export function taskTypes(data: unknown): TaskType[] {
  return listOf(data).map((t) => ({ typeid: t.typeid, name: toText(t.name), sublist: t.sublist }));
}

/** A type's sub-types as column entries (`id` becomes `typeid`). */
export function subTypes(type: TaskType | undefined): SubType[] {
  return listOf(type?.sublist).map((s) => ({ name: toText(s.name), typeid: toText(s.id) }));
}

export function gamesOf(data: unknown): Record<string, unknown>[] {
  return listOf(data);
}

export function createIndex1Page(ctx: PageContext) {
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
    void ctx.service
      .post('getgamelist', { typeid: state.cll, logintoken: ctx.session.get('logintoken') }, 'types/index1')
      .then((outcome: Outcome) => {
        const r = ctx.service.handle(outcome, 'fallback');
        if (seq !== fetchSeq) return;
        if (!r.ok) {
          state.gamesView = 'failed';
          return;
        }
        const now = Date.now();
        for (const game of gamesOf(r.data)) state.subCategoryList.push(gameRow(game, now, true));
        state.gamesView = state.subCategoryList.length > 0 ? 'ready' : 'empty';
      })
      .catch((e: unknown) => {
        ctx.log('getgamelist', String(e));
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
    void ctx.service
      .post('gettypelist', { typeid: state.cll, logintoken: ctx.session.get('logintoken') }, 'types/index1')
      .then((outcome: Outcome) => {
        typesUnderWay = false;
        const r = ctx.service.handle(outcome, 'fallback');
        if (!r.ok) {
          state.typesView = 'failed';
          return;
        }
        state.typelist = taskTypes(r.data);
        state.ctab = 0;
        state.tabs = state.typelist.map((t) => t.name);
        state.typesView = state.typelist.length > 0 ? 'ready' : 'empty';
        if (state.typelist.length === 0) return;
        selectType(0);
      })
      .catch((e: unknown) => {
        typesUnderWay = false;
        ctx.log('gettypelist', String(e));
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
      ctx.nav.open(`/pages/types/gamedetail?advert_id=${row.advert_id}&name=${row.name}`);
    },
    openRecentTrials() {
      ctx.nav.open('/pages/shiwan/shiwan');
    },
    openGuide() {
      ctx.nav.open('pages/xinshou/xinshou');
    },
    /** Whether the hall shows the column and the list (not while the novel type is chosen). */
    showsCategory(): boolean {
      return state.ctabname !== NOVEL_TYPE;
    },
  };
}
