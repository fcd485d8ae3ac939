// A record written between two pages moves the service's offsets: the next page starts with rows
// the screen already shows. Every list whose rows carry an id shows each of them once.
import { describe, expect, it } from 'vitest';
import type { PageContext } from '../app/context';
import { createFakeContext, flush } from './fakeContext';
import { createAllFundsRecordsPage } from '../pages/zijinmingxi/zijinmingxi';
import { createInviteesPage } from '../pages/mingxi/mingxi';
import { createMembersPage } from '../pages/group/group';

type Row = { id: string };
type Screen = {
  name: string;
  path: string;
  endpoint: string;
  size: number;
  row: (n: number) => Row;
  open: (ctx: PageContext) => { load(): void; more(): void; rows(): readonly Row[] };
};
const SCREENS: Screen[] = [
  {
    name: 'funds records',
    path: 'pages/zijinmingxi/zijinmingxi',
    endpoint: 'zijinmingxi',
    size: 20,
    row: (n: number) => ({ id: String(n), descr: `记录${n}`, createtime: '2026-12-20 12:00:00', money: '+0.30' }),
    open: (ctx) => {
      const p = createAllFundsRecordsPage(ctx);
      return { load: () => p.onLoad(), more: () => p.onReachBottom(), rows: () => p.rows };
    },
  },
  {
    name: 'invitees',
    path: 'pages/mingxi/mingxi',
    endpoint: 'mingxi',
    size: 20,
    row: (n: number) => ({ id: String(n), headimg: '', username: `好友${n}`, createtime: '2026-12-20 12:00:00', inmoney: '1.00' }),
    open: (ctx) => {
      const p = createInviteesPage(ctx);
      return { load: () => p.onLoad(), more: () => p.onReachBottom(), rows: () => p.list.items };
    },
  },
  {
    name: 'members',
    path: 'pages/group/group',
    endpoint: 'subuserget.do',
    size: 10,
    row: (n: number) => ({ id: String(n), username: `成员${n}`, prixaddress: '1' }),
    open: (ctx) => {
      const p = createMembersPage(ctx);
      return { load: () => p.onLoad({}), more: () => p.onReachBottom(), rows: () => p.tabs[0]!.list.items };
    },
  },
];

/** Rows `from` down to `to`, newest first, as the service pages them. */
const rows = <T>(make: (n: number) => T, from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => make(from - i));

describe('a page repeating rows of the page before', () => {
  it.each(SCREENS)('$name: each row once, in the order they came', async (screen) => {
    const n = screen.size;
    const f = createFakeContext({ path: screen.path, store: { userid: '7', logintoken: 'tok' } });
    // page 1 holds rows n*3 … n*2+1; two rows are written, so page 2 starts with the last two of page 1
    f.reply(
      screen.endpoint,
      { code: '0', data: rows(screen.row, n * 3, n * 2 + 1) },
      { code: '0', data: rows(screen.row, n * 2 + 2, n + 3) },
    );
    f.reply('getinvatinfo', { code: '0', countren: '1', money: '1.00' });
    const p = screen.open(f.ctx);
    p.load();
    await flush();
    p.more();
    await flush();
    const ids = p.rows().map((r) => Number(r.id));
    expect(ids).toEqual(rows((i) => i, n * 3, n + 3));
    expect(new Set(ids).size).toBe(ids.length);
  });
});
