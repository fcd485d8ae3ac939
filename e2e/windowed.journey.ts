// A windowed list reuses its row elements: a row that scrolls out draws the row that scrolls in,
// each row still shows its own item, and the rows stay in the list's order. Replies are scripted.
import { expect, test } from '@playwright/test';
import { API_URL, navOpen, openApp, waitForTop } from './helpers';

// Tracing would have Playwright record snapshots of the page, extra work in tests that scroll
// lists of 2,000 items and watch DOM changes.
test.use({ trace: 'off' });

const STORE = { firsttime: '1', userid: '7', logintoken: 'tok-7', username: '小禾', phonenum: '13900001234' };
const TRIALS = 'pages/shiwan/shiwan';

test('2,000 recent trials scrolled a screen at a time: the rows are reused, each showing its own trial, in order', async ({ page }) => {
  await page.route(`${API_URL}**`, (route) => {
    const endpoint = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    // The page number comes from the form body; a request without one gives Number(null) = 0 and
    // gets an empty list. All 2,000 trials come with page 1 and later pages are empty, so no
    // loading adds items during the scroll.
    const p = Number(new URLSearchParams(route.request().postData() ?? '').get('page'));
    const data =
      endpoint === 'getcurrentlist' && p === 1
        ? Array.from({ length: 2000 }, (_, i) => ({
            product_icon: '',
            title: `试玩游戏${i + 1}`,
            period: String(i + 1),
            member_income_desc: `已赚${i + 1}.00元`,
            advert_id: `ad-${i + 1}`,
          }))
        : [];
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: '0', msg: '', data }) });
  });
  await openApp(page, { store: STORE });
  expect(await navOpen(page, TRIALS)).toEqual({ ok: true });
  await waitForTop(page);
  const frame = page.locator(`[data-page-frame="${TRIALS}"]`);
  await expect(frame.getByTestId('trial-row').first()).toContainText('试玩游戏1');

  const scroller = frame.locator('.hm-scroller');
  // row elements made from here on are counted (a row moved in the list is no new one)
  await scroller.evaluate((el) => {
    // The counter sits on the page's global object because the observer goes on working after this
    // call returns; it is read once the scrolling is done.
    const g = globalThis as { __rowsMade?: number };
    g.__rowsMade = 0;
    // Rows already drawn are known from the start, and each counted row joins them, so an element
    // taken out and put back is not counted twice.
    const known = new WeakSet<Node>(el.querySelectorAll('.hm-vlist__row'));
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes))
          if (n instanceof HTMLElement && n.classList.contains('hm-vlist__row') && !known.has(n)) {
            known.add(n);
            g.__rowsMade!++;
          }
    }).observe(el, { childList: true, subtree: true });
  });
  // This is also the ceiling for new elements: with about ten rows a screen some 200 rows pass,
  // yet fewer than 20 may be made.
  const steps = 20;
  let passed = 0;
  for (let i = 0; i < steps; i++) {
    const { moved, rows } = await scroller.evaluate(async (el) => {
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight;
      // Resolves in the second frame, when the list has had one full frame to react to the scroll
      // and redraw its rows.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const rows = [...el.querySelectorAll<HTMLElement>('.hm-vlist__row')].map((r) => ({
        index: Number(r.dataset.index),
        text: r.textContent ?? '',
      }));
      // The distance is measured, not assumed, because the browser stops scrollTop at the end of
      // the content.
      return { moved: el.scrollTop - before, rows };
    });
    expect(moved).toBeGreaterThan(0);
    // Only the annotation below uses this rough count: 760 px moved gives 760 / 70 = 10.86,
    // counted as 11 rows.
    passed += Math.round(moved / 70);
    // The index counts from 0, so row 41 must read 42.00; an element reused without new text would
    // still show its former amount. The words before the number keep 142.00 from passing for
    // 42.00.
    for (const r of rows) expect(r.text, `row ${r.index}`).toContain(`已赚${r.index + 1}.00元`);
    // The rows are read in document order, so this compares their order in the DOM, not just their
    // place on the screen. A copy is sorted because sort works in place.
    expect(rows.map((r) => r.index)).toEqual([...rows.map((r) => r.index)].sort((a, b) => a - b));
  }
  const made = await page.evaluate(() => (globalThis as { __rowsMade?: number }).__rowsMade ?? 0);
  test.info().annotations.push({ type: 'rows made', description: `${made} rows made while about ${passed} scrolled into view` });
  // a screenful brings some ten rows into view each step: they come in reused elements
  expect(made).toBeLessThan(steps);
});

test("the members' two windowed tabs share one scroll area: each shows its own rows after the other scrolled, and nothing out of sight keeps animating", async ({
  page,
}) => {
  await page.route(`${API_URL}**`, (route) => {
    const endpoint = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const form = new URLSearchParams(route.request().postData() ?? '');
    // The level is written into every name, so each row's text tells which tab's request it came
    // from.
    const level = form.get('status') === '1' ? '二级' : '一级';
    const data =
      endpoint === 'subuserget.do' && form.get('page') === '1'
        ? Array.from({ length: 2000 }, (_, i) => ({ id: String(i + 1), username: `${level}${i + 1}号`, prixaddress: '' }))
        : [];
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: '0', msg: '', data }) });
  });
  await openApp(page, { store: STORE });
  const MEMBERS = 'pages/group/group';
  expect(await navOpen(page, MEMBERS)).toEqual({ ok: true });
  await waitForTop(page);
  const frame = page.locator(`[data-page-frame="${MEMBERS}"]`);
  const pane = (i: number) => frame.locator(`[data-tab-pane="${i}"]`);
  await expect(pane(0).getByTestId('member-row').first()).toContainText('一级1号');
  // the second tab waits for its first choice with a spinner out of sight: it must not redraw the page every frame
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);

  const scroller = frame.locator('.hm-scroller');
  /** scrolls by `screens` screens, then the rows the pane draws: [index, text] */
  const scrollAndRead = (i: number, screens: number) =>
    scroller.evaluate(
      async (el, { i, screens }) => {
        for (let s = 0; s < screens; s++) {
          el.scrollTop += el.clientHeight;
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        }
        const rows = [...el.querySelectorAll<HTMLElement>(`[data-tab-pane="${i}"] .hm-vlist__row`)];
        const view = el.getBoundingClientRect();
        // Rows drawn beyond the visible area are left out, as are those ending within 60 px of its
        // top: a bottom edge at 50 px is dropped, one at 61 px is kept.
        const seen = rows.filter((r) => {
          const b = r.getBoundingClientRect();
          return b.bottom > view.top + 60 && b.top < view.bottom;
        });
        return seen.map((r) => [Number(r.dataset.index), r.textContent ?? ''] as const);
      },
      { i, screens },
    );
  const own = (level: string, rows: (readonly [number, string])[]) => {
    // Without a minimum number of rows the loop below would pass on an empty pane.
    expect(rows.length).toBeGreaterThan(3);
    for (const [index, text] of rows) expect(text, `row ${index}`).toContain(`${level}${index + 1}号`);
  };

  // Moves the first tab well away from its start, which the check after returning to it depends
  // on.
  own('一级', await scrollAndRead(0, 6));
  await frame.getByRole('tab', { name: '二级成员' }).click();
  await expect(pane(1).getByTestId('member-row').first()).toContainText('二级1号');
  await expect(pane(1)).toBeInViewport();
  // Waits for the slide between the tabs to end. A cancelled animation rejects its `finished`
  // promise; the catch counts that as ended too.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  // the first tab, out of sight, leaves its rows alone while the second scrolls
  await pane(0).evaluate((el) => {
    const g = globalThis as { __hiddenPatched?: boolean };
    // Watching starts only after the slide is over, so changes made by the switch itself do not
    // set the flag. From here any change to a child, attribute or text in the first pane does.
    g.__hiddenPatched = false;
    new MutationObserver(() => (g.__hiddenPatched = true)).observe(el, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  own('二级', await scrollAndRead(1, 9));
  expect(await page.evaluate(() => (globalThis as { __hiddenPatched?: boolean }).__hiddenPatched)).toBe(false);
  // back on the first tab (at its own place): its rows follow the position they missed
  await frame.getByRole('tab', { name: '一级成员' }).click();
  await expect(pane(0)).toBeInViewport();
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  // Reads without scrolling, so the rows must already fit the restored position.
  const back = await scrollAndRead(0, 0);
  own('一级', back);
  // A tab that returned to the top of its list would give an index near 0 here.
  expect(back[0]?.[0]).toBeGreaterThan(20);
  // Scrolling on shows that the first tab follows the shared scroll area again after its pause.
  own('一级', await scrollAndRead(0, 3));
});

test('rows not drawn yet are counted at the height the drawn ones have, so the list keeps its length while it scrolls', async ({
  page,
}) => {
  // the invitations' rows are estimated at 72 px; at 390 px wide they are drawn lower than that
  await page.route(`${API_URL}**`, (route) => {
    const endpoint = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const p = Number(new URLSearchParams(route.request().postData() ?? '').get('page'));
    // The totals stand beside `data` in this reply, not inside it; every other endpoint gets the
    // usual envelope.
    const body =
      endpoint === 'getinvatinfo'
        ? { code: '0', msg: '', data: null, countren: '2000', money: '99.00' }
        : {
            code: '0',
            msg: '',
            data:
              endpoint === 'mingxi' && p === 1
                ? Array.from({ length: 2000 }, (_, i) => ({
                    id: String(i + 1),
                    headimg: '',
                    username: `好友${i + 1}`,
                    createtime: '2026-12-24 10:00:00',
                    inmoney: '1.50',
                  }))
                : [],
          };
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  await openApp(page, { store: STORE });
  const INVITEES = 'pages/mingxi/mingxi';
  expect(await navOpen(page, INVITEES)).toEqual({ ok: true });
  await waitForTop(page);
  const frame = page.locator(`[data-page-frame="${INVITEES}"]`);
  await expect(frame.getByTestId('invitee-row').first()).toContainText('好友1');
  const scroller = frame.locator('.hm-scroller');
  const length = () => scroller.evaluate((el) => el.querySelector<HTMLElement>('.hm-vlist')!.getBoundingClientRect().height);
  const row = await scroller.evaluate((el) => el.querySelectorAll('.hm-vlist__row')[1]!.getBoundingClientRect().height);
  // A precondition of the test: were the drawn rows 72 px high, the estimate would be right by
  // chance and the checks below would prove nothing. A height of 66 passes with a difference of 6.
  expect(Math.abs(Math.round(row) - 72)).toBeGreaterThan(0);
  // Taken before any scrolling, when nearly all of the length is still estimated. With rows of 66
  // px, 150 of them corrected one by one would shorten the list by 150 * 6 = 900 px.
  const before = await length();
  await scroller.evaluate(async (el) => {
    for (let s = 0; s < 15; s++) {
      el.scrollTop += el.clientHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
  });
  // some 150 rows were drawn on the way: at 72 px each the list would have changed by as many px times the difference
  expect(Math.abs((await length()) - before)).toBeLessThanOrEqual(2);
  // The first length must already follow the measured height: at 66 px that is 2000 * 66 = 132000,
  // give or take one row, where the 72 px estimate would give 144000.
  expect(Math.abs(before - 2000 * Math.round(row))).toBeLessThanOrEqual(Math.round(row));
});
