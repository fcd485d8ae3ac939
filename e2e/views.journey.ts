// What a user sees of odd but valid content at 390x844: pictures that cannot load, long figures,
// and row separators of long lists. Replies are scripted with page.route.
import { expect, test, type Page } from '@playwright/test';
import { API_URL, openApp } from './helpers';

const STORE = { firsttime: '1', userid: '7', logintoken: 'tok-7', username: '小禾', phonenum: '13900001234' };

/**
 * Answers every request under API_URL with a success envelope, choosing the data by the last
 * segment of the path; an endpoint absent from `replies` gets data null instead of an error. The
 * tests call it before openApp, so requests made while the app starts are caught too.
 */
async function script(page: Page, replies: Record<string, unknown>): Promise<void> {
  await page.route(`${API_URL}**`, (route) => {
    const endpoint = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const data = endpoint in replies ? replies[endpoint] : null;
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: '0', msg: '', data }) });
  });
}

/** The colours of a band of the page, read back from a screenshot: one list of pixels per row. */
async function pixels(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<number[][][]> {
  // With scale 'css' one image pixel is one CSS pixel, so the rows returned count CSS pixels
  // whatever the device's pixel ratio.
  const png = await page.screenshot({ clip: box, scale: 'css' });
  // The PNG is decoded inside the page, where a canvas is at hand; a data URL does not taint the
  // canvas, so getImageData may read it.
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, img.width, img.height).data;
    const rows: number[][][] = [];
    for (let y = 0; y < img.height; y++) {
      const row: number[][] = [];
      // Each pixel takes four bytes and alpha is dropped: in an image 382 wide, x=2 of row y=1
      // starts at (382 + 2) * 4 = 1536, and bytes 1536 to 1538 are kept.
      for (let x = 0; x < img.width; x++) row.push([...d.slice((y * img.width + x) * 4, (y * img.width + x) * 4 + 3)]);
      rows.push(row);
    }
    return rows;
  }, png.toString('base64'));
}

test('home: a game without a loadable logo shows a tile, never a broken picture', async ({ page }) => {
  await script(page, {
    indexpage: {
      tixian: '12.50',
      notice: '欢迎',
      lunbo: [],
      tuijian: [
        { logo: '', name: '开心斗地主', totalmoney: '2.5', other: 'ad-1' },
        { logo: 'http://127.0.0.1:1/none.png', name: '疯狂赛车', totalmoney: '1', other: 'ad-2' },
      ],
      jiangli: [{ headimg: '', username: '小明', logo: '', name: '星河远征', descr: '试玩星河远征', usermoney: '+1.00', other: 'ad-3' }],
    },
  });
  await openApp(page, { store: STORE, path: 'pages/index/index' });
  const home = page.locator('[data-page="pages/index/index"]');
  await expect(home.getByTestId('logo-tile')).toHaveText(['开', '疯', '星']);
  // This reads once, without retrying, so it comes after the tiles have been awaited. An image
  // counts as broken when loading has ended with no width although it has a src.
  const broken = await home
    .locator('img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0 && i.getAttribute('src')).map((i) => i.src),
    );
  expect(broken).toEqual([]);
});

test('home: a long total keeps "元,继续加油" on one line', async ({ page }) => {
  await script(page, { indexpage: { tixian: '123456789.99', notice: '欢迎', tuijian: [], jiangli: [] } });
  await openApp(page, { store: STORE, path: 'pages/index/index' });
  const unit = page.locator('[data-page="pages/index/index"] .home__card-unit');
  // Waits for the scripted total to be drawn, because the measurement below is taken once.
  await expect(page.getByTestId('total')).toHaveText('123456789.99');
  // one line of text is less than two font sizes high
  const { height, font } = await unit.evaluate((el) => ({
    height: el.getBoundingClientRect().height,
    font: parseFloat(getComputedStyle(el).fontSize),
  }));
  expect(height).toBeLessThan(font * 2);
});

test('recent trials: every two rows are parted by a line', async ({ page }) => {
  const rows = Array.from({ length: 12 }, (_, i) => ({
    product_icon: '',
    title: i % 2 ? '一个名字很长很长很长很长很长很长的游戏' : `游戏${i}`,
    period: 3,
    member_income_desc: i % 2 ? '最高可得+888888.88元奖励' : '+1元',
    advert_id: `ad${i}`,
  }));
  await script(page, { getcurrentlist: rows });
  await openApp(page, { store: STORE, path: 'pages/shiwan/shiwan' });
  const list = page.getByTestId('trial-row');
  await expect(list).toHaveCount(12);
  const boxes = await list.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
  // Starts at 1, since the first row has no row above it to be parted from.
  for (let i = 1; i < boxes.length; i++) {
    const b = boxes[i];
    if (b!.top + 1 > 844) break;
    // somewhere in the few pixels around the boundary a line must be drawn across the row
    const band = await pixels(page, { x: b!.x + 4, y: b!.top - 2, width: b!.width - 8, height: 4 });
    // One pixel row with more than half its pixels off pure white is enough: of 382 pixels, at
    // least 192.
    const drawn = band.some((row) => row.filter(([r, g, bl]) => r !== 255 || g !== 255 || bl !== 255).length > row.length / 2);
    expect(drawn, `line above row ${i}`).toBe(true);
  }
});
