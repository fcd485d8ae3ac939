/*
 * Drives the share panel through a fake context that records platform calls, logs, toasts and
 * messages. A tap names a target by its position: 0 and 1 start a WeChat share, 3 copies the link.
 * The panel gets its data through a function, so a test can change it between taps. Sharing runs
 * in promises, so the tests call `flush` before they look at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flush } from '../../test/fakeContext';
import type { Result } from '../../platform/types';
import { createSharePanel, SHARE_TARGETS, type ShareData } from './targets';

const DATA: ShareData = {
  strShareUrl: 'http://127.0.0.1:8787/h5/index.html#/pages/index/index?p=7',
  strShareTitle: '[微信红包]玩游戏领现金红包',
  strShareSummary: '空闲时间赚取零花钱,每日可赚200元',
  strShareImageUrl: 'http://x/a.png',
};

/**
 * The panel gets a getter over `data`, not the value, which is why `set` has an effect after the
 * panel was created.
 */
function setup(initial: ShareData | null = DATA) {
  const f = createFakeContext({ path: 'pages/types/invitepage' });
  let data = initial;
  const panel = createSharePanel(f.ctx, () => data);
  const shares = () => f.calls.filter((c) => c.facility === 'wechat' && c.op === 'share').map((c) => c.args[0]);
  return { f, panel, shares, set: (d: ShareData | null) => (data = d) };
}

describe('share panel', () => {
  it('offers WeChat chat, moments and the copy entry, in that order', () => {
    // Positions are ids, not array indexes: there is no 2, and the third entry has position 3.
    expect(SHARE_TARGETS.map((t) => [t.position, t.caption, t.icon])).toEqual([
      [0, '微信', 'static/wxhy.png'],
      [1, '朋友圈', 'static/wxq.png'],
      [3, '复制链接', 'static/copylink.png'],
    ]);
  });

  it.each([
    [0, 'session'],
    [1, 'timeline'],
  ])('position %i logs itself and shares a web page to the %s scene', async (position, scene) => {
    const { f, panel, shares } = setup();
    panel.tap(position);
    await flush();
    expect(shares()).toEqual([
      { scene, href: DATA.strShareUrl, title: DATA.strShareTitle, summary: DATA.strShareSummary, imageUrl: DATA.strShareImageUrl },
    ]);
    expect(f.logs).toEqual([
      ['share target', position],
      ['success:', '{}'],
    ]);
    expect(f.toasts).toEqual([]);
  });

  it('"微信" then "朋友圈" start two shares; a change after opening is used by the next tap', async () => {
    const { panel, shares, set } = setup();
    panel.tap(0);
    await flush();
    set({ ...DATA, strShareUrl: 'http://site/', strShareTitle: '邀请好友' });
    panel.tap(1);
    await flush();
    // The first share keeps the old link and title, as its message was built at the time of its
    // tap.
    expect(shares().map((s) => [(s as { scene: string }).scene, (s as { href: string }).href, (s as { title: string }).title])).toEqual([
      ['session', DATA.strShareUrl, DATA.strShareTitle],
      ['timeline', 'http://site/', '邀请好友'],
    ]);
  });

  it('a failed share is only logged; an empty link still starts a share', async () => {
    const { f, panel, shares } = setup({ ...DATA, strShareUrl: '' });
    // This replaces the fake's own recording, so the call is pushed by hand; otherwise `shares()`
    // would stay empty.
    f.platform.wechat.share = (m) => {
      f.calls.push({ facility: 'wechat', op: 'share', args: [m] });
      return Promise.resolve<Result<unknown>>({ ok: false, error: { message: 'share:fail WeChat not installed' } });
    };
    panel.tap(0);
    await flush();
    expect((shares()[0] as { href: string }).href).toBe('');
    expect(f.logs.at(-1)).toEqual(['fail:', JSON.stringify({ message: 'share:fail WeChat not installed' })]);
    expect([f.toasts, f.messages, f.modals]).toEqual([[], [], []]);
  });

  it('a double tap while the share is under way starts one share', async () => {
    const { f, panel, shares } = setup();
    // Holds the resolvers of the started shares, so each stays under way until the test settles
    // it.
    const pending: Array<(r: Result<unknown>) => void> = [];
    f.platform.wechat.share = (m) => {
      f.calls.push({ facility: 'wechat', op: 'share', args: [m] });
      return new Promise((res) => pending.push(res));
    };
    panel.tap(0);
    panel.tap(0);
    panel.tap(1);
    // Three taps, two shares: the second tap on 0 is dropped, while 1 starts although 0 is still
    // under way, so the block is per target.
    expect(shares()).toHaveLength(2);
    // Settles only the share to position 0; after the flush that target takes a tap again, which
    // makes the third share.
    pending[0]!({ ok: true, value: {} });
    await flush();
    panel.tap(0);
    expect(shares()).toHaveLength(3);
  });

  it('the copy entry puts the link on the clipboard with "已复制到剪贴板"', async () => {
    const { f, panel } = setup();
    panel.tap(3);
    await flush();
    expect(f.calls).toContainEqual({ facility: 'clipboard', op: 'setText', args: [DATA.strShareUrl] });
    expect(f.toasts).toEqual(['已复制到剪贴板']);
  });

  it('a clipboard that refuses says so instead of claiming success', async () => {
    const { f, panel } = setup();
    // A refusal arrives as a resolved result with `ok: false`, not as a rejection, so the panel
    // has to look at `ok` before it shows the toast.
    f.platform.clipboard.setText = () => Promise.resolve({ ok: false, error: { message: 'setClipboardData:fail' } });
    panel.tap(3);
    await flush();
    expect(f.toasts).toEqual([]);
    expect(f.messages).toEqual(['复制失败，请稍后再试']);
  });

  it.each([
    ['no share data', null],
    [
      'fields of the wrong kind',
      { strShareUrl: 5, strShareTitle: null, strShareSummary: {}, strShareImageUrl: undefined } as unknown as ShareData,
    ],
  ])('%s: shares texts, never throws', async (_, data) => {
    const { panel, shares } = setup(data);
    panel.tap(0);
    // 2 and 9 belong to no target and must be ignored, so the one share counted below comes from
    // the tap on 0.
    panel.tap(2);
    panel.tap(9);
    await flush();
    expect(shares()).toHaveLength(1);
    const s = shares()[0] as Record<string, unknown>;
    // Null data and fields such as 5 or {} must all reach the platform as strings.
    expect(Object.values(s).every((v) => typeof v === 'string')).toBe(true);
  });
});
