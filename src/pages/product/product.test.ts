/*
 * Loads the product page once for each kind of service reply and checks which view its area ends
 * in.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flush, type Scripted } from '../../test/fakeContext';
import { createProductPage } from './product';

describe('product', () => {
  it.each([
    ['an unknown product', { code: '1', msg: '商品不存在' }, 'empty', '商品不存在'],
    ['a transport failure', { fail: { message: 'offline' } }, 'failed', ''],
    ['a product', { code: '0', data: { id: '2', title: '杯子', price: '9.90', imgurl: 'http://x/c.png' } }, 'ready', ''],
  ] as const)('%s shows %s', async (_, reply, view, missing) => {
    const f = createFakeContext({ path: 'pages/product/product', store: { userid: '7' } });
    f.reply('goodsdetail', reply as Scripted);
    const p = createProductPage(f.ctx);
    p.onLoad({ goodsid: '999' });
    await flush();
    // Checked as a pair: a refusal shows as empty with the service's message, whereas a transport
    // failure leaves `missing` blank.
    expect([p.area.view.value, p.state.missing]).toEqual([view, missing]);
  });
});
