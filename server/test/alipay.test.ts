// @vitest-environment node
// One Alipay account, one user: look-alikes of a bound account (a number written other ways, an e-mail
// address with an invisible character, full-width letters or a trailing dot) are the same account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyAlipayAccounts } from '../rules/alipay-keys.ts';
import { ALIPAY_TAKEN } from '../rules/wallet.ts';
import { harness, type Harness } from './harness.ts';

let h: Harness;
let n = 0;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

/**
 * Signs in a new user for each call, so a refusal can only be due to somebody else's binding, not
 * to an earlier one of the same user.
 */
const bind = async (aliaccount: string) => {
  const s = await h.wxUser(`alipay-look-${++n}`);
  return { s, r: (await h.post('bindalipay', { ...s, aliaccount, aliname: '某人' })).body };
};

describe('"bindalipay" compares a normalised form', () => {
  it('the first binding of a number keeps what was typed', async () => {
    // The dashes survive in the answer and in the stored value; the normalised form serves for
    // comparing only. The number look-alikes below need this binding to exist, so this test has to
    // run first.
    const { s, r } = await bind('139-8672-9277');
    expect(r).toMatchObject({ code: '0', data: { aliaccount: '139-8672-9277' } });
    expect((await h.post('getuserbaseinfo', s)).body.data).toMatchObject({ aliaccount: '139-8672-9277' });
  });

  it.each([
    ['13986729277'],
    ['+8613986729277'],
    ['008613986729277'],
    ['139.8672.9277'],
    // the demo account holds demo@hemu.example
    ['demo@hemu.example\u2060'],
    ['ｄｅｍｏ＠ｈｅｍｕ．ｅｘａｍｐｌｅ'],
    ['demo@hemu.example.'],
    ['DEMO@hemu.example'],
  ])('refuses the look-alike %j', async (aliaccount) => {
    expect((await bind(aliaccount)).r).toMatchObject({ code: '1', msg: ALIPAY_TAKEN });
  });

  it('another number is another account', async () => {
    // Differs from the bound number in the last digit alone, 8 for 7, so normalising must not
    // merge them.
    expect((await bind('13986729278')).r.code).toBe('0');
  });
});

describe('look-alikes bound before the form was kept', () => {
  it('the later holders are unbound at start; the first keeps the account', async () => {
    const ids: number[] = [];
    for (const aliaccount of ['13711112222', '+86 137-1111-2222', '0086 13711112222', 'keep@alipay.example', 'Keep@Alipay.example.']) {
      const s = await h.wxUser(`alipay-old-${++n}`);
      // Written directly to the table, because "bindalipay" would refuse the second spelling of an
      // account.
      await h.run('UPDATE users SET aliaccount = ?, aliname = ? WHERE id = ?', aliaccount, '旧', Number(s.userid));
      ids.push(Number(s.userid));
    }
    expect(await keyAlipayAccounts(h.db)).toBe(3);
    // Sorted by id, the order in which the users were created, so the result lines up with the
    // list of spellings above.
    const rows = await h.all<{ id: number; aliaccount: string | null }>(
      `SELECT id, aliaccount FROM users WHERE id IN (${ids.join(',')}) ORDER BY id`,
    );
    expect(rows.map((r) => r.aliaccount)).toEqual(['13711112222', null, null, 'keep@alipay.example', null]);
    // nothing left to do on the next start
    expect(await keyAlipayAccounts(h.db)).toBe(0);
  });

  it('an account unbound by any way frees its form', async () => {
    const { s } = await bind('freed@alipay.example');
    // Clears the columns with plain SQL instead of an endpoint, so the form has to become free
    // without any help from the endpoint code. The next binding uses another capitalisation to
    // prove it.
    await h.run('UPDATE users SET aliaccount = NULL, aliname = NULL WHERE id = ?', Number(s.userid));
    expect((await bind('Freed@alipay.example')).r.code).toBe('0');
  });
});
