// The poster share panel on the product screen: the sheet, a poster whose QR code reads back as the
// product's code address, and saving it to the (simulated) album.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { API_URL, canvasTexts, journal, openApp, recordCanvasTexts, signInViaApi, uniqueOpenid, waitForTop, WITH_SERVICE } from './helpers';

test.skip(!WITH_SERVICE, 'needs the reference service');

const PRODUCT = 'pages/product/product';

async function settled(page: Page) {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

/** RGBA pixels of a region of the preview's poster (drawn on a canvas, or its file), in the poster's own pixels. */
async function posterPixels(page: Page, region: (w: number, h: number) => [number, number, number, number]) {
  const img = page.locator('[data-poster-image]');
  const size = await img.evaluate(async (el: HTMLImageElement | HTMLCanvasElement) => {
    if (el instanceof HTMLCanvasElement) return { w: el.width, h: el.height };
    await el.decode();
    return { w: el.naturalWidth, h: el.naturalHeight };
  });
  const [x, y, w, h] = region(size.w, size.h);
  return img.evaluate(
    (el: HTMLImageElement | HTMLCanvasElement, r) => {
      // read at three times the size, so a reader sees whole modules
      const c = document.createElement('canvas');
      c.width = r.w * 3;
      c.height = r.h * 3;
      const g = c.getContext('2d')!;
      g.imageSmoothingEnabled = false;
      g.drawImage(el, r.x, r.y, r.w, r.h, 0, 0, c.width, c.height);
      return { width: c.width, height: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) };
    },
    { x, y, w, h },
  );
}

/** A new account signed in, on the product screen; returns the screen and the account's id. */
async function openProduct(page: Page, request: APIRequestContext, name: string) {
  const data = await signInViaApi(request, uniqueOpenid('poster'), name);
  const userid = String(data.id);
  await openApp(page, {
    store: { firsttime: '1', phonenum: '13900000001', userid, logintoken: String(data.logintoken), username: name },
    path: PRODUCT,
  });
  expect(await waitForTop(page)).toBe(PRODUCT);
  return { product: page.locator(`[data-page="${PRODUCT}"]`), userid };
}

test('the poster panel: sheet, poster with a readable code, saved to the album', async ({ page, request }) => {
  const { product, userid } = await openProduct(page, request, '海报测试');
  await expect(product.getByRole('heading')).toContainText('保温运动水杯');
  await product.locator('[data-test="share"]').click();
  await expect(product.getByText('分享到')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('sheet.png') });

  await product.getByRole('button', { name: '分享朋友圈' }).click();
  await expect(product.locator('[data-poster-preview]')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('preview.png') });

  const qr = await posterPixels(page, (w, h) => [Math.round(w * 0.7), Math.round(h - w * 0.27), Math.round(w * 0.3), Math.round(w * 0.27)]);
  const code = jsQR(Uint8ClampedArray.from(qr.data), qr.width, qr.height);
  expect(code?.data).toBe(`${API_URL}getminicode.do?userid=${userid}&goodsid=1001`);
  // the avatar circle holds a picture (the default avatar for a user without one)
  const avatar = await posterPixels(page, (w) => [Math.round(w * 0.07), Math.round(w * 0.07), Math.round(w * 0.08), Math.round(w * 0.08)]);
  const colours = new Set<number>();
  for (let i = 0; i < avatar.data.length; i += 4) colours.add((avatar.data[i]! << 16) | (avatar.data[i + 1]! << 8) | avatar.data[i + 2]!);
  expect(colours.size).toBeGreaterThan(3);
  // the first poster keeps its background (the orange band along its top edge)
  const band = await posterPixels(page, (w) => [Math.round(w / 2), 1, 2, 2]);
  const [r, g, b, a] = band.data;
  expect({ a, orange: r! > 200 && g! < 200 && b! < 160 }).toEqual({ a: 255, orange: true });

  await product.getByRole('button', { name: '保存图片' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  expect((await journal(page)).some((e) => e.facility === 'album' && e.op === 'saveImage')).toBe(true);

  // "关闭" closes the sheet; the back key on an open sheet closes it instead of leaving
  await product.getByRole('button', { name: '关闭' }).click();
  await expect(product.locator('[data-share-panel]')).toHaveCount(0);
  // a toggle within 500 ms of the last one is ignored: tap until the guard has passed
  await expect(async () => {
    await product.locator('[data-test="share"]').click();
    await expect(product.locator('[data-share-panel]')).toBeVisible({ timeout: 300 });
  }).toPass();
  await settled(page);
  await page.waitForTimeout(500); // the toggle guard of the opening
  await page.goBack();
  await expect(product.locator('[data-share-panel]')).toHaveCount(0);
  expect(await waitForTop(page)).toBe(PRODUCT);
});

test('the poster is drawn while the sheet is open and shown from its canvas at the tap, without the indicator', async ({
  page,
  request,
}) => {
  await recordCanvasTexts(page);
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('.hemu-loading')) (globalThis as unknown as { __INDICATOR__: boolean }).__INDICATOR__ = true;
    }).observe(document, { childList: true, subtree: true });
  });
  const { product } = await openProduct(page, request, '先画好');
  const drawn = async () => (await canvasTexts(page)).length;
  await product.locator('[data-test="share"]').click();
  await expect.poll(() => canvasTexts(page)).toContain('先画好');
  const before = await drawn();
  await product.getByRole('button', { name: '分享朋友圈' }).click();
  await expect(product.locator('[data-poster-preview]')).toBeVisible();
  await expect(product.locator('canvas[data-poster-image]')).toBeVisible();
  expect(await drawn()).toBe(before);
  expect(await page.evaluate(() => (globalThis as unknown as { __INDICATOR__?: boolean }).__INDICATOR__ ?? false)).toBe(false);
});

for (const [w, h] of [
  [390, 844],
  [320, 568],
  [844, 390],
] as const) {
  test(`at ${w}x${h} the preview shows the whole poster with "保存图片" and "关闭" below it`, async ({ page, request }) => {
    await page.setViewportSize({ width: w, height: h });
    const { product } = await openProduct(page, request, '横屏');
    await product.locator('[data-test="share"]').click();
    await product.getByRole('button', { name: '分享朋友圈' }).click();
    await expect(product.locator('[data-poster-preview]')).toBeVisible();
    await settled(page);
    for (const target of [
      product.locator('[data-poster-image]'),
      product.getByRole('button', { name: '保存图片' }),
      product.getByRole('button', { name: '关闭' }),
    ])
      await expect(target).toBeInViewport({ ratio: 1 });
  });
}

test("a double tap on the preview's background takes the preview away and leaves the sheet", async ({ page, request }) => {
  const { product } = await openProduct(page, request, '双击');
  await product.locator('[data-test="share"]').click();
  await product.getByRole('button', { name: '分享朋友圈' }).click();
  await expect(product.locator('[data-poster-preview]')).toBeVisible();
  await product.locator('[data-poster-preview]').dblclick({ position: { x: 4, y: 4 } });
  await expect(product.locator('[data-poster-preview]')).toBeHidden();
  await settled(page);
  await expect(product.getByRole('button', { name: '分享朋友圈' })).toBeVisible();
});
