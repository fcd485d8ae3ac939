/*
 * Steps the poster share panel through a fake page context and checks what the user would notice:
 * the sheet's offset, the mask, the preview flag, toasts and tab bar requests. The clock and the
 * promises are advanced separately, because sliding and tap guards wait on timers while drawing
 * and saving wait on promises. Tests that replace the fake platform's draw decide for themselves
 * when a poster counts as drawn, finished or failed. The layout and the log's time stamp are
 * checked as plain functions.
 */
import { SAME_GESTURE_MS } from '../../app/tapGuard';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, flush } from '../../test/fakeContext';
import { DEFAULT_AVATAR } from '../../app/avatar';
import { createSharePanel, MASK_DIM, now, posterItems, POSTER_BACKGROUND } from './share';

/**
 * 580 units at 0.5 pixels each make a sheet 290 pixels high, so a transform of 290 means slid out
 * and 0 means slid in. `store` seeds the session keys the poster is filled from.
 */
function setup(hasTabbar = false, store: Record<string, string> = {}) {
  const f = createFakeContext({ path: 'pages/product/product', store });
  const tabBar: boolean[] = [];
  // The panel schedules its slide-in only after this promise resolves; one that stayed pending
  // would leave the sheet off screen.
  f.ctx.page.setTabBarVisible = (v) => (tabBar.push(v), Promise.resolve());
  const panel = createSharePanel(f.ctx, { contentHeight: 580, hasTabbar, pxPerUnit: 0.5 });
  return { f, panel, tabBar };
}

describe('share panel toggle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('slides in after 10 ms; a toggle within 500 ms is ignored; two "取消" taps close once', async () => {
    const { panel } = setup();
    expect(panel.state.transform).toBe(290);
    panel.toggle();
    expect(panel.state).toMatchObject({ show: true, transform: 290 });
    vi.advanceTimersByTime(10);
    expect(panel.state).toMatchObject({ transform: 0, backgroundColor: MASK_DIM });
    vi.advanceTimersByTime(290);
    panel.toggle(); // 300 ms after opening
    expect(panel.state.transform).toBe(0);
    // 10 + 290 + 200 reaches exactly 500 ms, when the opening toggle's guard is released and the
    // next toggle counts.
    vi.advanceTimersByTime(200);
    panel.toggle(); // "取消"
    panel.toggle(); // and again at once
    expect(panel.state.transform).toBe(290);
    vi.advanceTimersByTime(200);
    expect(panel.state.show).toBe(false);
    // The closing toggle's own guard runs out here; a second tap that had been queued instead of
    // dropped would have reopened the sheet.
    vi.advanceTimersByTime(300);
    expect(panel.state.show).toBe(false);
  });

  it('with a tab bar: hidden before the slide-in, shown 200 ms after the slide-out starts', async () => {
    const { panel, tabBar } = setup(true);
    panel.toggle();
    expect(tabBar).toEqual([false]);
    // The slide-in timer does not exist until the tab bar promise has resolved, so flushing must
    // come before the clock moves.
    await flush();
    expect(panel.state.transform).toBe(290);
    vi.advanceTimersByTime(10);
    expect(panel.state.transform).toBe(0);
    vi.advanceTimersByTime(500);
    panel.toggle();
    // Checked at 199 ms and again at 200 ms, so the bar cannot return while the sheet is still
    // sliding out.
    vi.advanceTimersByTime(199);
    expect(tabBar).toEqual([false]);
    vi.advanceTimersByTime(1);
    expect(tabBar).toEqual([false, true]);
  });

  it('the preview: "关闭" closes the sheet and keeps the flag; the background tap clears it', async () => {
    const { f, panel } = setup();
    panel.toggle();
    // 600 ms outlasts the 500 ms toggle guard; closeFromPreview is toggle itself and would be
    // ignored inside it.
    vi.advanceTimersByTime(600);
    panel.composePoster();
    await flush();
    expect(panel.state).toMatchObject({ qrShow: true, poster: { finalPath: '/tmp/poster.png' } });
    panel.savePoster();
    await flush();
    expect(f.toasts).toEqual(['保存成功']);
    panel.closeFromPreview();
    vi.advanceTimersByTime(600);
    expect(panel.state).toMatchObject({ show: false, qrShow: true });
    panel.toggle();
    panel.hidePreview();
    expect(panel.state).toMatchObject({ show: true, qrShow: false });
  });

  it("a double tap on the preview's background takes only the preview away; a later tap on the mask closes the sheet", async () => {
    const { panel } = setup();
    panel.toggle();
    vi.advanceTimersByTime(600);
    panel.composePoster();
    await flush();
    panel.hidePreview();
    panel.maskTap(); // the second tap, on the mask the preview covered
    // 200 ms is the close delay: had the mask tap started a close, `show` would be false by now.
    vi.advanceTimersByTime(200);
    expect(panel.state).toMatchObject({ show: true, qrShow: false });
    vi.advanceTimersByTime(SAME_GESTURE_MS);
    panel.maskTap();
    vi.advanceTimersByTime(200);
    expect(panel.state.show).toBe(false);
  });

  it('a double tap on "分享朋友圈" draws one poster, on "保存图片" saves once; a later tap again', async () => {
    const { f, panel } = setup();
    let draws = 0;
    f.platform.poster.draw = () => (draws++, Promise.resolve({ ok: true, value: '/tmp/poster.png' }));
    panel.toggle();
    panel.composePoster();
    panel.composePoster();
    await flush();
    panel.savePoster();
    panel.savePoster();
    await flush();
    // the album answered at once: a tap of the same gesture is still the same save
    panel.savePoster();
    await flush();
    expect([draws, f.calls.filter((c) => c.op === 'saveImage').length, f.toasts]).toEqual([1, 1, ['保存成功']]);
    // The save guard holds for this long after a finished save, so only now does a tap start a new
    // one. The poster guard is given no such hold.
    vi.advanceTimersByTime(SAME_GESTURE_MS);
    panel.composePoster();
    await flush();
    panel.savePoster();
    await flush();
    expect([draws, f.toasts.length]).toEqual([2, 2]);
  });

  it("the sheet's opening asks for the poster's pictures, its code and the indicator's code; the preview shows the drawn canvas before its file, and a save waits for the file", async () => {
    const { f, panel } = setup(false, {
      headimg: 'https://cdn.example/a.png',
      imgurl: 'https://cdn.example/cup.jpg',
      codeurl: 'https://api.example/getminicode.do?userid=7&goodsid=1001',
    });
    // Gathers picture addresses, code texts and the indicator's preparation in call order, so the
    // comparison below fixes the order too.
    const prepared: string[][] = [];
    let poster: Parameters<NonNullable<typeof f.platform.poster.prepare>>[2];
    f.platform.poster.prepare = (urls, codes, p) => void (prepared.push([...urls], [...(codes ?? [])]), (poster = p));
    f.platform.ui.prepare = () => void prepared.push(['ui']);
    // Keeping the resolver lets the test hold the poster between being drawn and having a file.
    let fileReady!: (v: { ok: true; value: string }) => void;
    f.platform.poster.draw = (o) => {
      o.onDrawn?.();
      return new Promise((r) => (fileReady = r));
    };
    panel.toggle();
    expect(prepared).toEqual([
      [POSTER_BACKGROUND, 'https://cdn.example/a.png', 'https://cdn.example/cup.jpg'],
      ['https://api.example/getminicode.do?userid=7&goodsid=1001'],
      ['ui'],
    ]);
    // and the poster itself, as the tap would draw it, on the canvas the preview shows
    let drawn: unknown;
    f.platform.poster.draw = (o) => {
      drawn = [o.canvasId, o.background, o.items({ width: 750, height: 1334 })];
      o.onDrawn?.();
      return new Promise((r) => (fileReady = r));
    };
    panel.composePoster();
    await flush();
    expect(panel.state).toMatchObject({ qrShow: true, poster: { drawn: true, finalPath: '' } });
    // Both sides are laid out at 750×1334, so equality shows that the poster prepared on opening
    // matches the one the tap draws, in canvas, background and items.
    expect(drawn).toEqual([poster?.canvasId, poster?.background, poster?.items({ width: 750, height: 1334 })]);
    expect(f.loading).toBe(false);
    // save awaits the drawing in progress; without that wait the album would be handed the empty
    // finalPath.
    panel.savePoster();
    await flush();
    expect(f.calls.filter((c) => c.op === 'saveImage')).toEqual([]);
    fileReady({ ok: true, value: '/tmp/poster.png' });
    await flush();
    expect(f.calls.filter((c) => c.op === 'saveImage').map((c) => c.args[0])).toEqual(['/tmp/poster.png']);
    // the sheet closed with its canvas: a preview shown again shows the file
    panel.canvasGone();
    expect(panel.state.poster).toMatchObject({ drawn: false, finalPath: '/tmp/poster.png' });
  });

  it('"海报生成中..." shows only while a poster waits: not for one drawn at once, and until the one that waited is drawn', async () => {
    const { f, panel } = setup();
    const shown = () => f.calls.filter((c) => c.op === 'showLoading').map((c) => c.args[0]);
    // onDrawn runs inside the draw call, before the 0 ms indicator timer can fire, and cancels it.
    f.platform.poster.draw = (o) => (o.onDrawn?.(), Promise.resolve({ ok: true, value: 'blob:1' }));
    panel.toggle();
    panel.composePoster();
    await flush();
    vi.advanceTimersByTime(100);
    expect(shown()).toEqual([]);

    vi.advanceTimersByTime(SAME_GESTURE_MS);
    // Clears the flag the first poster set, so a true qrShow at the end can only come from the
    // second.
    panel.hidePreview();
    let pictureCame!: () => void;
    f.platform.poster.draw = (o) => new Promise((r) => (pictureCame = () => (o.onDrawn?.(), r({ ok: true, value: 'blob:2' }))));
    panel.composePoster();
    // Advancing by 0 runs the timer that is already due, which puts the indicator up while the
    // drawing still waits.
    vi.advanceTimersByTime(0);
    expect([shown(), f.loading]).toEqual([['海报生成中...'], true]);
    pictureCame();
    await flush();
    expect([f.loading, panel.state.qrShow]).toEqual([false, true]);
  });

  it('a drawing failure hides the indicator and shows the error as JSON; the sheet stays', async () => {
    const { f, panel } = setup();
    // The failure is a result with `ok` false, not a rejection, so compose itself hides the
    // indicator and reports the error.
    f.platform.poster.draw = () => Promise.resolve({ ok: false, error: { message: 'image load failed' } });
    panel.toggle();
    panel.composePoster();
    await flush();
    expect(f.loading).toBe(false);
    expect(f.toasts).toEqual([JSON.stringify({ message: 'image load failed' })]);
    expect(panel.state).toMatchObject({ show: true, qrShow: false });
  });
});

describe('poster items', () => {
  const W = 750;
  const H = 1334;
  const data = {
    avatar: 'a.png',
    nickname: '小明',
    imgurl: 'g.png',
    title: '水杯',
    price: '39.90',
    codeurl: 'http://x/getminicode.do?userid=1&goodsid=2',
  };

  // Offsets scale with the width: the price sits at 1.32 × 750 = 990 and the code starts at 711 −
  // 135 = 576 across. The code's dy alone also needs the height: 1334 − 39 − 120 = 1175.
  it('lays the seven items out on a 750×1334 background', () => {
    const items = posterItems({ width: W, height: H }, data);
    const F = 0.042 * W;
    // Products such as 0.06 × 750 may miss 45 by a rounding error, so geometry is compared to six
    // decimals while texts and colours must match exactly.
    const close = (v: number) => expect.closeTo(v, 6);
    expect(items).toEqual([
      {
        type: 'image',
        url: 'a.png',
        fallback: DEFAULT_AVATAR,
        dx: close(45),
        dy: close(45),
        dHeight: close(75),
        circle: { r: close(37.5), cy: close(37.5) },
      },
      { type: 'text', text: '小明', dx: close(150), dy: close(60), fontSize: close(F), color: '#000000', align: 'middle' },
      {
        type: 'text',
        text: '推荐一个好物给你,请查收！',
        dx: close(150),
        dy: close(112.5),
        fontSize: close(0.9 * F),
        color: '#000000',
        align: 'middle',
      },
      { type: 'image', url: 'g.png', dx: close(39), dy: close(165), dWidth: close(675), dHeight: close(675), delay: 500 },
      {
        type: 'text',
        text: '水杯',
        dx: close(39),
        dy: close(877.5),
        fontSize: close(F),
        color: '#000000',
        bold: true,
        align: 'left',
        lineFeed: { maxWidth: close(667.5), lineHeight: close(52.5), lineNum: 2, dx: -1 },
      },
      {
        type: 'text',
        text: '￥39.90',
        dx: close(39),
        dy: close(990),
        fontSize: close(1.1 * F),
        color: '#E1212B',
        bold: true,
        align: 'left',
      },
      { type: 'qrcode', text: data.codeurl, dx: close(576), dy: close(H - 159), size: close(120) },
    ]);
  });

  it('before any product: empty texts, "￥" alone; the sign-in keys stand in for avatar and name', async () => {
    // This group has no hooks for the clock, so the test switches it itself and restores it before
    // the closing assertions, where a failure would otherwise leave later tests on fake time.
    vi.useFakeTimers();
    const { f, panel } = setup(false, { headimg: 'http://h/a.png', username: '小红' });
    let drawn: ReturnType<typeof posterItems> = [];
    f.platform.poster.draw = async (o) => {
      expect(o.background).toBe(POSTER_BACKGROUND);
      expect(o.canvasId).toBe('default_PosterCanvasId');
      o.onBackgroundSize({ width: W, height: H });
      drawn = o.items({ width: W, height: H });
      return { ok: true, value: 'blob:1' };
    };
    panel.composePoster();
    await flush();
    vi.useRealTimers();
    expect(panel.state.poster).toEqual({ width: W, height: H, finalPath: 'blob:1', drawn: false });
    // Image items carry a url, text and code items a text, so the last empty entry is the code's.
    expect(drawn.map((i) => ('url' in i ? i.url : i.text))).toEqual([
      'http://h/a.png',
      '小红',
      '推荐一个好物给你,请查收！',
      '',
      '',
      '￥',
      '',
    ]);
  });
});

// Date counts months from 0, so the first case is 5 January and reads 2026/1/5 09:05:07, with only
// the time parts padded. The last case covers midnight.
describe("the poster log's time", () => {
  it.each([new Date(2026, 0, 5, 9, 5, 7), new Date(2026, 11, 25, 23, 59, 0), new Date(2027, 6, 1, 0, 0, 0)])(
    '%s reads as zh-CN writes it',
    (d) => expect(now(d)).toBe(d.toLocaleString('zh-CN', { hour12: false })),
  );
});
