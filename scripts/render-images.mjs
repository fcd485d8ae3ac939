// Renders the packaged images into src/static/ at the size they are drawn (about twice their CSS
// size on a 390-wide phone), each under its fixed name (PNG or JPEG) and as a WebP beside it,
// which the views draw. Masters: SVG sources in scripts/images/ (drawn with Chromium for
// fidelity: shell, guide, leaderboard, daily sign-in, invite, share icons) and pictures in
// scripts/images/raster/. Flat artwork is written with a reduced palette. Also the favicon.
// Run by hand after changing a master or a size: node scripts/render-images.mjs [name ...] (only
// the outputs whose file name contains one of the names; all without any)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { chromiumPath } from './chromium.mjs';

const root = join(import.meta.dirname, '..');
const src = (name) => readFileSync(join(root, 'scripts/images', name), 'utf8');
const raster = (name) => readFileSync(join(root, 'scripts/images/raster', name));
const GREY = '#C0C4CC';
const RED = '#fa436a';

/** Drawn sizes in device pixels: [width, height]. */
const TAB = [54, 54];
const svgJobs = [
  ...['home', 'getmoney', 'invite', 'mine'].flatMap((name) => [
    {
      out: `${name}.png`,
      size: TAB,
      svg: src(`tab-${name}.svg`).replaceAll('FILL', 'none').replaceAll('COLOR', GREY).replaceAll('INNER', GREY),
    },
    {
      out: `${name === 'getmoney' ? 'getmoneys' : `${name}selected`}.png`,
      size: TAB,
      svg: src(`tab-${name}.svg`).replaceAll('FILL', RED).replaceAll('COLOR', RED).replaceAll('INNER', '#fff'),
    },
  ]),
  // 80 px on screen
  { out: 'qdh2.png', size: [160, 160], svg: src('qdh2.svg') },
  { out: 'lishibd.png', size: [176, 56], svg: src('lishibd.svg') },
  // the guide's pictures: 560 screen units
  { out: '1.png', size: [600, 600], svg: src('guide-1.svg') },
  { out: '2.png', size: [600, 600], svg: src('guide-2.svg') },
  { out: '3.png', size: [600, 600], svg: src('guide-3.svg') },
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
    medal('jinpai.png', {
      LIGHT: '#fff3b0',
      MID: '#f7c531',
      DARK: '#b87a00',
      RIB1: '#ee3b50',
      RIB2: '#b01a2c',
      NUM: '1',
      CROWN: src('crown.svg.part'),
    }),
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
  ];
}

const rasterJobs = [
  // the home banner box: 690 x 199 screen units
  { out: 'banner1.jpg', size: [720, 208] },
  // the hall's guide banner: 530 screen units wide
  { out: 'zzz.jpg', size: [560, 180] },
  { out: 'cardi.png', size: [120, 120] },
  { out: 'kongshuju.png', size: [420, 350] },
  { out: 'missing-face.png', size: [120, 120] },
  { out: 'pnglogi.png', size: [210, 210] },
  { out: 'hmzq.png', size: [320, 86] },
  { out: 'wechat.png', size: [60, 60] },
  { out: 'jinbi.png', size: [32, 32] },
  { out: 'jingxingz.png', size: [44, 44] },
  { out: 'task.png', size: [48, 48] },
];

/**
 * Writes a picture under its fixed name and as WebP. With a size it is scaled to it; without one
 * it stays as drawn. `palette`: PNG with a reduced palette (true, or the number of colours);
 * `small`: small artwork, a palette too.
 */
async function write(job, input) {
  const { out, size } = job;
  const img = size ? sharp(input).resize(size[0], size[1], { fit: 'fill' }) : sharp(input);
  const colours = typeof job.palette === 'number' ? { colors: job.palette } : { quality: job.small ? 92 : 90 };
  const fixed = out.endsWith('.jpg')
    ? await img.clone().jpeg({ quality: 78, mozjpeg: true }).toBuffer()
    : size || job.small || job.palette
      ? await img
          .clone()
          .png({ palette: true, ...colours, compressionLevel: 9, effort: 10 })
          .toBuffer()
      : await img.clone().png({ compressionLevel: 9 }).toBuffer();
  // photos lossy; flat artwork whichever is smaller, lossless or lossy
  const lossy = await img
    .clone()
    .webp({ quality: out.endsWith('.jpg') ? 76 : 72, alphaQuality: 90, effort: 6 })
    .toBuffer();
  const candidates = out.endsWith('.jpg')
    ? [lossy]
    : [
        lossy,
        await sharp(fixed).webp({ lossless: true, effort: 6 }).toBuffer(),
        await sharp(fixed).webp({ quality: 72, alphaQuality: 90, effort: 6 }).toBuffer(),
      ];
  const webp = candidates.reduce((a, b) => (b.length < a.length ? b : a));
  writeFileSync(join(root, 'src/static', out), fixed);
  writeFileSync(join(root, 'src/static', out.replace(/\.(png|jpg)$/, '.webp')), webp);
  const { width, height } = await sharp(fixed).metadata();
  console.log(
    `drew ${out.padEnd(22)} ${`${width}x${height}`.padEnd(9)} ${String(fixed.length).padStart(6)} B, webp ${String(webp.length).padStart(6)} B`,
  );
}

const only = process.argv.slice(2);
const wanted = (job) => only.length === 0 || only.some((n) => job.out.includes(n));

const browser = await chromium.launch({ executablePath: chromiumPath() });
const pages = new Map();
const pageAt = async (scale) => {
  if (!pages.has(scale)) pages.set(scale, await browser.newPage({ deviceScaleFactor: scale }));
  return pages.get(scale);
};
for (const job of svgJobs.filter(wanted)) {
  // scaled down afterwards when the job has a size: drawn large first for fidelity
  const page = await pageAt(job.size ? 2 : (job.scale ?? 1));
  await page.setContent(`<body style="margin:0;background:transparent">${job.svg}</body>`);
  const shot = await page.locator('svg').screenshot({ omitBackground: true });
  await write(job, shot);
}
await browser.close();

for (const job of rasterJobs.filter(wanted)) await write(job, raster(job.out));

// the page's icon: a browser asks for it on every first visit
if (wanted({ out: 'favicon.png' })) {
  const icon = await sharp(raster('pnglogi.png')).resize(48, 48).png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer();
  writeFileSync(join(root, 'src/static/favicon.png'), icon);
  console.log(`drew favicon.png               48x48     ${String(icon.length).padStart(6)} B`);
}
