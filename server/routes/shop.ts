// The demo shop's catalogue: just enough for the product screen that hosts the poster panel.
// The shop itself is not this service's business; these goods exist so that a poster can be made.
import type { FastifyInstance } from 'fastify';
import { absUrl, type ServiceContext } from '../context.ts';
import { field, ok, refuse } from '../http.ts';
import { endpoint } from './common.ts';

export const GOODS = [
  { id: '1001', title: '禾沐精选 保温运动水杯 大容量户外便携随手杯', price: '39.90', imgurl: '/files/goods/goods-1.png' },
  { id: '1002', title: '禾沐好物 无线蓝牙音箱 迷你便携低音炮', price: '89.00', imgurl: '/files/goods/goods-2.png' },
  { id: '1003', title: '禾沐严选 多功能收纳盒 桌面整理', price: '19.90', imgurl: '/files/goods/goods-3.png' },
] as const;

export function shopRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // `goodsid` picks a product; none gives the first one. Public, like a shop window.
  endpoint(app, 'goodsdetail', (body) => {
    const id = field(body, 'goodsid', 16).trim();
    const goods = id === '' ? GOODS[0] : GOODS.find((g) => g.id === id);
    if (!goods) return refuse('商品不存在');
    return ok({ ...goods, imgurl: absUrl(ctx.settings.webHost, goods.imgurl) });
  });
}
