// Draws the service's demo images as SVG (sources kept in svg/) and rasterises them into ../files/.
// Chromium renders the SVG (gradients, CJK text); ImageMagick `convert` writes the final PNG/JPG.
// Run: npx tsx server/assets/render.ts   (needs Chromium at CHROMIUM_PATH or /usr/lib/chromium/chromium)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { GAMES } from '../seed-content.ts';

/**
 * Paths start from this module's own folder, so the script can be run from any working directory.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const SVG_DIR = path.join(HERE, 'svg');
/**
 * The same folder that app.ts serves under /files/, so a drawn games/g01.png is reached as
 * /files/games/g01.png.
 */
const OUT = path.join(HERE, '..', 'files');
/**
 * The family names carry single quotes because the value is put inside double-quoted SVG
 * attributes; a double quote here would end the attribute early.
 */
const FONT = "'WenQuanYi Micro Hei', 'PingFang SC', sans-serif";

/**
 * `file` is relative to the output folder, and its extension also picks how the picture is
 * converted. `width` and `height` size the browser's viewport, so they have to match the size
 * written in `svg`.
 */
type Art = { file: string; width: number; height: number; svg: string };

/**
 * Runs corner to corner by default; `vertical` sets x2 to 0, which leaves a straight top-to-bottom
 * blend. Shapes refer to the gradient by `id`, so an id must be unique within one picture.
 */
function grad(id: string, a: string, b: string, vertical = false): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;
}

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel. The body goes in unescaped
 * and must already be valid markup.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * Everything scales with `r`: for r = 18 the inner ring has radius 12.24 and the outer stroke is
 * 2.16 wide. SVG places text by its baseline, hence the shift down by 0.36 r to centre the sign.
 */
function coin(cx: number, cy: number, r: number): string {
  return `<g><circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffd24a" stroke="#f0a500" stroke-width="${r * 0.12}"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.68}" fill="none" stroke="#f0a500" stroke-width="${r * 0.08}"/>
  <text x="${cx}" y="${cy + r * 0.36}" font-family="${FONT}" font-size="${r * 1.0}" font-weight="bold" fill="#e08a00" text-anchor="middle">¥</text></g>`;
}

function gameLogo(i: number): Art {
  const g = GAMES[i]!;
  // Spreading splits the name by code points, so a first character stored as two UTF-16 units is
  // not cut in half. An empty name would draw the word "undefined".
  const ch = [...g.name][0];
  const body = `<defs>${grad('bg', g.color[0], g.color[1])}</defs>
  <rect width="160" height="160" rx="36" fill="url(#bg)"/>
  <circle cx="138" cy="22" r="46" fill="#fff" opacity="0.14"/>
  <circle cx="18" cy="150" r="38" fill="#fff" opacity="0.10"/>
  <rect x="10" y="10" width="140" height="140" rx="28" fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="2"/>
  <text x="80" y="109" font-family="${FONT}" font-size="82" font-weight="bold" fill="#fff" text-anchor="middle"
        style="paint-order: stroke" stroke="rgba(0,0,0,0.12)" stroke-width="6">${ch}</text>
  ${coin(128, 128, 18)}`;
  // The file number is the place in GAMES plus one: index 0 gives g01.png, index 9 gives g10.png.
  // Inserting a game in the middle therefore shifts the logos of those after it to other names.
  return { file: `games/g${String(i + 1).padStart(2, '0')}.png`, width: 160, height: 160, svg: svg(160, 160, body) };
}

/**
 * One row makes one avatar, numbered by its place. Append new rows; reordering them changes the
 * picture behind an existing file name.
 */
const AVATAR_COLORS = [
  ['#ffb199', '#ff0844'],
  ['#a1c4fd', '#3f6cff'],
  ['#84fab0', '#1fae7a'],
  ['#fccb90', '#f07b3f'],
  ['#e0c3fc', '#8e5cf6'],
  ['#f6d365', '#e99b15'],
  ['#89f7fe', '#2ba4d9'],
  ['#fda085', '#e4572e'],
  ['#c2e9fb', '#5a8dee'],
  ['#d4fc79', '#6bbf3a'],
  ['#ffc3a0', '#ff6f91'],
  ['#cfd9df', '#708090'],
];
const HAIR = ['#3b2a20', '#1f1f28', '#6b4226', '#2b2b2b', '#7a4b2a', '#1c2230'];

/**
 * Hair colours repeat after six avatars, and odd indexes get long hair. As six is even, a colour
 * keeps its length: indexes 1 and 7 are both long with the same colour.
 */
function avatar(i: number): Art {
  const [a = '', b = ''] = AVATAR_COLORS[i]!;
  const hair = HAIR[i % HAIR.length];
  const long = i % 2 === 1;
  // Later shapes cover earlier ones, so the long hair comes before shoulders and face, and the
  // fringe after the face. The clip circle cuts off what overhangs and leaves the corners
  // transparent.
  const body = `<defs>${grad('bg', a, b)}<clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath></defs>
  <g clip-path="url(#c)">
    <rect width="160" height="160" fill="url(#bg)"/>
    ${long ? `<path d="M40 80 Q40 30 80 30 Q120 30 120 80 L126 132 L34 132 Z" fill="${hair}"/>` : ''}
    <path d="M28 170 Q30 118 80 116 Q130 118 132 170 Z" fill="#fff" opacity="0.92"/>
    <rect x="70" y="96" width="20" height="24" rx="8" fill="#f6d2b8"/>
    <circle cx="80" cy="74" r="32" fill="#f9dcc4"/>
    <path d="M47 70 Q48 38 80 38 Q112 38 113 70 Q100 54 80 56 Q62 56 47 70 Z" fill="${hair}"/>
    <circle cx="68" cy="78" r="3.6" fill="#3a2a20"/><circle cx="92" cy="78" r="3.6" fill="#3a2a20"/>
    <path d="M70 90 Q80 98 90 90" stroke="#c0624a" stroke-width="3" fill="none" stroke-linecap="round"/>
    <circle cx="62" cy="88" r="5" fill="#ff9b9b" opacity="0.5"/><circle cx="98" cy="88" r="5" fill="#ff9b9b" opacity="0.5"/>
  </g>`;
  return { file: `avatars/a${String(i + 1).padStart(2, '0')}.png`, width: 160, height: 160, svg: svg(160, 160, body) };
}

/**
 * `n` goes into the file name alone. SVG text does not wrap, so titles must stay short: seven
 * characters of about 58 units from x = 56 end near 462, just left of the art, which starts at 500
 * or beyond.
 */
function banner(n: number, title: string, sub: string, colors: [string, string], art: string): Art {
  const body = `<defs>${grad('bg', colors[0], colors[1])}${grad('pill', '#fff6d5', '#ffe08a', true)}</defs>
  <rect width="750" height="300" fill="url(#bg)"/>
  <circle cx="690" cy="20" r="150" fill="#fff" opacity="0.08"/>
  <circle cx="520" cy="320" r="120" fill="#fff" opacity="0.07"/>
  <circle cx="40" cy="40" r="8" fill="#fff" opacity="0.35"/><circle cx="300" cy="30" r="5" fill="#fff" opacity="0.35"/>
  <circle cx="420" cy="260" r="6" fill="#fff" opacity="0.3"/>
  <text x="56" y="130" font-family="${FONT}" font-size="58" font-weight="bold" fill="#fff"
        style="paint-order: stroke" stroke="rgba(0,0,0,0.12)" stroke-width="6">${title}</text>
  <text x="58" y="182" font-family="${FONT}" font-size="28" fill="#fff" opacity="0.92">${sub}</text>
  <rect x="56" y="208" width="176" height="52" rx="26" fill="url(#pill)"/>
  <text x="144" y="243" font-family="${FONT}" font-size="26" font-weight="bold" fill="#d2451e" text-anchor="middle">立即查看 ›</text>
  ${art}`;
  return { file: `banners/banner${n}.jpg`, width: 750, height: 300, svg: svg(750, 300, body) };
}

/**
 * Coordinates are local to the moved group: the coin at (196, 36) lands at (696, 86) on the
 * banner.
 */
const bookArt = `<g transform="translate(500 50)">
  <rect x="20" y="20" width="170" height="200" rx="18" fill="#fff" opacity="0.95"/>
  <rect x="40" y="50" width="110" height="14" rx="7" fill="#ffb48a"/><rect x="40" y="80" width="130" height="10" rx="5" fill="#ffe1cf"/>
  <rect x="40" y="102" width="120" height="10" rx="5" fill="#ffe1cf"/><rect x="40" y="124" width="90" height="10" rx="5" fill="#ffe1cf"/>
  <circle cx="60" cy="172" r="16" fill="#ff7a45"/><text x="60" y="180" font-family="${FONT}" font-size="20" font-weight="bold" fill="#fff" text-anchor="middle">1</text>
  <circle cx="105" cy="172" r="16" fill="#ff9d45"/><text x="105" y="180" font-family="${FONT}" font-size="20" font-weight="bold" fill="#fff" text-anchor="middle">2</text>
  <circle cx="150" cy="172" r="16" fill="#ffbf45"/><text x="150" y="180" font-family="${FONT}" font-size="20" font-weight="bold" fill="#fff" text-anchor="middle">3</text>
  ${coin(196, 36, 30)}</g>`;

/**
 * Cup, handles and stand mirror around local x = 100, so a change to one side needs its twin on
 * the other.
 */
const trophyArt = `<g transform="translate(520 40)">
  <path d="M40 30 H160 V90 Q160 150 100 160 Q40 150 40 90 Z" fill="#ffd34d" stroke="#f0a500" stroke-width="6"/>
  <path d="M40 50 Q0 50 8 90 Q16 120 48 118" fill="none" stroke="#ffd34d" stroke-width="12"/>
  <path d="M160 50 Q200 50 192 90 Q184 120 152 118" fill="none" stroke="#ffd34d" stroke-width="12"/>
  <rect x="86" y="158" width="28" height="30" fill="#f0a500"/><rect x="56" y="186" width="88" height="26" rx="8" fill="#ffd34d" stroke="#f0a500" stroke-width="5"/>
  <text x="100" y="112" font-family="${FONT}" font-size="58" font-weight="bold" fill="#e08a00" text-anchor="middle">1</text>
  <path d="M20 20 l8 -16 l8 16 l-8 8z" fill="#fff" opacity="0.8"/><path d="M180 10 l6 -12 l6 12 l-6 6z" fill="#fff" opacity="0.8"/></g>`;

/**
 * The amount is fixed text in the picture; banner 3's subtitle names the same sum, so change both
 * together.
 */
const envelopeArt = `<g transform="translate(530 36)">
  <rect x="10" y="20" width="160" height="200" rx="20" fill="#ff3b30" stroke="#ffd34d" stroke-width="4"/>
  <path d="M10 70 Q90 130 170 70 L170 40 Q170 20 150 20 L30 20 Q10 20 10 40 Z" fill="#e02a20"/>
  <circle cx="90" cy="104" r="30" fill="#ffd34d" stroke="#f0a500" stroke-width="4"/>
  <text x="90" y="116" font-family="${FONT}" font-size="32" font-weight="bold" fill="#d2451e" text-anchor="middle">签</text>
  <text x="90" y="190" font-family="${FONT}" font-size="26" font-weight="bold" fill="#ffe08a" text-anchor="middle">+3.00元</text>
  ${coin(178, 30, 24)}</g>`;

/**
 * Returns bare markup without an svg element, so the caller chooses the wrapper. The symbol is
 * drawn on a 200-unit square and scaled: size 100 would give a factor of 0.5.
 */
function logo(size: number): string {
  return `<defs>${grad('lg', '#ff7a3d', '#ff3d5e')}</defs>
  <rect width="${size}" height="${size}" rx="${size * 0.22}" fill="url(#lg)"/>
  <g transform="scale(${size / 200})">
    <path d="M100 150 V70" stroke="#fff" stroke-width="12" stroke-linecap="round"/>
    <path d="M100 96 Q64 92 54 58 Q92 58 100 96 Z" fill="#fff"/>
    <path d="M100 84 Q132 78 146 44 Q108 46 100 84 Z" fill="#fff" opacity="0.9"/>
    <path d="M56 150 Q100 132 144 150" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round"/>
    <circle cx="150" cy="146" r="22" fill="#ffd24a" stroke="#f0a500" stroke-width="4"/>
    <text x="150" y="155" font-family="${FONT}" font-size="24" font-weight="bold" fill="#e08a00" text-anchor="middle">¥</text>
  </g>`;
}

function about(): Art {
  // The nested svg shrinks the 200-unit logo to 160 pixels. Its gradient is renamed at both the
  // definition and the use; renaming just one would leave the square's fill pointing at nothing.
  // Each name occurs once in the logo, so a single replacement is enough.
  const body = `<defs>${grad('bg', '#ff8a4c', '#ff4468')}</defs>
  <rect width="700" height="300" rx="24" fill="url(#bg)"/>
  <circle cx="640" cy="30" r="120" fill="#fff" opacity="0.1"/><circle cx="80" cy="300" r="100" fill="#fff" opacity="0.08"/>
  <g transform="translate(60 70)"><svg width="160" height="160" viewBox="0 0 200 200">${logo(200)
    .replace(/id="lg"/, 'id="lg2"')
    .replace(/url\(#lg\)/, 'url(#lg2)')}</svg></g>
  <text x="260" y="140" font-family="${FONT}" font-size="56" font-weight="bold" fill="#fff">禾沐赚钱</text>
  <text x="262" y="192" font-family="${FONT}" font-size="26" fill="#fff" opacity="0.92">空闲时间玩游戏，轻松赚零花钱</text>
  ${coin(652, 246, 26)}${coin(610, 270, 16)}`;
  return { file: 'about/about.png', width: 700, height: 300, svg: svg(700, 300, body) };
}

const arts: Art[] = [
  ...GAMES.map((_, i) => gameLogo(i)),
  ...AVATAR_COLORS.map((_, i) => avatar(i)),
  banner(1, '新手赚钱攻略', '三步上手，试玩游戏就能领现金', ['#ff9a44', '#ff4b2b'], bookArt),
  banner(2, '周周排位赛', '任务收益冲榜，前30名瓜分现金', ['#7f5cff', '#3a47d5'], trophyArt),
  banner(3, '每日签到领红包', '七天一轮，第七天红包最高3元', ['#ff5f6d', '#d9263d'], envelopeArt),
  about(),
  { file: 'brand/logo.png', width: 200, height: 200, svg: svg(200, 200, logo(200)) },
];

async function main(): Promise<void> {
  // `||` makes an empty CHROMIUM_PATH fall back to the default as well.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/lib/chromium/chromium' });
  // A scale of 1 keeps screenshot pixels equal to drawing units, so a 750 by 300 banner comes out
  // at that size.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // Strictly one after another, since all drawings share the page and the temporary file.
  for (const art of arts) {
    const svgFile = path.join(SVG_DIR, art.file.replace(/\.(png|jpg)$/, '.svg'));
    fs.mkdirSync(path.dirname(svgFile), { recursive: true });
    fs.writeFileSync(svgFile, art.svg);
    await page.setViewportSize({ width: art.width, height: art.height });
    // Replacing the whole document also drops the previous picture's gradients, whose ids, such as
    // "bg", are reused. The zero margin keeps the drawing flush with the viewport.
    await page.setContent(`<html><body style="margin:0;background:transparent">${art.svg}</body></html>`);
    const tmp = path.join(SVG_DIR, '.render.png');
    // `first()` takes the outer svg; the about picture has a second one nested inside, and
    // Playwright refuses a screenshot of an ambiguous match. Omitting the background keeps rounded
    // corners transparent.
    await page.locator('svg').first().screenshot({ path: tmp, omitBackground: true });
    const out = path.join(OUT, art.file);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    // JPEG has no transparency, so it is flattened onto white first; PNG keeps its alpha and is
    // compressed without loss.
    const args = art.file.endsWith('.jpg')
      ? [tmp, '-background', 'white', '-flatten', '-quality', '86', '-strip', out]
      : [tmp, '-strip', '-define', 'png:compression-level=9', out];
    // Arguments go straight to the program without a shell, so spaces in paths do no harm. A
    // failing convert throws, which ends the run and leaves the temporary file behind.
    execFileSync('convert', args);
    fs.rmSync(tmp);
    console.log('drew', art.file);
  }
  await browser.close();
}

// Exit code 1 tells the calling script that drawing failed; pictures finished before the error
// stay in place.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
