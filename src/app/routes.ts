// The route table: every page of the client, in table order. The first entry is the entry page.
// A page's view lives at src/pages/<path>.vue; a route without one shows a plain placeholder.

type TitleBar = 'system' | 'custom' | 'transparent';

/**
 * One row of the table. The flags are optional and tested for truth, as `placeholderHasOwnBack`
 * does with `isTabBar`, so leaving one out means no.
 */
export type Route = {
  /**
   * The key that `findRoute` compares as a whole: written without a leading slash, and without a
   * query.
   */
  path: string;
  /** undefined: the page sets no title (tab pages without a bar); '' an empty bar */
  title?: string;
  /**
   * Settles who supplies the back control: a 'system' or 'transparent' bar has an arrow already,
   * while on a 'custom' page the placeholder draws one when a page lies below.
   */
  titleBar: TitleBar;
  isQuit?: boolean;
  /**
   * Has to agree with `TAB_BAR.list`: the four routes flagged here are the four pages listed
   * there. A tab page is a root, so its placeholder draws no back control even with a 'custom'
   * bar.
   */
  isTabBar?: boolean;
  /**
   * Puts the pull-refresh control, a chunk of its own, into the page's frame.
   */
  pullDownRefresh?: boolean;
  noBounce?: boolean;
  fromBottom?: boolean;
  /** the one title-bar button (pages/paihang/paihang) */
  titleButton?: { text: string; image: string };
  /** title bar in the leaderboard's red with white text */
  redTitleBar?: boolean;
  /** a page of the inherited shop, which stays a plain page */
  shop?: boolean;
};

export const WINDOW_DEFAULTS = {
  title: '集盈商城',
  titleColor: '#000000',
  titleBackground: '#FFFFFF',
  background: '#F8F8F8',
} as const;

/**
 * Not a fallback: a row gets this text only by naming it, as pages/money/money does. An empty
 * title stays empty, and a missing one stays undefined.
 */
const D = WINDOW_DEFAULTS.title;

/**
 * `as const` keeps each path as a literal type for `ROUTES` and `ENTRY_PAGE`, while `satisfies`
 * still checks each row against `Route`, so a misspelt flag does not compile. The first row has a
 * meaning of its own, so a new page goes in below it. Flags combine: pages/mine/mine is a tab root
 * with a custom bar and no title, so its placeholder takes the heading 我的 from the tab list and
 * draws no back control.
 */
const ROUTE_TABLE = [
  { path: 'pages/guidepage/guidepage', title: '', titleBar: 'custom', isQuit: true },
  { path: 'pages/fistbindphone/fistbindphone', title: '绑定手机号', titleBar: 'custom' },
  { path: 'pages/index/index', title: '沐赚钱', titleBar: 'custom', isQuit: true, isTabBar: true },
  { path: 'pages/types/index', title: '商品分类', titleBar: 'system', noBounce: true, shop: true },
  { path: 'pages/index/goodssearch', title: '搜索', titleBar: 'system', noBounce: true, shop: true },
  { path: 'pages/product/product', title: '详情展示', titleBar: 'transparent', shop: true },
  { path: 'pages/set/set', title: '设置', titleBar: 'system', shop: true },
  { path: 'pages/userinfo/userinfo', title: '修改资料', titleBar: 'system', shop: true },
  { path: 'pages/cart/cart', title: '购物车', titleBar: 'system', shop: true },
  { path: 'pages/public/login', title: '', titleBar: 'custom', fromBottom: true },
  { path: 'pages/user/user', title: '我的', titleBar: 'transparent', pullDownRefresh: true, noBounce: true, shop: true },
  { path: 'pages/detail/detail', title: '', titleBar: 'transparent', shop: true },
  { path: 'pages/order/order', title: '我的订单', titleBar: 'system', noBounce: true, shop: true },
  { path: 'pages/sharecode/sharecode', title: '我的二维码', titleBar: 'system', noBounce: true },
  { path: 'pages/cashout/cashout', title: '提现申请', titleBar: 'system', noBounce: true },
  { path: 'pages/types/index1', titleBar: 'custom', isQuit: true, isTabBar: true },
  { path: 'pages/money/money', title: D, titleBar: 'system', shop: true },
  { path: 'pages/order/createOrder', title: '创建订单', titleBar: 'system', shop: true },
  { path: 'pages/address/address', title: '收货地址', titleBar: 'system', shop: true },
  { path: 'pages/address/addressManage', title: '收货地址', titleBar: 'system', shop: true },
  { path: 'pages/user/card', title: '我的支付宝', titleBar: 'system' },
  { path: 'pages/money/pay', title: '支付', titleBar: 'system', shop: true },
  { path: 'pages/money/paySuccess', title: '支付成功', titleBar: 'system', shop: true },
  { path: 'pages/notice/notice', title: '通知', titleBar: 'system', shop: true },
  { path: 'pages/types/invitepage', titleBar: 'custom', isQuit: true, isTabBar: true, noBounce: true },
  { path: 'pages/product/list', title: '商品列表', titleBar: 'system', pullDownRefresh: true, shop: true },
  { path: 'pages/group/group', title: '我的团队', titleBar: 'system' },
  { path: 'pages/mingxi/mingxi', title: '邀请明细', titleBar: 'system' },
  { path: 'pages/types/gamedetail', title: '', titleBar: 'system' },
  { path: 'pages/user/nike', title: '用户昵称', titleBar: 'system' },
  { path: 'pages/signmark/signmark', title: '签到', titleBar: 'custom', fromBottom: true },
  { path: 'pages/tasking/tasking', title: '', titleBar: 'system' },
  { path: 'pages/mine/mine', titleBar: 'custom', isQuit: true, isTabBar: true, pullDownRefresh: true },
  { path: 'pages/shiwan/shiwan', title: '最近试玩', titleBar: 'system' },
  {
    path: 'pages/paihang/paihang',
    title: '个人榜单周赛',
    titleBar: 'transparent',
    redTitleBar: true,
    titleButton: { text: '历史榜单', image: 'static/lishibd.png' },
  },
  { path: 'pages/paihanglist/paihanglist', title: '历史榜单', titleBar: 'system', redTitleBar: true },
  { path: 'pages/zijinmingxi/zijinmingxi', title: '资金明细', titleBar: 'system' },
  { path: 'pages/questions/questions', title: '常见问题', titleBar: 'system' },
  { path: 'pages/loginpage/loginpage', title: '', titleBar: 'custom' },
  { path: 'pages/setting/setting', title: '设置', titleBar: 'system' },
  { path: 'pages/zhuxiao/zhuxiao', title: '注销账户', titleBar: 'system' },
  { path: 'pages/bindphone/bindphone', title: '绑定手机号', titleBar: 'system' },
  { path: 'pages/abouthemu/abouthemu', title: '关于禾沐', titleBar: 'system' },
  { path: 'pages/fuwuxieyi/fuwuxieyi', title: '服务协议', titleBar: 'system' },
  { path: 'pages/yinsixieyi/yinsixieyi', title: '隐私协议', titleBar: 'system' },
  { path: 'pages/mingxill/mingxill', title: '', titleBar: 'system' },
  { path: 'pages/types/testwebv/testwebv', title: '', titleBar: 'system' },
  { path: 'pages/zhuanqu/zhuanqu', title: '提现记录', titleBar: 'system' },
  { path: 'pages/qiandaohongb/qiandaohongb', title: '红包明细', titleBar: 'system' },
  { path: 'pages/xinshou/xinshou', title: '赚钱攻略', titleBar: 'system' },
] as const satisfies readonly Route[];

/** Typed by its literal paths, so that addresses are checked against the table. */
export const ROUTES: readonly (Route & { path: (typeof ROUTE_TABLE)[number]['path'] })[] = ROUTE_TABLE;

/**
 * Follows the position, not a name: putting another row on top changes the page the app starts on.
 */
export const ENTRY_PAGE = ROUTE_TABLE[0].path;

/**
 * Built once when the module loads, so a lookup does not scan the table. Paths must be unique: of
 * two rows with the same path, the Map would keep the later one.
 */
const byPath = new Map<string, Route>(ROUTES.map((r) => [r.path, r]));

/**
 * Gives undefined for a path outside the table, and callers must handle that: for
 * 'pages/nowhere/x' `placeholderHeading` returns '', and `placeholderHasOwnBack` returns false for
 * an undefined route.
 */
export function findRoute(path: string): Route | undefined {
  return byPath.get(path);
}

/**
 * `pagePath` must equal a route's `path` to the letter. It is a plain string here, so the compiler
 * does not compare it with the table.
 */
export type TabItem = { pagePath: string; text: string; iconPath: string; selectedIconPath: string };

/**
 * The order of `list` is also the order in which `prefetchList` appends the tab pages. `midButton`
 * has no page path; a tap on it calls the handler given to `shell.onMidButton`. A route title wins
 * over a tab's `text`: the placeholder of pages/index/index is headed 沐赚钱 though its tab reads 首页,
 * while pages/types/index1, which has no title, takes its label.
 */
export const TAB_BAR = {
  color: '#73767A',
  selectedColor: '#D73A5B',
  backgroundColor: '#FFFFFF',
  height: 50,
  midButton: { width: 80, height: 80, iconPath: 'static/qdh2.png' },
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/home.png', selectedIconPath: 'static/homeselected.png' },
    { pagePath: 'pages/types/index1', text: '沐赚钱', iconPath: 'static/getmoney.png', selectedIconPath: 'static/getmoneys.png' },
    { pagePath: 'pages/types/invitepage', text: '邀请', iconPath: 'static/invite.png', selectedIconPath: 'static/inviteselected.png' },
    { pagePath: 'pages/mine/mine', text: '我的', iconPath: 'static/mine.png', selectedIconPath: 'static/mineselected.png' },
  ] as TabItem[],
} as const;
