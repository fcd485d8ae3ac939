// The demo shop's product, for the product screen that hosts the poster panel.
import { endpoint } from './call';
import { plainText, recordOrNull, type Out } from './schema';

export const Goods = recordOrNull({ id: plainText(), title: plainText(), price: plainText(), imgurl: plainText() });
export type Goods = Out<typeof Goods>;

export const getGoods = endpoint<{ goodsid: string }, Goods>('goodsdetail', { auth: 'none', schema: Goods });
