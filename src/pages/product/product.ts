// A product of the demo shop, just enough to host the poster share panel: its picture, name and
// price, and "分享". Each product it loads is written to the store for the poster.
import { reactive } from 'vue';
import { params } from '../../app/address';
import type { PageContext, Query } from '../../app/context';
import { createAreaState } from '../../app/loadState';
import { getGoods } from '../../service/api/shop';
import type { SharePanel } from '../../components/share/share';

export function createProductPage(ctx: PageContext) {
  // `missing`: the service's word that there is no such product (no retry would change it)
  const state = reactive({ goods: { id: '', title: '', price: '', imgurl: '' }, missing: '' });
  const area = createAreaState();
  let goodsid = '';
  let panel: SharePanel | null = null;

  async function load(): Promise<void> {
    area.loading();
    const reply = await getGoods(ctx.service, { goodsid });
    if (reply.kind === 'refused') {
      state.missing = reply.msg || '商品不存在';
      area.done(true);
      return;
    }
    if (reply.kind !== 'ok' || !reply.data) {
      area.failed();
      return;
    }
    const g = reply.data;
    state.goods = { id: g.id, title: g.title, price: g.price, imgurl: g.imgurl };
    const s = ctx.session;
    s.set('imgurl', g.imgurl);
    s.set('title', g.title);
    s.set('price', g.price);
    s.set('codeurl', `${ctx.settings.API_URL}getminicode.do?userid=${s.get('userid')}&goodsid=${g.id}`);
    area.done(false);
  }

  const run = () => void load().catch((e: unknown) => ctx.log.fault('goodsdetail', e));

  return {
    state,
    area,
    onLoad(query: Query) {
      const p = params('pages/product/product', query);
      goodsid = p.goodsid ?? p.id ?? '';
      run();
    },
    retry: run,
    /** The view hands over the panel it made (it measures the screen). */
    attachPanel(p: SharePanel) {
      panel = p;
    },
    openShare() {
      panel?.toggle();
    },
    /** The back key closes an open sheet instead of leaving. */
    onBackPress(): boolean {
      if (panel?.state.show) {
        panel.toggle();
        return true;
      }
      return false;
    },
    /** "分享给好友": this product's page to a WeChat chat. */
    shareToFriend() {
      const g = state.goods;
      void ctx.platform.wechat
        .share({
          scene: 'session',
          href: `${ctx.settings.WEB_HOST}/h5/index.html#/pages/product/product?goodsid=${g.id}&p=${ctx.session.get('userid')}`,
          title: g.title,
          summary: `￥${g.price}`,
          imageUrl: g.imgurl,
        })
        .then((r) => ctx.log('share', JSON.stringify(r)));
    },
  };
}
