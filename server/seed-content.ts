// The demo world's fixed content: texts, banners, the sign-in plan, contest rewards and the catalogue.
export const NOTICE = [
  '恭喜用户“快乐的小鱼”成功提现10元',
  '新用户完成首个试玩任务即可领取奖励',
  '周周排位赛火热进行中，前30名瓜分现金大奖',
  '邀请好友试玩，好友收益的10%归你',
].join('|');

/**
 * seed() passes each entry's array index to insertBanner, so the order here is part of the data
 * and not just layout.
 */
export const BANNERS = [
  { imgurl: '/files/banners/banner1.jpg', linkaddress: 'pages/xinshou/xinshou' },
  { imgurl: '/files/banners/banner2.jpg', linkaddress: 'pages/paihang/paihang' },
  { imgurl: '/files/banners/banner3.jpg', linkaddress: 'pages/signmark/signmark' },
];

/** Seven days: reward (cents), games, videos, recharges (null: no recharge task that day). */
export const SIGNIN_PLAN: [number, number, number, number | null][] = [
  [30, 1, 1, null],
  [50, 1, 2, null],
  [80, 2, 2, 1],
  [100, 2, 3, null],
  [120, 2, 3, null],
  [150, 3, 3, null],
  [300, 3, 5, 1],
];

/**
 * The tests run from the best place down and each relies on the earlier ones having returned:
 * place 8 gives 1000, place 9 fails "<= 8" and gives 500, place 19 gives 200. Moving a wider bound
 * up would swallow the bands above it. Places count from 1, as nothing here checks the lower end.
 */
export function rewardForPlace(place: number): number {
  if (place === 1) return 10000;
  if (place === 2) return 6000;
  if (place === 3) return 3000;
  if (place <= 8) return 1000;
  if (place <= 18) return 500;
  if (place <= 30) return 200;
  // seed() stores rewards for places 1 to 30 only, so this value never reaches the reward table;
  // paying more places means raising that loop's bound as well as the bands here.
  return 0;
}

/**
 * seed() collects the ids of all subtypes in one map keyed by name alone, so a subtype name must
 * be unique across every type, or the later one takes over the earlier one's games. Names
 * containing 言情 or 修仙 also mark novels, which the random recharges of the other players skip.
 */
export const TYPES: { name: string; subtypes: string[] }[] = [
  { name: '高额任务', subtypes: ['热门推荐', '角色扮演', '策略经营'] },
  { name: '简单任务', subtypes: ['休闲益智', '消除闯关'] },
  { name: '新手专享', subtypes: ['快速上手'] },
  { name: '小说', subtypes: ['都市言情', '玄幻修仙'] },
];

/**
 * Money is written in yuan and seed() turns it into whole cents with Math.round, so a trial of 2.5
 * is stored as 250. The end time is rounded down to a full hour: endsIn 20 seeded at 10:40 ends at
 * 06:00 the next day.
 */
export type SeedGame = {
  name: string;
  /**
   * Must match a subtype name in TYPES exactly, since seed() looks the id up by this text and
   * asserts that it is found.
   */
  subtype: string;
  descr: string;
  /** yuan */
  trial: number;
  recharge: number;
  userMax: number;
  total: number;
  /**
   * The game's period in the current contest week. History counts back one per week, so with five
   * weeks a 5 here is played as 1 in the oldest; a smaller number would take the early weeks to
   * zero or below.
   */
  period: number;
  /** hours from seeding until the task ends */
  endsIn: number;
  recommended: boolean;
  color: [string, string];
};

/**
 * Position is identity: the third entry becomes AD10003 with logo g03.png and sort 2. Inserting or
 * reordering entries shifts those ids under DEMO_CONTEST_PLAN, and changed prices move the demo
 * account's weekly totals away from the places described there.
 */
export const GAMES: SeedGame[] = [
  {
    name: '开心斗地主',
    subtype: '热门推荐',
    descr: '经典玩法，新手场赢3局即可完成试玩',
    trial: 2.5,
    recharge: 8,
    userMax: 60,
    total: 125000,
    period: 6,
    endsIn: 24 * 21,
    recommended: true,
    color: ['#ff8a3d', '#ff4f4f'],
  },
  {
    name: '疯狂赛车手',
    subtype: '热门推荐',
    descr: '完成新手赛道并解锁第二辆赛车',
    trial: 2,
    recharge: 6,
    userMax: 48,
    total: 86000,
    period: 8,
    endsIn: 24 * 12,
    recommended: true,
    color: ['#36c2ff', '#3a6bff'],
  },
  {
    name: '星河远征',
    subtype: '角色扮演',
    descr: '创建角色并升到10级',
    trial: 3.5,
    recharge: 12,
    userMax: 80,
    total: 200000,
    period: 9,
    endsIn: 24 * 40,
    recommended: true,
    color: ['#7b5cff', '#2b2d8f'],
  },
  {
    name: '江湖侠客令',
    subtype: '角色扮演',
    descr: '完成主线第一章，拜入任意门派',
    trial: 3,
    recharge: 10,
    userMax: 70,
    total: 150000,
    period: 9,
    endsIn: 24 * 30,
    recommended: true,
    color: ['#e0483e', '#8c1d1d'],
  },
  {
    name: '农场物语',
    subtype: '策略经营',
    descr: '种下第一块田并收获一次',
    trial: 1.8,
    recharge: 6,
    userMax: 40,
    total: 52000,
    period: 7,
    endsIn: 24 * 18,
    recommended: true,
    color: ['#62d26f', '#1f9b4b'],
  },
  {
    name: '王国纪元·重燃',
    subtype: '策略经营',
    descr: '主城升到5级即可完成',
    trial: 3.2,
    recharge: 12,
    userMax: 75,
    total: 180000,
    period: 12,
    endsIn: 20,
    recommended: false,
    color: ['#d9a441', '#8a5a12'],
  },
  {
    name: '数独大师',
    subtype: '休闲益智',
    descr: '完成任意3道初级数独',
    trial: 1.2,
    recharge: 5,
    userMax: 30,
    total: 20000,
    period: 6,
    endsIn: 24 * 60,
    recommended: true,
    color: ['#4cc3b5', '#1b7f8c'],
  },
  {
    name: '方块拼拼乐',
    subtype: '休闲益智',
    descr: '累计消除100个方块',
    trial: 1,
    recharge: 5,
    userMax: 30,
    total: 10000,
    period: 5,
    endsIn: 24 * 9,
    recommended: false,
    color: ['#ffb938', '#ff7b1c'],
  },
  {
    name: '萌宠消消乐',
    subtype: '消除闯关',
    descr: '通关前15关，收集3只萌宠',
    trial: 1.5,
    recharge: 6,
    userMax: 36,
    total: 64000,
    period: 7,
    endsIn: 24 * 25,
    recommended: true,
    color: ['#ff7eb6', '#e0407f'],
  },
  {
    name: '水果连连看',
    subtype: '消除闯关',
    descr: '通关前10关',
    trial: 1,
    recharge: 5,
    userMax: 25,
    total: 5000,
    period: 7,
    endsIn: 24 * 14,
    recommended: false,
    color: ['#9be15d', '#3fae2a'],
  },
  {
    name: '跳跳小球',
    subtype: '快速上手',
    descr: '单局得分超过500分',
    trial: 0.8,
    recharge: 5,
    userMax: 20,
    total: 12500,
    period: 6,
    endsIn: 24 * 33,
    recommended: false,
    color: ['#5ab0ff', '#8a5bff'],
  },
  {
    name: '成语接龙王',
    subtype: '快速上手',
    descr: '连续答对20个成语',
    trial: 1,
    recharge: 5,
    userMax: 22,
    total: 30000,
    period: 8,
    endsIn: 24 * 45,
    recommended: false,
    color: ['#f56b5b', '#c2334b'],
  },
  {
    name: '都市逆袭记',
    subtype: '都市言情',
    descr: '阅读满30分钟',
    trial: 0.6,
    recharge: 5,
    userMax: 15,
    total: 8000,
    period: 6,
    endsIn: 24 * 50,
    recommended: false,
    color: ['#ff9a8b', '#ff6a88'],
  },
  {
    name: '九天剑仙录',
    subtype: '玄幻修仙',
    descr: '阅读前20章',
    trial: 0.6,
    recharge: 5,
    userMax: 15,
    total: 8000,
    period: 7,
    endsIn: 24 * 50,
    recommended: false,
    color: ['#6a85f1', '#2d3a8c'],
  },
];

/**
 * Dealt out in order to the 50 seeded users and wrapped by modulo: with 48 names, users 49 and 50
 * repeat the first two.
 */
export const NICKNAMES = [
  '快乐的小鱼',
  '追风少年',
  '柠檬不萌',
  '月下独酌',
  '晴天娃娃',
  '南山南',
  '一只橘猫',
  '奔跑的蜗牛',
  '夏日微风',
  '星星点灯',
  '小鹿乱撞',
  '北城以北',
  '清风徐来',
  '糖果超甜',
  '木子李',
  '大白兔',
  '阿飞',
  '暖暖',
  '山海经',
  '麦兜',
  '小王子',
  '安静的美男子',
  '云淡风轻',
  '冬瓜皮',
  '雨后彩虹',
  '天天向上',
  '苏苏',
  '老街',
  '江南烟雨',
  '橙子汽水',
  '小确幸',
  '飞鸟与鱼',
  '一叶知秋',
  '花生米',
  '半夏',
  '深海的鲸',
  '猫不吃鱼',
  '樱桃小丸子',
  '向日葵',
  '风铃草',
  '木槿',
  '七里香',
  '桃子味',
  '小米粥',
  '少年游',
  '初见',
  '青柠',
  '远山',
];

/**
 * The daily limit and the amounts are plain text here, so they must be edited together with
 * CASHOUTS_PER_DAY and CASHOUT_AMOUNTS_YUAN. seed() copies the text into the database, so an edit
 * here by itself leaves an already seeded one unchanged.
 */
export const ABOUTUS = `<h3>常见问题</h3>
<p><b>1. 如何赚取奖励？</b><br>在“沐赚钱”中选择游戏任务，按说明完成试玩或充值任务，奖励会实时发放到账户余额。</p>
<p><b>2. 每天可以提现几次？</b><br>受渠道影响，每日仅可提现5次，可选金额为1、10、20、50、100、200元。</p>
<p><b>3. 提现多久到账？</b><br>提现成功后无需审核即时到账，如长时间未收到转账请联系客服处理。</p>
<p><b>4. 为什么签到失败？</b><br>签到前需完成当日对应的试玩、观看视频和充值任务，每个自然日仅可签到一次。</p>
<p><b>5. 邀请好友有什么奖励？</b><br>好友完成任务获得收益时，你可获得其收益的10%作为提成；好友邀请的用户收益，你还可获得5%。</p>`;

/** The about text: a relative picture (made absolute by the client) and one with the service's own address. */
export const aboutApp = (webHost: string) => `<p><img src='/files/about/about.png' alt='禾沐赚钱'></p>
<h3>关于禾沐赚钱</h3>
<p>禾沐赚钱是一款利用空闲时间试玩游戏、赚取零花钱的任务平台。我们与正规游戏厂商合作，为用户提供安全、透明的试玩任务。</p>
<p>完成任务即可获得现金奖励，奖励实时到账、随时提现；每日签到、邀请好友和每周排位赛还有更多惊喜。</p>
<h4>我们的承诺</h4>
<p>任务奖励以平台结算为准，规则公开透明；您的个人信息仅用于提供本服务，详见《隐私协议》。</p>
<p><img src="${webHost}/files/brand/logo.png" alt="禾沐赚钱标志" width="96" height="96"></p>
<p>客服时间：每天 9:00 - 21:00</p>`;

/**
 * The rule of one Alipay account that cannot be changed is what bindAlipay enforces by refusing a
 * user who already has one; keep the two in step.
 */
export const FUWUXIEYI = `<h3>禾沐赚钱用户服务协议</h3>
<p>欢迎使用禾沐赚钱。在使用本服务前，请您仔细阅读并充分理解本协议的全部内容。您点击同意或实际使用本服务，即视为您已接受本协议。</p>
<h4>一、服务内容</h4>
<p>本平台为用户提供游戏试玩任务信息、任务奖励结算、签到、邀请及排位赛等服务。任务由合作方提供，奖励以平台核实结果为准。</p>
<h4>二、账户</h4>
<p>您应使用本人微信账号登录并绑定本人手机号。一个账号只能绑定一个支付宝账户，绑定后不可更换。</p>
<h4>三、用户行为规范</h4>
<p>禁止使用模拟器、脚本、多开等方式刷取奖励。一经发现，平台有权冻结账户并收回相关奖励。</p>
<h4>四、提现</h4>
<p>提现金额与次数以平台公布的规则为准，提现将发放至您绑定的支付宝账户。</p>
<h4>五、其他</h4>
<p>本协议的解释权归平台所有，平台可根据运营需要适时修订并在应用内公布。</p>`;

/**
 * Stored under the key 'xieyi', apart from the service agreement's 'fuwuxieyi'.
 */
export const XIEYI = `<h3>禾沐赚钱隐私协议</h3>
<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本协议说明我们如何收集、使用和保护您的信息。</p>
<h4>一、我们收集的信息</h4>
<p>1. 微信授权信息：昵称、头像及唯一标识，用于创建和登录账户。<br>2. 手机号码：用于账户安全验证。<br>3. 设备信息：设备型号、广告标识符（OAID/IDFA）或IMEI，用于任务合作方核实试玩结果。<br>4. 支付宝账户及姓名：仅用于发放提现。</p>
<h4>二、信息的使用</h4>
<p>上述信息仅用于提供本服务、结算任务奖励与保障账户安全，不会用于与本服务无关的用途。</p>
<h4>三、信息的共享</h4>
<p>为核实任务完成情况，我们会向任务合作方提供必要的设备标识符与用户编号，不会提供您的手机号与支付宝信息。</p>
<h4>四、信息的保护</h4>
<p>我们采用加密存储、访问控制等措施保护您的信息。密码与登录凭证仅以不可逆的摘要形式保存。</p>
<h4>五、联系我们</h4>
<p>如对本协议有任何疑问，请通过应用内“联系客服”与我们联系。</p>`;
