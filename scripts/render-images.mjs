// Renders the packaged images into src/static/ at the size they are drawn (about twice their CSS
// size on a 390-wide phone), each under its fixed name (PNG or JPEG) and as a WebP beside it,
// which the views draw. Masters: SVG sources in scripts/images/ (drawn with Chromium for
// fidelity) and pictures in scripts/images/raster/. Also the favicon, a few KB.
// Run by hand after changing a master or a size: node scripts/render-images.mjs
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
    { out: `${name}.png`, size: TAB, svg: src(`tab-${name}.svg`).replaceAll('FILL', 'none').replaceAll('COLOR', GREY).replaceAll('INNER', GREY) },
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
];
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

async function write(out, input, [width, height]) {
  const img = sharp(input).resize(width, height, { fit: 'fill' });
  const fixed = out.endsWith('.jpg')
    ? await img.clone().jpeg({ quality: 78, mozjpeg: true }).toBuffer()
    : await img.clone().png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 }).toBuffer();
  // photos lossy; flat artwork whichever is smaller, lossless or lossy
  const lossy = await img.clone().webp({ quality: out.endsWith('.jpg') ? 76 : 72, alphaQuality: 90, effort: 6 }).toBuffer();
  const candidates = out.endsWith('.jpg')
    ? [lossy]
    : [lossy, await sharp(fixed).webp({ lossless: true, effort: 6 }).toBuffer(), await sharp(fixed).webp({ quality: 72, alphaQuality: 90, effort: 6 }).toBuffer()];
  const webp = candidates.reduce((a, b) => (b.length < a.length ? b : a));
  writeFileSync(join(root, 'src/static', out), fixed);
  writeFileSync(join(root, 'src/static', out.replace(/\.(png|jpg)$/, '.webp')), webp);
  console.log(`drew ${out.padEnd(20)} ${`${width}x${height}`.padEnd(9)} ${String(fixed.length).padStart(6)} B, webp ${String(webp.length).padStart(6)} B`);
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage({ deviceScaleFactor: 2 });
for (const job of svgJobs) {
  await page.setContent(`<body style="margin:0;background:transparent">${job.svg}</body>`);
  const shot = await page.locator('svg').screenshot({ omitBackground: true });
  await write(job.out, shot, job.size);
}
await browser.close();

for (const job of rasterJobs) await write(job.out, raster(job.out), job.size);

// the page's icon: a browser asks for it on every first visit
const icon = await sharp(raster('pnglogi.png')).resize(48, 48).png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer();
writeFileSync(join(root, 'src/static/favicon.png'), icon);
console.log(`drew favicon.png          48x48     ${String(icon.length).padStart(6)} B`);
