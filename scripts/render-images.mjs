// Renders the packaged images of the shell (tab icons, middle button, title-bar button, guide
// slides), of the screens (leaderboard medals and plates, daily sign-in, the invite picture, the
// share icons) from their SVG sources in scripts/images/ into src/static/, with Chromium for
// fidelity. Flat artwork and large pictures are written with a reduced palette (sharp).
// Run by hand after changing a source: node scripts/render-images.mjs [name ...] (only the
// outputs whose file name contains one of the names; all without any)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { chromiumPath } from './chromium.mjs';

const root = join(import.meta.dirname, '..');
const src = (name) => readFileSync(join(root, 'scripts/images', name), 'utf8');
const GREY = '#C0C4CC';
const RED = '#fa436a';

const tab = (name) => [
  { out: `${name}.png`, svg: src(`tab-${name}.svg`).replaceAll('FILL', 'none').replaceAll('COLOR', GREY).replaceAll('INNER', GREY) },
];
const jobs = [
  ...tab('home'),
  { out: 'homeselected.png', svg: src('tab-home.svg').replaceAll('FILL', RED).replaceAll('COLOR', RED).replaceAll('INNER', '#fff') },
  ...tab('getmoney'),
  { out: 'getmoneys.png', svg: src('tab-getmoney.svg').replaceAll('FILL', RED).replaceAll('COLOR', RED).replaceAll('INNER', '#fff') },
  ...tab('invite'),
  { out: 'inviteselected.png', svg: src('tab-invite.svg').replaceAll('FILL', RED).replaceAll('COLOR', RED).replaceAll('INNER', '#fff') },
  ...tab('mine'),
  { out: 'mineselected.png', svg: src('tab-mine.svg').replaceAll('FILL', RED).replaceAll('COLOR', RED).replaceAll('INNER', '#fff') },
  { out: 'qdh2.png', svg: src('qdh2.svg') },
  { out: 'lishibd.png', svg: src('lishibd.svg') },
  { out: '1.png', svg: src('guide-1.svg') },
  { out: '2.png', svg: src('guide-2.svg') },
  { out: '3.png', svg: src('guide-3.svg') },
  ...leaderboard(),
  // daily sign-in: the question mark, the seventh day's gift, the task rows, the success picture
  { out: 'wenti.png', svg: src('wenti.svg') },
  { out: 'signmark-gift.png', svg: src('signmark-gift.svg') },
  { out: 'signmark-video.png', svg: src('signmark-video.svg') },
  { out: 'signmark-game.png', svg: src('signmark-game.svg') },
  { out: 'signmark-recharge.png', svg: src('signmark-recharge.svg') },
  { out: 'signmark-success.png', svg: src('signmark-success.svg'), palette: true },
  { out: 'yaoqingdabji.png', svg: src('yaoqingdabji.svg'), palette: 64 },
  { out: 'wxhy.png', svg: src('wxhy.svg') },
  { out: 'wxq.png', svg: src('wxq.svg') },
  { out: 'copylink.png', svg: src('copylink.svg') },
  // personal tab, cash-out
  { out: 'setting.png', svg: src('setting.svg') },
  { out: 'leijizhuan.png', svg: src('leijizhuan.svg') },
  { out: 'qiandaohong.png', svg: src('qiandaohong.svg') },
  { out: 'paiwei.png', svg: src('grid-paiwei.svg') },
  { out: 'yaoqingmx.png', svg: src('grid-yaoqingmx.svg') },
  { out: 'shouzhimx.png', svg: src('grid-shouzhimx.svg') },
  { out: 'question.png', svg: src('grid-question.svg') },
  { out: 'kefu.png', svg: src('grid-kefu.svg') },
  { out: 'zhifubao.png', svg: src('zhifubao.svg') },
];

/** Medals, tier plates, place badge and reward pill; palette PNGs, they are flat artwork. */
function leaderboard() {
  const fill = (svg, values) => Object.entries(values).reduce((s, [k, v]) => s.replaceAll(k, v), svg);
  const medal = (out, values) => ({ out, small: true, scale: 1.25, svg: fill(src('medal.svg'), { CROWN: '', ...values }) });
  const tier = (out, values) => ({ out, small: true, scale: 2, svg: fill(src('tier.svg'), { SYMBOL: '', ...values }) });
  return [
    medal('jinpai.png', { LIGHT: '#fff3b0', MID: '#f7c531', DARK: '#b87a00', RIB1: '#ee3b50', RIB2: '#b01a2c', NUM: '1', CROWN: src('crown.svg.part') }),
    medal('yinpai.png', { LIGHT: '#ffffff', MID: '#cdd5e0', DARK: '#7a8596', RIB1: '#4a8af0', RIB2: '#1f4fa8', NUM: '2' }),
    medal('tongpai.png', { LIGHT: '#ffe0c2', MID: '#e09a5e', DARK: '#9a5524', RIB1: '#27b386', RIB2: '#117052', NUM: '3' }),
    tier('zqwz.png', { A: '#6a2c91', B: '#8e44ad', RIM: '#ffd86b', GEM1: '#ffe9a0', GEM2: '#e0a019' }),
    tier('aoshizs.png', { A: '#2a5fb0', B: '#2f6bc4', RIM: '#cfe3ff', GEM1: '#e0ecff', GEM2: '#7aa7e8' }),
    tier('cfds.png', { A: '#a84a16', B: '#b5541b', RIM: '#ffd2a8', GEM1: '#ffd9b8', GEM2: '#d9803f' }),
    tier('hgbj.png', { A: '#12656b', B: '#17767d', RIM: '#bdf1f0', GEM1: '#e8fffe', GEM2: '#67c7c5' }),
    tier('ryhj.png', { A: '#7d5200', B: '#8a5a00', RIM: '#ffd54a', GEM1: '#fff1b0', GEM2: '#e8b21e' }),
    { out: 'cczs.png', small: true, scale: 2, svg: src('cczs.svg') },
    { out: 'paimingb.png', small: true, scale: 2, svg: src('paimingb.svg') },
    { out: 'juxingq.png', small: true, scale: 2, svg: src('juxingq.svg') },
    { out: 'caidai.png', small: true, svg: src('caidai.svg') },
  ];
}
const only = process.argv.slice(2);

const browser = await chromium.launch({ executablePath: chromiumPath() });
const pages = new Map();
const pageAt = async (scale) => {
  if (!pages.has(scale)) pages.set(scale, await browser.newPage({ deviceScaleFactor: scale }));
  return pages.get(scale);
};
for (const job of jobs.filter((j) => only.length === 0 || only.some((n) => j.out.includes(n)))) {
  const page = await pageAt(job.scale ?? 1);
  await page.setContent(`<body style="margin:0;background:transparent">${job.svg}</body>`);
  const shot = await page.locator('svg').screenshot({ omitBackground: true });
  // small artwork and pictures with large soft gradients keep their look in a 256-colour palette
  // `palette: <n>` keeps n colours (the tall invite picture)
  const colours = typeof job.palette === 'number' ? { colors: job.palette } : { quality: job.small ? 92 : 90 };
  const png =
    job.small || job.palette ? await sharp(shot).png({ palette: true, ...colours, effort: 10, compressionLevel: 9 }).toBuffer() : shot;
  writeFileSync(join(root, 'src/static', job.out), png);
  console.log('drew', job.out);
}
await browser.close();
