// Rewarded videos count only as the ad network reports them: the daily sign-in's "观看视频" on the
// simulated device plays through the sandbox ad network, which tells the service; a bare "invd" does not.
import { expect, test, type Page } from '@playwright/test';
import { apiPost, journal, navOpen, openApp, signInViaApi, uniqueOpenid, waitForTop, WITH_SERVICE } from './helpers';

test.skip(!WITH_SERVICE, 'needs the reference service');

const SIGNMARK = 'pages/signmark/signmark';
const screen = (page: Page) => page.locator(`[data-page="${SIGNMARK}"]`);

test('"观看视频" counts the video through the ad network; a direct "invd" without a view does not', async ({ page, request }) => {
  const user = await signInViaApi(request, uniqueOpenid('videos'), '看视频');
  const session = { userid: String(user.id), logintoken: String(user.logintoken) };
  const aliaccount = `${session.userid}@alipay.example`;
  expect(String((await apiPost(request, 'bindalipay', { ...session, aliaccount, aliname: '测试' })).code)).toBe('0');

  // the client's word alone counts nothing
  const bare = await apiPost(request, 'invd', session);
  expect(String(bare.code)).not.toBe('0');
  expect(String((await apiPost(request, 'getsignmarkinfo', session)).vcount)).toBe('0');

  await openApp(page, {
    store: { ...session, username: '看视频', headimg: '', phonenum: '13900005679', firsttime: '1', aliaccount, aliname: '测试' },
    sim: { video: 'ended' },
  });
  expect(await navOpen(page, SIGNMARK)).toEqual({ ok: true });
  await waitForTop(page);
  const s = screen(page);
  await expect(s.getByTestId('task-video')).toContainText('观看视频0/1');
  await s.getByTestId('task-video').getByRole('button', { name: '观看视频' }).click();
  await expect(s.getByTestId('task-video')).toContainText('观看视频1/1');
  const ads = (await journal(page)).filter((e) => e.facility === 'ads').map((e) => e.op);
  expect(ads).toEqual(expect.arrayContaining(['load', 'show', 'close']));
  expect(String((await apiPost(request, 'getsignmarkinfo', session)).vcount)).toBe('1');

  // the view was spent: another bare report still counts nothing
  expect(String((await apiPost(request, 'invd', session)).code)).not.toBe('0');
  expect(String((await apiPost(request, 'getsignmarkinfo', session)).vcount)).toBe('1');
});
