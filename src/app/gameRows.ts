// The task hall's and task list's game rows: days left and totals in units of ten thousand,
// worked from the service's texts.
import type { Game, TaskType } from '../service/api/tasks';
import { toText } from '../service/session';

export type SubType = { name: string; typeid: string };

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

const DAY_MS = 86400000;

/**
 * Reads the service's end time as a local date and time ("2024-05-01 12:00:00", with "-" or "/",
 * optional seconds or time). Returns NaN for anything unreadable.
 */
export function parseLocalTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  const text = toText(value).trim();
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/.exec(text);
  if (m) {
    const [y = 0, mo = 0, d = 0, h = 0, mi = 0, s = 0] = m.slice(1).map((p) => (p === undefined ? 0 : Number(p)));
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
  const whole = (m[2] ?? '').padStart(5, '0');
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
export function gameRow(game: Game, now: number, withFigures: true): GameRow;
export function gameRow(game: Game, now: number, withFigures: false): Omit<GameRow, 'leftday' | 'totalmoney'>;
export function gameRow(game: Game, now: number, withFigures: boolean) {
  const row = {
    name: game.name,
    logo: game.logo,
    descr: game.descr,
    title: `${game.period}期`,
    advert_id: game.other,
  };
  if (!withFigures) return row;
  return { ...row, leftday: `剩余${daysLeft(game.endtime, now)}天`, totalmoney: `${tenThousands(game.totalmoney)}万` };
}

/** A type's sub-types as column entries (`id` becomes `typeid`). */
export function subTypes(type: TaskType | undefined): SubType[] {
  return (type?.sublist ?? []).map((s) => ({ name: s.name, typeid: s.id }));
}
