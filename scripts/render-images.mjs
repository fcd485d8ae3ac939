// Renders the packaged images of the shell (tab icons, middle button, title-bar button, guide
// slides) and of the screens (the invite picture, the share icons) from their SVG sources in
// scripts/images/ into src/static/, with Chromium for fidelity. Large pictures are written with a
// reduced palette (sharp), which keeps a tall picture at a few tens of kilobytes.
// Run by hand after changing a source: node scripts/render-images.mjs [file names to draw]
import { readFileSync } from 'node:fs';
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
  { out: 'yaoqingdabji.png', svg: src('yaoqingdabji.svg'), palette: 64 },
  { out: 'wxhy.png', svg: src('wxhy.svg') },
  { out: 'wxq.png', svg: src('wxq.svg') },
  { out: 'copylink.png', svg: src('copylink.svg') },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage({ deviceScaleFactor: 1 });
// `node scripts/render-images.mjs wxq.png ...` draws only the files named
const only = new Set(process.argv.slice(2));
for (const job of jobs) {
  if (only.size > 0 && !only.has(job.out)) continue;
  await page.setContent(`<body style="margin:0;background:transparent">${job.svg}</body>`);
  const out = join(root, 'src/static', job.out);
  if (job.palette) {
    const shot = await page.locator('svg').screenshot({ omitBackground: true });
    await sharp(shot).png({ palette: true, colors: job.palette, effort: 10, compressionLevel: 9 }).toFile(out);
  } else await page.locator('svg').screenshot({ path: out, omitBackground: true });
  console.log('drew', job.out);
}
await browser.close();
