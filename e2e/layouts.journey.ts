// Screens held sideways and on a small phone: the guide can be passed, its dots keep off the text,
// every task type of the hall can be reached and tapped. Screenshots of guide, home and hall.
import { expect, test, type Page } from '@playwright/test';
import { WITH_SERVICE, navStack, openApp, signInViaApi, uniqueOpenid, waitForTop, screen } from './helpers';

const GUIDE = 'pages/guidepage/guidepage';

/**
 * Positions are CSS pixels from the viewport's top left corner, as both boundingBox and
 * getBoundingClientRect give them, so boxes from either source can be compared.
 */
type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only touch do not overlap: a text ending at y 100 and
 * a dot starting at y 100 give 100 < 100, which is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The names appear in test titles, and the home test's filter matches 'small phone' literally, so
 * renaming that entry would add a home run at 320x568.
 */
const SIZES = [
  { width: 844, height: 390, name: 'landscape' },
  { width: 320, height: 568, name: 'small phone' },
  { width: 390, height: 844, name: 'phone' },
];

for (const size of SIZES) {
  test(`the guide in ${size.width}x${size.height} (${size.name}): slides fit, dots keep off the text, "立即体验" leads home`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openApp(page, {});
    const guide = screen(page, GUIDE);
    const slides = guide.locator('.guide__slide');
    await expect(slides).toHaveCount(3);
    const viewport = { x: 0, y: 0, ...size };
    // The dots are measured once, before any slide change, so the later overlap checks count on
    // them standing still while the slides move. toJSON makes each DOMRect a plain object that can
    // be passed from the page to the test.
    const dots = await guide.locator('.guide__dot').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as Box));
    for (let i = 0; i < 3; i++) {
      // The first slide is already showing; only the second and third need a tap on their dot.
      if (i > 0) await guide.locator('.guide__dot').nth(i).click();
      const slide = slides.nth(i);
      await expect(guide.locator('.guide__dot').nth(i)).toHaveAttribute('aria-current', 'step');
      // past the 1000 ms slide change: the slide stands in the viewport
      await expect.poll(async () => Math.round((await slide.boundingBox())!.x)).toBe(Math.round((await guide.boundingBox())!.x));
      for (const part of ['.guide__image', '.guide__headline', '.guide__subline', '.guide__button']) {
        // boundingBox gives null for a part that is not rendered, so a missing part fails the test
        // at the next line.
        const box = (await slide.locator(part).boundingBox())!;
        expect(box.y, `${part} of slide ${i + 1} starts on screen`).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height, `${part} of slide ${i + 1} ends on screen`).toBeLessThanOrEqual(viewport.height);
        for (const dot of dots) expect(overlaps(box, dot), `a dot over ${part} of slide ${i + 1}`).toBe(false);
      }
      await expect(slide.getByRole('button', { name: '立即体验' })).toBeInViewport({ ratio: 1 });
    }
    await page.screenshot({ path: test.info().outputPath(`guide-${size.width}x${size.height}.png`) });
    await slides.nth(2).getByRole('button', { name: '立即体验' }).click();
    // Only the bottom of the stack is compared, so a screen opened above home does not matter.
    await expect.poll(() => navStack(page).then((s) => s[0])).toBe('pages/index/index');
    expect(await page.evaluate(() => localStorage.getItem('hemu:firsttime'))).toBe('1');
  });
}

test.describe('signed in', () => {
  // The skip covers this group alone; the guide tests above run without the service.
  test.skip(!WITH_SERVICE, 'needs the reference service');

  // Each call signs in a new user, so no state on the service is carried from one test to another.
  // The seeded store has firsttime at '1', the value that leaving the guide writes.
  async function signedIn(page: Page, request: Parameters<typeof signInViaApi>[0]) {
    const user = await signInViaApi(request, uniqueOpenid('layout'), '横屏用户');
    await openApp(page, {
      store: {
        firsttime: '1',
        userid: String(user.id),
        logintoken: String(user.logintoken),
        username: String(user.username),
        phonenum: '13900001234',
      },
    });
  }

  for (const size of SIZES) {
    test(`every type tab of the hall can be tapped in ${size.width}x${size.height} (${size.name})`, async ({ page, request }) => {
      await page.setViewportSize(size);
      await signedIn(page, request);
      await page.locator('[data-tab="pages/types/index1"]').click();
      await waitForTop(page);
      const hall = screen(page, 'pages/types/index1');
      const labels = hall.locator('.v-tabs__label');
      // This waits for the tabs to be drawn; allTextContents below reads at once without waiting.
      await expect(labels).toHaveCount(4);
      const names = await labels.allTextContents();
      expect(names).toEqual(['高额任务', '简单任务', '新手专享', '小说']);
      await expect(hall.getByTestId('game-row').first()).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`hall-${size.width}x${size.height}.png`) });
      // on the first tab the row fades out (12 px) before "进行中": swiped to its end, the last tab stands
      // clear of the fade
      const strip = (await hall.locator('.hall__tabs').boundingBox())!;
      // The browser limits scrollLeft to its maximum, so scrollWidth always means the far end.
      await hall.locator('.v-tabs__row').evaluate((el) => (el.scrollLeft = el.scrollWidth));
      await expect
        .poll(
          async () => {
            const last = (await labels.nth(3).boundingBox())!;
            // With a strip from x 0 to 390, the label's right edge may reach 378 at most.
            return last.x + last.width <= strip.x + strip.width - 12;
          },
          { message: 'the last tab clear of the fade' },
        )
        .toBe(true);
      // every tab takes a real tap at the middle of its label, as a thumb makes it
      for (const i of [3, 2, 1, 0]) {
        // A raw mouse click neither scrolls nor checks what lies on top, so the label is brought
        // into view first and measured after that. Anything covering its middle would take the
        // tap, and is-active would not follow.
        const label = labels.nth(i);
        await label.scrollIntoViewIfNeeded();
        const box = (await label.boundingBox())!;
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await expect(label).toHaveClass(/is-active/);
      }
    });
  }

  for (const size of SIZES.filter((s) => s.name !== 'small phone')) {
    test(`home in ${size.width}x${size.height}`, async ({ page, request }) => {
      await page.setViewportSize(size);
      await signedIn(page, request);
      const home = screen(page, 'pages/index/index');
      await expect(home.getByTestId('game').first()).toBeVisible();
      await expect(home.getByTestId('nickname')).toHaveText('横屏用户');
      await page.screenshot({ path: test.info().outputPath(`home-${size.width}x${size.height}.png`) });
    });
  }
});
