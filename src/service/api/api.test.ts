import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../test/fakeContext';
import { accept, endpoint, isCode } from './call';
import { list, num, plainText, record, text } from './schema';

const Row = record({ id: text(), name: plainText(), money: text(), count: num() });
const getRows = endpoint<{ userid: string; page: number }, ReturnType<typeof Row.empty>[]>('rows', { schema: list(Row) });
const getTop = endpoint<Record<string, never>, { money: string; countren: string }>('top', {
  from: 'envelope',
  schema: record({ money: text(), countren: text() }),
});

describe('reply decoding', () => {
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
    const reply = await getRows(f.ctx.service, { userid: '1', page: 1 });
    expect(reply.kind).toBe('ok');
    if (reply.kind === 'ok') expect(reply.data).toEqual(expected);
  });

  it('reads top-level fields and keeps the outcome kinds apart', async () => {
    const f = createFakeContext();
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
    expect(await getTop(f.ctx.service, {})).toMatchObject({ kind: 'refused', code: '', data: { money: '', countren: '' } });
  });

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
    const data = accept(f.ctx.service, await getRows(f.ctx.service, { userid: '', page: 1 }), pattern);
    expect(data).toEqual(expected);
    expect(f.modals.map((m) => m.content)).toEqual(dialogs);
  });

  it('sends the session token with a userid', async () => {
    const f = createFakeContext({ store: { logintoken: 'tok' } });
    f.reply('rows', { code: '0', data: [] });
    await getRows(f.ctx.service, { userid: '9', page: 2 });
    expect(f.requests[0]!.fields).toEqual({ userid: '9', page: '2', logintoken: 'tok' });
  });
});
