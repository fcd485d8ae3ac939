// The fake page host: the page under test lives on the app's own navigator, and what it asks of
// the service must have been scripted.
import { describe, expect, it } from 'vitest';
import { createFakeContext, flush } from './fakeContext';

describe('the fake page host', () => {
  // Relative addresses resolve against the folder of the open page: from pages/index/index,
  // `../shiwan/shiwan` becomes pages/shiwan/shiwan. The query is no part of the stack entry, while
  // `calls` keeps the address as it was passed.
  it.each([
    ['//pages/signmark/signmark', 'pages/signmark/signmark'],
    ['/pages/signmark/signmark?x=1', 'pages/signmark/signmark'],
    ['../shiwan/shiwan', 'pages/shiwan/shiwan'],
    ['pages/types/gamedetail?advert_id=a&name=b', 'pages/types/gamedetail'],
  ])('open %s from the home screen lands on %s, as in the app', (address, path) => {
    const f = createFakeContext({ path: 'pages/index/index' });
    expect(f.nav.open(address)).toEqual({ ok: true, value: undefined });
    expect(f.nav.stack()).toEqual(['pages/index/index', path]);
    expect(f.nav.calls).toEqual([{ op: 'open', address }]);
  });

  it('a page beneath offers its operations, to a page that asks for that one; closing the page ends its timers', () => {
    const setBindingFlag = () => {};
    const f = createFakeContext({
      path: 'pages/bindphone/bindphone',
      below: { path: 'pages/fistbindphone/fistbindphone', ops: { setBindingFlag } },
    });
    expect(f.nav.stack()).toEqual(['pages/fistbindphone/fistbindphone', 'pages/bindphone/bindphone']);
    expect(f.ctx.page.below('pages/fistbindphone/fistbindphone')?.setBindingFlag).toBe(setBindingFlag);
    // With a placed page the app's own lookup answers, so another path finds nothing; bare
    // operations would be returned for any path.
    expect(f.ctx.page.below('pages/index/index' as never)).toBeUndefined();
    f.ctx.timers.setTimeout(() => {}, 1000);
    f.nav.back();
    expect(f.alive).toBe(false);
    // A closed page arms no timer and gets 0 in place of an id.
    expect(f.ctx.timers.setTimeout(() => {}, 1000)).toBe(0);
  });

  it('a fault is recorded apart from the plain lines', () => {
    const f = createFakeContext();
    f.ctx.log('plain', 1);
    f.ctx.log.fault('indexpage', new TypeError('x is undefined'));
    // `toEqual` compares errors by content, so a second TypeError with the same message matches.
    expect(f.faults).toEqual([{ what: 'indexpage', error: new TypeError('x is undefined') }]);
    expect(f.logs).toEqual([
      ['plain', 1],
      ['fault', 'indexpage', 'TypeError: x is undefined'],
    ]);
  });

  // `it.fails` passes only when the test fails. The fake host answers the second post with an
  // error reply rather than throwing; the failure is raised by the `onTestFinished` hook that the
  // first unscripted request registers.
  it.fails('a request to an endpoint the test did not script fails the test', async () => {
    const f = createFakeContext();
    f.reply('gettypelist', { code: '0', msg: '', data: [] });
    await f.ctx.service.post('gettypelist', {});
    await f.ctx.service.post('getgamelist', {});
    await flush();
  });
});
