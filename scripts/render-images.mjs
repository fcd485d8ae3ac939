// Renders the packaged images of the shell (tab icons, middle button, title-bar button, guide
// slides) from their SVG sources in scripts/images/ into src/static/, with Chromium for fidelity.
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
  // daily sign-in: the question mark, the seventh day's gift, the task rows, the success picture
  { out: 'wenti.png', svg: src('wenti.svg') },
  { out: 'signmark-gift.png', svg: src('signmark-gift.svg') },
  { out: 'signmark-video.png', svg: src('signmark-video.svg') },
  { out: 'signmark-game.png', svg: src('signmark-game.svg') },
  { out: 'signmark-recharge.png', svg: src('signmark-recharge.svg') },
  { out: 'signmark-success.png', svg: src('signmark-success.svg'), palette: true },
];
const only = process.argv.slice(2);

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const job of jobs.filter((j) => only.length === 0 || only.some((n) => j.out.includes(n)))) {
  await page.setContent(`<body style="margin:0;background:transparent">${job.svg}</body>`);
  const shot = await page.locator('svg').screenshot({ omitBackground: true });
  // a picture with large soft gradients keeps its look in a 256-colour palette at a fraction of the size
  const png = job.palette ? await sharp(shot).png({ palette: true, quality: 90, effort: 10 }).toBuffer() : shot;
  writeFileSync(join(root, 'src/static', job.out), png);
  console.log('drew', job.out);
}
await browser.close();
