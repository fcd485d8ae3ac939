// Calendar rules run on Asia/Shanghai time (UTC+8 all year, no daylight saving).
export const SHANGHAI_OFFSET_MS = 8 * 3600_000;
export const DAY_MS = 86400_000;
export const WEEK_MS = 7 * DAY_MS;

export type Clock = () => number;
export const systemClock: Clock = () => Date.now();

/** "YYYY-MM-DD" of the Shanghai calendar day holding `ms`. */
export function shanghaiDay(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);
}

/** Start (ms) of the Shanghai calendar day holding `ms`. */
export function startOfShanghaiDay(ms: number): number {
  return Math.floor((ms + SHANGHAI_OFFSET_MS) / DAY_MS) * DAY_MS - SHANGHAI_OFFSET_MS;
}

/** Start (ms) of the contest week holding `ms`: Monday 00:00 Shanghai time. */
export function startOfShanghaiWeek(ms: number): number {
  const dayStart = startOfShanghaiDay(ms);
  const weekday = new Date(dayStart + SHANGHAI_OFFSET_MS).getUTCDay(); // 0 = Sunday
  const sinceMonday = (weekday + 6) % 7;
  return dayStart - sinceMonday * DAY_MS;
}

/** "YYYY-MM-DD HH:mm:ss" in Shanghai time. */
export function shanghaiDateTime(ms: number): string {
  const iso = new Date(ms + SHANGHAI_OFFSET_MS).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}
