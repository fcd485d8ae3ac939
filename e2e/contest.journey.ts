// The weekly contest against the reference service: the demo account's current week with its
// period line, running countdown, podium and own line; the history with the weeks as tabs and an
// older week's ranking. Screenshots of both screens with 30 places go to .e2e/shots/.
import { mkdirSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiPost, navOpen, navStack, openApp, waitForTop, WITH_SERVICE, screen, DEMO_ACCOUNT } from './helpers';

test.skip(!WITH_SERVICE, 'needs the reference service');

const WEEKLY = 'pages/paihang/paihang';
const HISTORY = 'pages/paihanglist/paihanglist';
const SHOTS = '.e2e/shots';

/**
 * Both dates are stamps with a space between day and time. They go back to the service just as
 * they came when a ranking is requested.
 */
type Period = { title: string; sdate: string; edate: string };
/**
 * Carries no place of its own: the place is the position in the array, counted from 1.
 */
type Entry = { userid: string; username: string; money: string; jiangli: string };

async function demoStore(request: APIRequestContext) {
  const reply = await apiPost(request, 'userlogin', DEMO_ACCOUNT);
  // The service's message is passed as the text of the check, so a failed sign-in tells its
  // reason.
  expect(String(reply.code), String(reply.msg)).toBe('0');
  const d = reply.data;
  // The fallbacks apply to missing or null fields only; an empty text from the service stays
  // empty.
  return {
    userid: String(d.id),
    logintoken: String(d.logintoken),
    username: String(d.username),
    headimg: String(d.headimg ?? ''),
    phonenum: String(d.phonenum ?? '13800138000'),
    firsttime: '1',
  };
}

/**
 * "2020-02-02 00:00:00" becomes "2020.02.02", the form used in the period line.
 */
const dotted = (stamp: string) => stamp.split(' ')[0]!.replaceAll('-', '.');

/** 390x844 shots from the top to the bottom of the page's scroll area. */
async function shots(page: Page, path: string, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  const scroller = page.locator(`[data-page-frame="${path}"] .hm-scroller`);
  const { height, view } = await scroller.evaluate((el) => ({ height: el.scrollHeight, view: el.clientHeight }));
  // Neighbouring pictures overlap by 80 px, so a row cut at one edge is whole in the next. With a
  // view of 744 and a height of 1500 the tops are 0, 664 and 1328. The view must be higher than
  // 80, or `top` would never advance.
  for (let i = 0, top = 0; top < height; i++, top += view - 80) {
    await scroller.evaluate((el, y) => (el.scrollTop = y), top);
    await page.screenshot({ path: `${SHOTS}/${name}-${i + 1}.png` });
    // Stops once the bottom has been shown. With a height of 1400 the second picture already
    // reaches 1408, and a third at 1328 would only repeat the end.
    if (top + view >= height) break;
  }
  // The test goes on with the same page, so it is left at the top as it was found.
  await scroller.evaluate((el) => (el.scrollTop = 0));
}

/** What the own line must show for the demo in a ranking. */
function expectedOwn(board: Entry[], userid: string): string | null {
  // 0 means not found. A place past 30 gives null just like an absent user, because the ranking
  // ends at 30: place 30 gives "30", place 31 gives null.
  let place = 0;
  board.forEach((e, i) => {
    if (e.userid === userid) place = i + 1;
  });
  return place >= 1 && place <= 30 ? String(place) : null;
}

async function expectBoard(page: Page, path: string, board: Entry[], userid: string) {
  const s = screen(page, path);
  const podium = s.getByTestId('podium');
  // Pairs of place and array index. The steps are found by their `data-place`, so their order on
  // screen does not matter. The ranking needs at least three entries.
  for (const [place, i] of [
    [1, 0],
    [2, 1],
    [3, 2],
  ] as const) {
    await expect(podium.locator(`[data-place="${place}"] .lb-podium__name`)).toHaveText(board[i]!.username);
  }
  const own = expectedOwn(board, userid);
  const line = s.getByTestId('own-line');
  if (own === null) {
    await expect(line).toContainText('暂未上榜！');
    // Checked besides the text, so that a place or reward left over from a week shown earlier is
    // noticed.
    await expect(line.getByTestId('own-place')).toHaveCount(0);
    await expect(line.getByTestId('own-pill')).toHaveCount(0);
  } else {
    await expect(line.getByTestId('own-place')).toHaveText(own);
    // `own` is text and counts from 1: "4" reads entry 3 of the array.
    await expect(line.getByTestId('own-pill')).toHaveText(`+ ${board[Number(own) - 1]!.jiangli}`);
  }
}

test('the demo account follows the current week, then an older week in the history', async ({ page, request }) => {
  const store = await demoStore(request);
  const weeks = (await apiPost(request, 'paihang')).data as Period[];
  // The service lists the weeks oldest first, so the last is the current one and the length of the
  // list is its number in the period line.
  const current = weeks[weeks.length - 1]!;
  const boardOf = async (p: Period) => (await apiPost(request, 'paihanglist', { sdate: p.sdate, edate: p.edate })).data as Entry[];
  // Read from the service before the app opens; the screens are then compared with this answer and
  // not with fixed names.
  const now = await boardOf(current);

  await openApp(page, { store, path: 'pages/mine/mine' });
  // the personal tab's grid opens the contest where it exists; the address does otherwise
  const entry = screen(page, 'pages/mine/mine').getByRole('button', { name: '排位赛' });
  if (await entry.count()) await entry.click();
  else expect(await navOpen(page, WEEKLY)).toEqual({ ok: true });
  expect(await waitForTop(page)).toBe(WEEKLY);

  const weekly = screen(page, WEEKLY);
  await expect(weekly.getByTestId('period-line')).toHaveText(`第${weeks.length}期:${dotted(current.sdate)}-${dotted(current.edate)}`);

  // the countdown runs: its seconds change, and it reads the week's end in Shanghai time
  const seconds = weekly.getByTestId('seconds');
  // "00" is what stands there before the countdown starts, so the first reading waits until it has
  // gone. The second wait then shows that the value moves.
  await expect(seconds).not.toHaveText('00');
  const first = await seconds.textContent();
  await expect(seconds).not.toHaveText(first ?? '');
  // Only the hours are read, so up to an hour is cut off: with 50 h 40 min left the screen says 50
  // and the difference is 40 min. The limit below therefore allows one hour plus 5 s for the time
  // the test takes.
  const left = Number(await weekly.getByTestId('hours').textContent()) * 3600_000;
  // The fixed offset makes the result the same in whatever time zone the test machine runs.
  const end = Date.parse(current.edate.replace(' ', 'T') + '+08:00');
  expect(Math.abs(end - Date.now() - left)).toBeLessThan(3600_000 + 5_000);

  await expectBoard(page, WEEKLY, now, store.userid);
  // The podium takes places 1 to 3, so the three rows are places 4 to 6. Opened in full, a ranking
  // of 30 or more has 27 rows and ends at place 30, which the last check requires.
  await expect(weekly.getByTestId('row')).toHaveCount(3);
  await weekly.getByTestId('more').click();
  await expect(weekly.getByTestId('more')).toHaveCount(0);
  await expect(weekly.getByTestId('row')).toHaveCount(Math.min(now.length, 30) - 3);
  await expect(weekly.getByTestId('row').last()).toHaveAttribute('data-place', '30');
  await shots(page, WEEKLY, 'weekly');

  // the history: one tab per week, the newest current
  await page.locator(`[data-page-frame="${WEEKLY}"] [data-titlebar-button]`).click();
  expect(await waitForTop(page)).toBe(HISTORY);
  const history = screen(page, HISTORY);
  const tabs = history.getByRole('tab');
  // A list of texts checks the number and the order of the tabs as well.
  await expect(tabs).toHaveText(weeks.map((w) => w.title));
  await expect(tabs.last()).toHaveAttribute('aria-selected', 'true');
  await expectBoard(page, HISTORY, now, store.userid);
  await expect(history.getByTestId('seconds')).not.toHaveText('00');

  // an older week: its ranking, while the period line stays on the newest week
  const older = await boardOf(weeks[0]!);
  await tabs.first().click();
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await expectBoard(page, HISTORY, older, store.userid);
  await expect(history.getByTestId('period-line')).toHaveText(`第${weeks.length}期:${dotted(current.sdate)}-${dotted(current.edate)}`);

  // a week without the demo account shows him not ranked
  const without = await Promise.all(weeks.map(boardOf));
  const absent = without.findIndex((b) => !b.some((e) => e.userid === store.userid));
  // The service's data must hold a week without the demo account. If none is found the index is
  // -1, which nth() would take as the last tab, so the test stops here.
  expect(absent).toBeGreaterThanOrEqual(0);
  await tabs.nth(absent).click();
  await expectBoard(page, HISTORY, without[absent]!, store.userid);
  await expect(history.getByTestId('own-line')).toContainText('暂未上榜！');

  await history.getByTestId('more').click();
  await expect(history.getByTestId('row')).toHaveCount(Math.min(without[absent]!.length, 30) - 3);
  // back to the week with the demo in its list for the shot
  await tabs.first().click();
  await expectBoard(page, HISTORY, older, store.userid);
  await shots(page, HISTORY, 'history');

  await page.goBack();
  await expect.poll(() => navStack(page).then((s) => s.at(-1))).toBe(WEEKLY);
});

test('with the service unreachable the weekly screen keeps its placeholders and offers "重试"; on a 320-wide phone nothing spills over', async ({
  page,
  request,
}) => {
  const store = await demoStore(request);
  await page.setViewportSize({ width: 320, height: 640 });
  // The handler reads this variable at each request, so setting it to false brings the service
  // back without removing the route.
  let down = true;
  // The pattern catches just the two contest calls; other calls still get through, and the app
  // keeps its session.
  await page.route(/\/api\/paihang(list)?$/, (route) => (down ? route.abort('connectionrefused') : route.fallback()));
  await openApp(page, { store, path: 'pages/mine/mine' });
  expect(await navOpen(page, WEEKLY)).toEqual({ ok: true });
  await waitForTop(page);
  const weekly = screen(page, WEEKLY);
  const card = weekly.getByTestId('list-card');
  await expect(card.locator('[data-load-state="failed"]')).toContainText('加载失败');
  // These are the built-in placeholders. The same text is used after the retry to tell that real
  // data has replaced it.
  await expect(weekly.getByTestId('period-line')).toHaveText('第1期:2020.02.02-2020.03.03');
  await expect(weekly.locator('.lb-podium__name')).toHaveText(['小姐姐', '小姐姐', '小姐姐']);
  await expect(page.locator('.van-dialog')).toHaveCount(0);

  down = false;
  // One tap has to bring back both the list and the period line, though the button sits in the
  // list's card.
  await card.locator('[data-retry]').click();
  await expect(weekly.getByTestId('row')).toHaveCount(3);
  await expect(weekly.getByTestId('period-line')).not.toHaveText('第1期:2020.02.02-2020.03.03');
  await expect(weekly.getByTestId('seconds')).not.toHaveText('00');
  await weekly.getByTestId('more').click();
  // Measured after all rows are opened, so that long names and amounts further down count too. 0
  // means that the content is no wider than its box.
  const spill = await page.locator(`[data-page-frame="${WEEKLY}"] .hm-scroller`).evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(spill).toBeLessThanOrEqual(0);
});
