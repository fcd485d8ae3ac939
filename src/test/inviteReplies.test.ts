// @vitest-environment node
// The invitation screens under any reply: wrong field kinds, plain text, other statuses, transport
// failures, requests that never end. Nothing throws or rejects, and the state keeps what the views
// render (texts where texts are drawn, rows of text fields).
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeContext, flush, type FakeContext, type Scripted } from './fakeContext';
import { createInvitePage } from '../pages/types/invitepage';
import { createInviteesPage } from '../pages/mingxi/mingxi';
import { createInviteeRecordsPage } from '../pages/mingxill/mingxill';
import { createMembersPage } from '../pages/group/group';

/**
 * Runs per property, 100 unless the environment variable sets another number.
 */
const RUNS = Number(process.env.REPLY_SHAPE_RUNS ?? 100);
// A property's time follows what it draws (pages of 3,000 rows, texts of 30,000 characters): far
// above vitest's 5 s on a busy machine now and then, and no sign of a fault.
const TIMEOUT = 120_000;

/**
 * Rejections nobody handled, gathered for the whole file by the listener below. A page that drops
 * a failed promise would otherwise leave no trace in the assertions.
 */
const rejections: unknown[] = [];
const onRejection = (e: unknown) => void rejections.push(e);
process.on('unhandledRejection', onRejection);
afterEach(() => {
  // `splice(0)` hands over the entries and empties the list in one step, so a rejection fails the
  // test it belongs to and is not reported again after the next one.
  expect(rejections.splice(0)).toEqual([]);
});

/**
 * The long text and the empty containers sit beside random JSON so that they turn up in ordinary
 * runs and not by rare luck.
 */
const wild: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom<unknown>(null, 0, 1.5, '', ' ', '0', 'undefined', true, [], {}, [[]], '长'.repeat(30_000)),
);
/**
 * With no required keys, any field may be absent as well as wrong; `{}` is a possible row.
 */
const row = (...keys: string[]) =>
  fc.record(Object.fromEntries(keys.map((k) => [k, fc.oneof(wild, fc.constant('2026-01-02 10:00:00'))])), { requiredKeys: [] });
/**
 * Four cases: a normal list, a list with foreign elements, 3,000 references to one and the same
 * row, and something that need not be a list at all. The third also repeats a single id
 * throughout.
 */
const rows = (...keys: string[]) =>
  fc.oneof(
    fc.array(row(...keys), { maxLength: 25 }),
    fc.array(fc.oneof(row(...keys), wild), { maxLength: 6 }),
    row(...keys).map((r) => new Array(3000).fill(r)),
    wild,
  );
const code = fc.oneof(fc.constantFrom<unknown>('0', 0, '1', '2', '00', null), wild);

/**
 * `top` adds fields beside `code` and `data`. By weight, 5 of 9 replies are a plain envelope, 2
 * carry an explicit status, one fails in transport and one stays pending until `timeOutPending`
 * ends it.
 */
function reply(data: fc.Arbitrary<unknown>, top: Record<string, fc.Arbitrary<unknown>> = {}): fc.Arbitrary<Scripted> {
  const envelope = fc.record({ code, msg: wild, data: fc.oneof(data, wild), ...top }, { requiredKeys: [] });
  return fc.oneof(
    { weight: 5, arbitrary: envelope },
    { weight: 2, arbitrary: fc.record({ status: fc.constantFrom(200, 500, 302), body: fc.oneof(envelope, wild, fc.constant('<html>')) }) },
    { weight: 1, arbitrary: fc.constant({ fail: { message: 'offline' } }) },
    { weight: 1, arbitrary: fc.constant({ pending: true as const }) },
  );
}
const replies = (data: fc.Arbitrary<unknown>, top?: Record<string, fc.Arbitrary<unknown>>) =>
  fc.array(reply(data, top), { minLength: 1, maxLength: 4 });

/**
 * `countren` and `money` stand at the top level of this reply, not inside `data`, so they are
 * passed as `top`.
 */
const figures = replies(wild, { countren: wild, money: wild });
/**
 * Signed out, signed in with a phone number, and signed in without one.
 */
const store = fc.oneof(
  fc.constant({}),
  fc.constant({ userid: '7', logintoken: 't', phonenum: '139' }),
  fc.constant({ userid: '7', logintoken: 't' }),
);

/**
 * The first flush delivers the scripted replies; whatever is still pending is then ended as a
 * time-out, and the second flush lets the page react to that. Without the middle step a pending
 * reply would leave the page loading for good.
 */
async function settle(f: FakeContext): Promise<void> {
  await flush(20);
  f.timeOutPending();
  await flush(20);
}

const isText = (v: unknown) => typeof v === 'string';
/**
 * An empty list passes, since `every` holds for no elements. Fields outside `keys` are not looked
 * at.
 */
const textRows = (list: readonly unknown[], keys: string[]) =>
  list.every((r) => typeof r === 'object' && r !== null && keys.every((k) => isText((r as Record<string, unknown>)[k])));

describe('invitation screens under any reply', () => {
  it(
    'invite tab',
    () =>
      fc.assert(
        fc.asyncProperty(figures, store, fc.array(fc.boolean(), { maxLength: 2 }), async (getinvatinfo, s, answers) => {
          const f = createFakeContext({ path: 'pages/types/invitepage', store: s, modalAnswers: answers });
          f.reply('getinvatinfo', ...getinvatinfo);
          const p = createInvitePage(f.ctx);
          p.onLoad();
          p.onShow();
          await settle(f);
          p.openShare();
          // Hiding and showing the tab again runs its show handling a second time, against
          // whatever replies remain.
          p.onHide();
          p.onShow();
          await settle(f);
          expect(isText(p.state.countren) && isText(p.state.money)).toBe(true);
          expect(Object.values(p.state.sharedata).every(isText)).toBe(true);
        }),
        { numRuns: RUNS },
      ),
    TIMEOUT,
  );

  it(
    'invitation details',
    () =>
      fc.assert(
        fc.asyncProperty(
          replies(rows('id', 'headimg', 'username', 'createtime', 'inmoney')),
          figures,
          fc.nat(3),
          async (mingxi, getinvatinfo, reaches) => {
            const f = createFakeContext({ path: 'pages/mingxi/mingxi', store: { userid: '7', logintoken: 't' } });
            f.reply('mingxi', ...mingxi);
            f.reply('getinvatinfo', ...getinvatinfo);
            const p = createInviteesPage(f.ctx);
            p.onLoad();
            for (let i = 0; i < reaches; i++) {
              p.onReachBottom();
              await settle(f);
            }
            // Needed when `reaches` is 0: the loop has then settled nothing, and the first page
            // would still be under way.
            await settle(f);
            expect(isText(p.state.countren) && isText(p.state.money)).toBe(true);
            expect(textRows(p.list.items, ['id', 'headimg', 'username', 'createtime', 'inmoney'])).toBe(true);
            // Two rows are enough to exercise the date and the opening, and keep a list of 3,000
            // cheap.
            for (const r of p.list.items.slice(0, 2)) {
              expect(isText(p.date(r.createtime))).toBe(true);
              p.openInvitee(r);
            }
            // The view is read straight after the retry without settling, which is why 'loading'
            // is among the accepted answers.
            p.retry();
            expect(['loading', 'failed', 'empty', 'ready']).toContain(p.list.view());
          },
        ),
        { numRuns: RUNS },
      ),
    TIMEOUT,
  );

  it(
    'invitee records',
    () =>
      fc.assert(
        fc.asyncProperty(
          replies(rows('headimg', 'username', 'createtime', 'descr', 'money', 'inmoney')),
          fc.dictionary(fc.string(), fc.string()),
          async (mingxill, query) => {
            const f = createFakeContext({ path: 'pages/mingxill/mingxill', store: { userid: '7', logintoken: 't' } });
            f.reply('mingxill', ...mingxill);
            const p = createInviteeRecordsPage(f.ctx);
            p.onLoad(query);
            // Reaches the bottom while the first page may still be on its way, and again below
            // once it has settled.
            p.onReachBottom();
            await settle(f);
            p.onReachBottom();
            await settle(f);
            expect(textRows(p.list.items, ['headimg', 'username', 'createtime', 'descr', 'money', 'inmoney'])).toBe(true);
          },
        ),
        { numRuns: RUNS },
      ),
    TIMEOUT,
  );

  it(
    'members',
    () =>
      fc.assert(
        fc.asyncProperty(
          replies(rows('id', 'username', 'prixaddress')),
          fc.record({ state: fc.oneof(fc.constantFrom('0', '1', '', '2'), fc.string()) }, { requiredKeys: [] }),
          fc.array(fc.oneof(fc.constantFrom(0, 1), fc.integer(), fc.double()), { maxLength: 5 }),
          async (subuserget, query, picks) => {
            const f = createFakeContext({ path: 'pages/group/group', store: { userid: '7', logintoken: 't' } });
            f.reply('subuserget.do', ...subuserget);
            const p = createMembersPage(f.ctx);
            p.onLoad(query);
            // `fc.double` also draws fractions, NaN and the infinities, so `select` gets indexes
            // that name no tab. Whatever it is given, `current` has to stay 0 or 1.
            for (const k of picks) {
              p.select(k);
              p.onReachBottom();
              await settle(f);
            }
            await settle(f);
            expect([0, 1]).toContain(p.state.current);
            // Looks at every tab, including ones no pick selected, whose lists must hold valid
            // rows and a known status too.
            for (const t of p.tabs) {
              expect(textRows(t.list.items, ['id', 'username', 'prixaddress'])).toBe(true);
              expect(['more', 'loading', 'noMore']).toContain(t.list.state.status);
            }
          },
        ),
        { numRuns: RUNS },
      ),
    TIMEOUT,
  );
});
