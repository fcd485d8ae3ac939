// The poster share panel: a bottom sheet with "分享给好友" and "分享朋友圈"; the second composes
// a product poster with the platform's poster drawer and shows it for saving to the album.
import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { guarded, SAME_GESTURE_MS } from '../../app/tapGuard';
import { tagged } from '../../service/log';
import type { PosterItem } from '../../platform/types';
import { DEFAULT_AVATAR } from '../../app/avatar';

export const POSTER_CANVAS_ID = 'default_PosterCanvasId';
/**
 * The poster's portrait background. The guide's first slide is a square picture; a poster laid
 * out down to 1.32 × its width needs a portrait one of its own.
 */
export const POSTER_BACKGROUND = 'static/temp/poster_bg.png';
const TOGGLE_GUARD_MS = 500;
const OPEN_DELAY_MS = 10;
const CLOSE_DELAY_MS = 200;
export const MASK_DIM = 'rgba(0, 0, 0, 0.4)';
const MASK_CLEAR = 'rgba(0, 0, 0, 0)';

export type SharePanelOptions = {
  /** sheet height in screen units */
  contentHeight: number;
  hasTabbar: boolean;
  /** pixels per screen unit, measured once when the panel is made */
  pxPerUnit: number;
};

export type PosterData = { avatar: string; nickname: string; imgurl: string; title: string; price: string; codeurl: string };

/** The drawing items for a background of W × H pixels, in drawing order. */
export function posterItems(size: { width: number; height: number }, d: PosterData): PosterItem[] {
  const W = size.width;
  const H = size.height;
  const F = 0.042 * W;
  return [
    {
      type: 'image',
      url: d.avatar,
      fallback: DEFAULT_AVATAR,
      dx: 0.06 * W,
      dy: 0.06 * W,
      dHeight: 0.1 * W,
      circle: { r: 0.05 * W, cy: 0.05 * W },
    },
    { type: 'text', text: d.nickname, dx: 0.2 * W, dy: 0.08 * W, fontSize: F, color: '#000000', align: 'middle' },
    { type: 'text', text: '推荐一个好物给你,请查收！', dx: 0.2 * W, dy: 0.15 * W, fontSize: 0.9 * F, color: '#000000', align: 'middle' },
    { type: 'image', url: d.imgurl, dx: 0.052 * W, dy: 0.22 * W, dWidth: 0.9 * W, dHeight: 0.9 * W, delay: 500 },
    {
      type: 'text',
      text: d.title,
      dx: 0.052 * W,
      dy: 1.17 * W,
      fontSize: F,
      color: '#000000',
      bold: true,
      align: 'left',
      lineFeed: { maxWidth: 0.89 * W, lineHeight: 0.07 * W, lineNum: 2, dx: -1 },
    },
    { type: 'text', text: `￥${d.price}`, dx: 0.052 * W, dy: 1.32 * W, fontSize: 1.1 * F, color: '#E1212B', bold: true, align: 'left' },
    { type: 'qrcode', text: d.codeurl, dx: 0.948 * W - 0.18 * W, dy: H - 0.052 * W - 0.16 * W, size: 0.16 * W },
  ];
}

/** The log's time stamp, as zh-CN writes it ("2026/12/25 09:05:07"); the locale's own formatter costs a first poster 100 ms on a slow phone. */
export function now(d = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function createSharePanel(ctx: PageContext, options: SharePanelOptions) {
  let drawing: Promise<void> = Promise.resolve();
  let previewJustGone = false;
  const height = Math.round(options.contentHeight * options.pxPerUnit);
  const state = reactive({
    show: false,
    transform: height,
    backgroundColor: MASK_CLEAR,
    timer: 0,
    /** `drawn`: the poster is on the page's canvas now (the preview shows it from there) */
    poster: { width: 10, height: 10, finalPath: '', drawn: false },
    qrShow: false,
  });

  function slideIn() {
    ctx.timers.setTimeout(() => {
      state.backgroundColor = MASK_DIM;
      state.transform = 0;
    }, OPEN_DELAY_MS);
  }

  function toggle(): void {
    if (state.timer === 1) return;
    state.timer = 1;
    ctx.timers.setTimeout(() => (state.timer = 0), TOGGLE_GUARD_MS);
    if (state.show) {
      state.transform = height;
      state.backgroundColor = MASK_CLEAR;
      ctx.timers.setTimeout(() => {
        state.show = false;
        if (options.hasTabbar) void ctx.page.setTabBarVisible(true);
      }, CLOSE_DELAY_MS);
      return;
    }
    state.show = true;
    // the poster's pictures, code drawer and code load while the user looks at the sheet
    // and the poster itself, drawn when the page is idle: a tap finds it on the preview's canvas
    const d = posterData();
    ctx.platform.poster.prepare?.([POSTER_BACKGROUND, d.avatar || DEFAULT_AVATAR, d.imgurl], [d.codeurl], {
      background: POSTER_BACKGROUND,
      canvasId: POSTER_CANVAS_ID,
      items: (size) => posterItems(size, d),
    });
    // and the indicator "海报生成中..." is drawn with, so the first poster does not wait for it
    ctx.platform.ui.prepare?.();
    if (options.hasTabbar) {
      ctx.page.setTabBarVisible(false).then(slideIn, (e: unknown) => ctx.log.fault('hideTabBar', e));
    } else slideIn();
  }

  /** The poster's texts and pictures as the store holds them now. */
  function posterData(): PosterData {
    const s = ctx.session;
    return {
      // nothing writes headurl/usernike; the sign-in's own keys stand in for them
      avatar: s.get('headurl') || s.get('headimg'),
      nickname: s.get('usernike') || s.get('username'),
      imgurl: s.get('imgurl'),
      title: s.get('title'),
      price: s.get('price'),
      codeurl: s.get('codeurl'),
    };
  }

  async function compose(): Promise<void> {
    ctx.log('准备生成:', now());
    const { ui, poster } = ctx.platform;
    // The indicator only for a poster that waits (on a picture still loading): one drawn at once
    // shows in the tap's own frame, and an indicator put up and taken down again in the same task
    // costs that frame a toast's mounting and a forced layout.
    const indicator = ctx.timers.setTimeout(() => ui.showLoading('海报生成中...', true), 0);
    const data = posterData();
    const r = await poster.draw({
      background: POSTER_BACKGROUND,
      canvasId: POSTER_CANVAS_ID,
      delayScale: 20,
      drawDelay: 500,
      items: (size) => posterItems(size, data),
      onBackgroundSize: (size) => {
        state.poster.width = size.width;
        state.poster.height = size.height;
      },
      // shown from the canvas at once; the file (for saving) follows
      onDrawn: () => {
        ctx.timers.clearTimeout(indicator);
        ui.hideLoading();
        state.poster.drawn = true;
        state.qrShow = true;
      },
    });
    ctx.timers.clearTimeout(indicator);
    ui.hideLoading();
    if (!r.ok) {
      state.poster.drawn = false;
      state.qrShow = false;
      ui.toast(JSON.stringify(r.error));
      ctx.log('海报生成失败', JSON.stringify(r.error));
      return;
    }
    ctx.log('海报生成成功, 时间:', now(), r.value);
    state.poster.finalPath = r.value;
    state.qrShow = true;
  }

  async function save(): Promise<void> {
    // the file may still be on its way
    await drawing;
    const r = await ctx.platform.album.saveImage(state.poster.finalPath);
    // a failed save shows nothing
    if (r.ok) ctx.platform.ui.toast('保存成功');
  }

  return {
    state,
    /** the sheet's height in pixels (its hidden offset) */
    height,
    toggle,
    // one poster, and one save, at a time: a double tap on "保存图片" saves once, with one "保存成功"
    composePoster: guarded(() => (drawing = compose()), tagged(ctx.log, 'poster')),
    // the album answers at once: the rest of a double tap is still the same save
    savePoster: guarded(save, tagged(ctx.log, 'saveImage'), { holdMs: SAME_GESTURE_MS, timers: ctx.timers }),
    /** the page's canvas went with the sheet: a preview shown again shows the file */
    canvasGone() {
      state.poster.drawn = false;
    },
    /** a tap on the preview's background: only the preview goes */
    hidePreview() {
      state.qrShow = false;
      // the rest of a double tap lands on the sheet's mask below: it is the same gesture
      previewJustGone = true;
      ctx.timers.setTimeout(() => (previewJustGone = false), SAME_GESTURE_MS);
    },
    /** a tap on the sheet's mask closes the sheet, unless it ends the tap that took the preview away */
    maskTap() {
      if (!previewJustGone) toggle();
    },
    /** "关闭" in the preview: the whole sheet closes; the preview flag stays */
    closeFromPreview: toggle,
  };
}

export type SharePanel = ReturnType<typeof createSharePanel>;
