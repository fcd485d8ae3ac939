// The share panel's logic: one table of targets, each tap logging its position and handing the
// share data of that moment to the platform (WeChat chat, WeChat moments, or the clipboard).
import type { PageContext } from '../../app/context';
import { guarded, type Guarded } from '../../app/tapGuard';
import type { WechatShare } from '../../platform/types';

/** What a screen hands the panel. */
export type ShareData = {
  strShareUrl: string;
  strShareTitle: string;
  strShareSummary: string;
  strShareImageUrl: string;
};

export type ShareTarget = {
  /** the handler's position: 0 chat, 1 moments, 3 copy link (2, a QQ text, is not offered) */
  position: 0 | 1 | 3;
  caption: string;
  icon: string;
};

export const SHARE_TARGETS: readonly ShareTarget[] = [
  { position: 0, caption: '微信', icon: 'static/wxhy.png' },
  { position: 1, caption: '朋友圈', icon: 'static/wxq.png' },
  // without WeChat on the phone this is the only way to pass the link on
  { position: 3, caption: '复制链接', icon: 'static/copylink.png' },
];

const SCENES: Record<number, WechatShare['scene']> = { 0: 'session', 1: 'timeline' };

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function json(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** `read` gives the share data at the moment of a tap: a change after opening is used by the next tap. */
export function createSharePanel(ctx: Pick<PageContext, 'platform' | 'log'>, read: () => ShareData | null | undefined) {
  async function share(position: number): Promise<void> {
    const data = read() ?? ({} as Partial<ShareData>);
    const link = asText(data.strShareUrl);
    if (position === 3) {
      const r = await ctx.platform.clipboard.setText(link);
      if (r.ok) ctx.platform.ui.toast('已复制到剪贴板', 'success');
      else {
        ctx.log('fail:', json(r.error));
        ctx.platform.ui.shortMessage('复制失败，请稍后再试');
      }
      return;
    }
    const scene = SCENES[position];
    if (!scene) return;
    const r = await ctx.platform.wechat.share({
      scene,
      href: link,
      title: asText(data.strShareTitle),
      summary: asText(data.strShareSummary),
      imageUrl: asText(data.strShareImageUrl),
    });
    if (r.ok) ctx.log('success:', json(r.value));
    else ctx.log('fail:', json(r.error));
  }

  // one guard per target: a double tap starts one share, "微信" then "朋友圈" start two
  const taps = new Map<number, Guarded<[]>>();
  for (const t of SHARE_TARGETS)
    taps.set(
      t.position,
      guarded(() => share(t.position), ctx.log),
    );

  return {
    targets: SHARE_TARGETS,
    /** A tap on the target at `position`. */
    tap(position: number) {
      ctx.log('share target', position);
      taps.get(position)?.();
    },
  };
}
