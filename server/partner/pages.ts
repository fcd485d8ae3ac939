// HTML of the sandbox partner's pages. Every value from outside is escaped.
export function esc(text: unknown): string {
  // Null and undefined become empty text and numbers are converted. The ampersand must be replaced
  // first: done later, it would turn "&lt;" into "&amp;lt;". Both quote marks are covered, so the
  // result also fits inside attributes.
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Escapes the title and the origins but inserts body as it stands, so callers must escape what
 * they put there. The script tag has no defer: it runs before the body exists, which is why
 * partner.js looks up body elements only later.
 */
export function page(title: string, origins: string[], body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="hemu-client-origins" content="${esc(origins.join(','))}">
<title>${esc(title)}</title>
<link rel="stylesheet" href="/assets/partner.css">
<script src="/assets/partner.js"></script>
</head>
<body>
<div class="bar"><b>乐玩试玩</b> · 任务合作平台</div>
<div id="hemu-bridge-status" class="bridge" hidden>已在禾沐赚钱中打开</div>
${body}
<div class="foot">乐玩试玩 · 沙盒演示环境</div>
</body>
</html>`;
}

/**
 * trial and recharge are amounts already formatted in yuan, not cents.
 */
export type GameView = { name: string; logo: string; descr: string; period: number; trial: string; recharge: string };

export function playPage(origins: string[], game: GameView, hidden: Record<string, string>): string {
  // Both forms get the same signed fields, so each can be posted on its own, with or without the
  // script.
  const inputs = Object.entries(hidden)
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join('');
  // partner.js depends on this markup: it fills the icon, h1 and p inside play-result and handles
  // only forms with data-partner-action. Rename them in both places.
  return page(
    game.name,
    origins,
    `<div class="card">
  <div class="game">
    <img src="${esc(game.logo)}" alt="">
    <div><h1>${esc(game.name)}</h1><div class="muted">第${esc(game.period)}期 · 限时任务</div></div>
  </div>
  <p>${esc(game.descr)}</p>
  <div class="rewards">
    <div><strong>${esc(game.trial)}</strong><span class="muted">试玩奖励(元)</span></div>
    <div><strong>${esc(game.recharge)}</strong><span class="muted">充值奖励(元)</span></div>
  </div>
</div>
<div id="play-result" class="card result" role="status" aria-live="polite" hidden><div class="icon"></div><h1></h1><p class="muted"></p></div>
<div class="actions">
  <form method="post" action="/play/trial" data-partner-action>${inputs}<button type="submit">完成试玩</button></form>
  <form method="post" action="/play/recharge" data-partner-action>${inputs}<button type="submit" class="secondary">充值</button></form>
</div>
<div class="card muted">
  <h2>任务说明</h2>
  <ol><li>下载并进入游戏，完成新手引导即算完成试玩。</li><li>在游戏内完成任意一笔充值可领取充值奖励。</li><li>奖励由合作平台核实后实时发放到禾沐赚钱账户。</li></ol>
</div>`,
  );
}

export function resultPage(origins: string[], good: boolean, title: string, detail: string, backHref: string | null): string {
  // An empty or null backHref leaves the button out, as for refused addresses.
  return page(
    title,
    origins,
    `<div class="card result ${good ? 'ok' : 'bad'}">
  <div class="icon">${good ? '✓' : '!'}</div>
  <h1>${esc(title)}</h1>
  <p class="muted">${esc(detail)}</p>
</div>
${backHref ? `<div class="actions"><a class="button secondary" href="${esc(backHref)}">返回任务</a></div>` : ''}`,
  );
}

export function guidePage(origins: string[]): string {
  // Fixed text: a change to the reward or withdrawal rules has to be copied here by hand.
  return page(
    '新手赚钱攻略',
    origins,
    `<div class="card"><h2>新手赚钱攻略</h2>
<ol>
<li><b>挑选任务</b>：在“沐赚钱”里选择感兴趣的游戏，奖励和剩余天数都写在任务上。</li>
<li><b>完成试玩</b>：按任务说明下载并进入游戏，完成新手引导后点“完成试玩”。</li>
<li><b>充值任务</b>：部分任务在游戏内充值后还有额外奖励，量力而行。</li>
<li><b>奖励到账</b>：奖励实时发放到账户余额，可在“我的”里提现到支付宝。</li>
</ol></div>
<div class="card"><h2>常见问题</h2>
<ul>
<li>同一个游戏每一期只记录一次试玩奖励；每次打开任务可记录一次充值。</li>
<li>每个游戏的奖励有上限，领完后试玩仍计入每日签到任务。</li>
<li>每周的任务收益会计入“排位赛”，前30名可获得现金奖励。</li>
</ul></div>`,
  );
}

export function weekPage(origins: string[]): string {
  // The prizes are typed in, not read from the service, so they must be kept in step with what is
  // paid.
  return page(
    '周周乐 · 试玩冲榜',
    origins,
    `<div class="card"><h2>周周乐 · 试玩冲榜</h2>
<p class="muted">每周一 00:00 至周日 24:00，累计试玩收益越高，排名越靠前。</p>
<table>
<tr><th>名次</th><th>奖励</th></tr>
<tr><td>第1名</td><td>100.00元</td></tr>
<tr><td>第2名</td><td>60.00元</td></tr>
<tr><td>第3名</td><td>30.00元</td></tr>
<tr><td>第4-8名</td><td>10.00元</td></tr>
<tr><td>第9-18名</td><td>5.00元</td></tr>
<tr><td>第19-30名</td><td>2.00元</td></tr>
</table></div>
<div class="card muted">活动结束后奖励自动发放到平台账户内。</div>`,
  );
}
