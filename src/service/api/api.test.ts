/*
 * Drives declared endpoints through a fake context that answers with scripted replies and records
 * the requests and dialogs. One half follows a reply inwards: the envelope is decoded by a schema,
 * sorted into an outcome kind, then passed through `accept` with a handling pattern. The other
 * half follows a request outwards and checks which session values join the screen's fields, in
 * what order and at what moment. A reply has to be scripted before the call that consumes it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../test/fakeContext';
import { accept, endpoint, isCode, type Auth } from './call';
import { list, num, plainText, record, text } from './schema';

/**
 * The mix of field kinds matters: `text` turns 7 into '7' and ['1'] into '["1"]', while
 * `plainText` reads an object as ''.
 */
const Row = record({ id: text(), name: plainText(), money: text(), count: num() });
const getRows = endpoint<{ page: number }, ReturnType<typeof Row.empty>[]>('rows', { auth: 'user', schema: list(Row) });
const getTop = endpoint<Record<string, never>, { money: string; countren: string }>('top', {
  auth: 'none',
  from: 'envelope',
  schema: record({ money: text(), countren: text() }),
});

describe('reply decoding', () => {
  // Each row holds a title, the raw `data` and the decoded list. Bad input never rejects the
  // reply: a wrong field falls back to its empty value, a row that is no object is dropped, and a
  // payload that is no list becomes [].
  it.each([
    ['a list of records', [{ id: 7, name: 'a', money: '1.00', count: '3' }], [{ id: '7', name: 'a', money: '1.00', count: 3 }]],
    ['missing fields read as empty', [{}], [{ id: '', name: '', money: '', count: 0 }]],
    [
      'wrong kinds read as empty',
      [{ id: null, name: { x: 1 }, money: ['1'], count: 'x' }],
      [{ id: '', name: '', money: '["1"]', count: 0 }],
    ],
    ['rows that are no object are dropped', [1, 'x', null, [], { id: 'k' }], [{ id: 'k', name: '', money: '', count: 0 }]],
    ['no list reads as []', 'plain text', []],
    ['an object instead of a list', { id: 1 }, []],
  ])('%s', async (_, data, expected) => {
    const f = createFakeContext();
    f.reply('rows', { code: '0', data });
    const reply = await getRows(f.ctx.service, { page: 1 });
    expect(reply.kind).toBe('ok');
    if (reply.kind === 'ok') expect(reply.data).toEqual(expected);
  });

  it('reads top-level fields and keeps the outcome kinds apart', async () => {
    const f = createFakeContext();
    // Scripted replies are used up in order, one per `getTop` call below.
    f.reply(
      'top',
      { code: 1, msg: '不行', money: 5, countren: '2' },
      { status: 500, body: 'x' },
      { fail: { message: 'offline' } },
      { status: 200, body: '<html>' },
    );
    const refused = await getTop(f.ctx.service, {});
    expect(refused).toMatchObject({ kind: 'refused', code: '1', msg: '不行', data: { money: '5', countren: '2' } });
    expect(isCode(refused, '1')).toBe(true);
    expect(await getTop(f.ctx.service, {})).toMatchObject({ kind: 'status', status: 500 });
    expect(await getTop(f.ctx.service, {})).toMatchObject({ kind: 'failure' });
    // A 200 whose body is no envelope still counts as refused, with an empty code and the schema's
    // empty values, so screens can read `data` without a null check.
    expect(await getTop(f.ctx.service, {})).toMatchObject({ kind: 'refused', code: '', data: { money: '', countren: '' } });
  });

  // Columns are pattern, scripted reply, accepted data and dialog texts. Null means the screen
  // gets nothing, whereas [] is a decoded empty list: 'plain' with code '1' has no `data`, yet
  // yields [].
  it.each([
    ['standard', { code: '1', msg: 'm' }, null, ['m']],
    ['standard', { status: 500, body: '' }, null, ['网络错误']],
    ['plain', { code: '1', msg: 'm' }, [], []],
    ['plain', { status: 500, body: '' }, null, []],
    ['quiet', { data: [] }, [], []],
    ['quiet', { code: '3', msg: 'm' }, null, []],
  ] as const)('pattern %s on %j', async (pattern, scripted, expected, dialogs) => {
    const f = createFakeContext();
    f.reply('rows', scripted as Record<string, unknown>);
    // Acceptance follows the pattern, not `reply.kind`: 'quiet' takes a reply without any code.
    const data = accept(f.ctx.service, await getRows(f.ctx.service, { page: 1 }), pattern);
    expect(data).toEqual(expected);
    expect(f.modals.map((m) => m.content)).toEqual(dialogs);
  });
});

describe('the session a request carries', () => {
  const declared = (auth: Auth, anonymous?: string) => endpoint<{ page: number }, unknown>('rows', { auth, anonymous, schema: list(Row) });

  // [auth, anonymous userid, store, the body sent]
  it.each([
    ['user', undefined, { userid: '9', logintoken: 'tok' }, 'userid=9&page=2&logintoken=tok'],
    ['user', undefined, {}, 'userid=&page=2&logintoken='],
    ['user', '123', {}, 'userid=123&page=2&logintoken='],
    ['user', '123', { userid: '9', logintoken: 'tok' }, 'userid=9&page=2&logintoken=tok'],
    ['token', undefined, { userid: '9', logintoken: 'tok' }, 'page=2&logintoken=tok'],
    ['none', undefined, { userid: '9', logintoken: 'tok' }, 'page=2'],
  ] as const)('auth %s (anonymous %s) with %j sends %s', async (auth, anonymous, store, body) => {
    const f = createFakeContext({ store: { ...store } });
    f.reply('rows', { code: '0', data: [] });
    await declared(auth, anonymous)(f.ctx.service, { page: 2 });
    // Comparing the encoded text also pins the field order, which `toEqual` on an object would
    // ignore: `userid`, then the screen's fields, then `logintoken`.
    expect(new URLSearchParams(f.requests[0]!.fields).toString()).toBe(body);
  });

  it('reads the session when it sends, not when the screen was made', async () => {
    const f = createFakeContext({ store: { userid: '1', logintoken: 'old' } });
    f.reply('rows', { code: '0', data: [] });
    f.ctx.session.set('userid', 2);
    f.ctx.session.set('logintoken', 'new');
    // Deliberately not awaited: the call runs synchronously until `service.post` has been handed
    // its fields, so the session values are already copied when `clearAll` runs on the next
    // statement.
    const sent = getRows(f.ctx.service, { page: 1 });
    // a clear right after sending (sign-out) does not reach the request already made
    f.ctx.session.clearAll();
    await sent;
    // The number 2 stored above goes out as the text '2'.
    expect(f.requests[0]!.fields).toEqual({ userid: '2', page: '1', logintoken: 'new' });
  });
});
