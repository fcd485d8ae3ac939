// Look-alike Alipay accounts (one phone number written four ways, an e-mail address with an invisible
// character, full-width letters or a trailing dot) are one account: the first holder keeps it.
import { advisoryLock, inTx, type DB } from '../db/index.ts';
import * as store from '../store/alipay.ts';
import { alipayKey } from './text.ts';

/**
 * Gives every bound account its normalised form; a later holder of a form already held is unbound (his
 * cash-outs would pay a stranger's account). Runs at each start, under a lock; nothing to do is one query.
 */
export async function keyAlipayAccounts(db: DB, log: (...a: unknown[]) => void = () => {}): Promise<number> {
  return inTx(db, async (tx) => {
    await advisoryLock(tx, 'hemu:alipay-keys');
    let unbound = 0;
    for (const u of await store.unkeyed(tx)) {
      const key = alipayKey(u.aliaccount);
      if (key === '' || (await store.keyTaken(tx, key))) {
        await store.unbind(tx, u.id);
        unbound++;
      } else {
        await store.setKey(tx, u.id, key);
      }
    }
    if (unbound > 0) log(`${unbound} look-alike Alipay bindings undone (the first holder keeps each account)`);
    return unbound;
  });
}
