// Renders the packaged images of the shell (tab icons, middle button, title-bar button, guide
// slides) from their SVG sources in scripts/images/ into src/static/, with Chromium for fidelity.
// Run by hand after changing a source: node scripts/render-images.mjs
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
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
// `node scripts/render-images.mjs a.png b.png` draws only those
const only = process.argv.slice(2);

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const job of jobs.filter((j) => only.length === 0 || only.includes(j.out))) {
  await page.setContent(`<body style="margin:0;background:transparent">${job.svg}</body>`);
  await page.locator('svg').screenshot({ path: join(root, 'src/static', job.out), omitBackground: true });
  console.log('drew', job.out);
}
await browser.close();
