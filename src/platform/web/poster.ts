// The poster drawer: a background image and a list of items drawn on a hidden canvas, returned as
// an object address of the PNG. Images load with CORS so the canvas can be exported.
import type { PosterDrawer, PosterItem, Result } from '../types';

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    if (!/^(data|blob):/.test(url)) img.crossOrigin = 'anonymous';
    // decoded before it is drawn: drawImage would otherwise decode it in the poster's own task
    img.onload = () =>
      typeof img.decode === 'function'
        ? img.decode().then(
            () => resolve(img),
            () => resolve(img),
          )
        : resolve(img);
    img.onerror = () => reject(new Error(`image load failed: ${url}`));
    img.src = url;
  });
}

// Pictures asked for by `prepare` (the sheet opening), kept for the poster that follows; only the
// last set is kept, and a picture that failed is asked again.
const prepared = new Map<string, Promise<HTMLImageElement>>();
function picture(url: string): Promise<HTMLImageElement> {
  const p = prepared.get(url) ?? loadImage(url);
  p.catch(() => prepared.delete(url));
  return p;
}

let qrModule: Promise<typeof import('qrcode')> | null = null;
function qrcode(): Promise<typeof import('qrcode')> {
  qrModule ??= import('qrcode');
  qrModule.catch(() => (qrModule = null));
  return qrModule;
}

// A code's modules at one pixel each, kept for the poster that follows. Working them out (the
// library's search for the best mask) is the poster's costliest step on a slow phone, so the
// sheet's opening has it done when the page is idle; the poster scales them up unsmoothed.
const codes = new Map<string, Promise<HTMLCanvasElement>>();
function codeModules(text: string): Promise<HTMLCanvasElement> {
  let p = codes.get(text);
  if (!p) {
    p = qrcode().then((QR) => QR.toCanvas(text, { scale: 1, margin: 1, errorCorrectionLevel: 'M' }));
    codes.set(text, p);
    p.catch(() => codes.delete(text));
  }
  return p;
}

function whenIdle(fn: () => void): void {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 300);
}

/** After the next frame has been drawn (at once, in a task, where no frames are drawn). */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame !== 'function' || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) later();
    else requestAnimationFrame(later);
  });
}

/** An item's picture, or its fallback when it cannot load; null: nothing to draw. */
async function itemPicture(item: Extract<PosterItem, { type: 'image' }>): Promise<HTMLImageElement | null> {
  // An empty address draws its fallback, or nothing; a picture that cannot load is a failure
  // unless it has a fallback (a default avatar).
  const url = item.url || item.fallback;
  if (!url) return null;
  try {
    return await picture(url);
  } catch (e) {
    if (!item.fallback || url === item.fallback) throw e;
    return picture(item.fallback);
  }
}

/** Breaks a text into at most `lineNum` lines of `maxWidth`; the last kept line ends with "…" when cut. */
export function wrapText(measure: (t: string) => number, text: string, maxWidth: number, lineNum: number): string[] {
  const lines: string[] = [];
  let line = '';
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i]!;
    const next = line + char;
    if (line !== '' && measure(next) > maxWidth) {
      lines.push(line);
      line = char;
      if (lines.length === lineNum) {
        let last = lines[lineNum - 1]!;
        while (last.length > 0 && measure(`${last}…`) > maxWidth) last = last.slice(0, -1);
        lines[lineNum - 1] = `${last}…`;
        return lines;
      }
    } else line = next;
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines.slice(0, Math.max(1, lineNum));
}

const FONT = '"PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif';

type Loaded = HTMLImageElement | HTMLCanvasElement | null;

/** Draws one item; what it needs (its picture, the code drawer) was asked for beforehand. */
async function drawItem(ctx: CanvasRenderingContext2D, item: PosterItem, needs: Promise<Loaded> | null): Promise<void> {
  if (item.type === 'image') {
    const img = (await needs) as HTMLImageElement | null;
    if (!img) return;
    const w = item.dWidth ?? (item.dHeight ? (img.naturalWidth / img.naturalHeight) * item.dHeight : img.naturalWidth);
    const h = item.dHeight ?? (item.dWidth ? (img.naturalHeight / img.naturalWidth) * item.dWidth : img.naturalHeight);
    ctx.save();
    if (item.circle) {
      ctx.beginPath();
      ctx.arc(item.dx + (item.circle.cx ?? w / 2), item.dy + item.circle.cy, item.circle.r, 0, Math.PI * 2);
      ctx.clip();
    }
    ctx.drawImage(img, item.dx, item.dy, w, h);
    ctx.restore();
    return;
  }
  if (item.type === 'text') {
    ctx.save();
    ctx.font = `${item.bold ? 'bold ' : ''}${item.fontSize}px ${FONT}`;
    ctx.fillStyle = item.color || '#000';
    ctx.textBaseline = 'middle';
    // "middle" is no canvas alignment; it draws from the anchor like "left".
    ctx.textAlign = item.align === 'center' || item.align === 'right' ? item.align : 'left';
    const text = String(item.text ?? '');
    if (item.lineFeed) {
      const { maxWidth, lineHeight, lineNum } = item.lineFeed;
      // A negative offset keeps every line at the item's own x.
      const x = item.lineFeed.dx >= 0 ? item.lineFeed.dx : item.dx;
      wrapText((t) => ctx.measureText(t).width, text, maxWidth, Math.max(1, lineNum)).forEach((l, i) =>
        ctx.fillText(l, i === 0 ? item.dx : x, item.dy + i * lineHeight),
      );
    } else ctx.fillText(text, item.dx, item.dy);
    ctx.restore();
    return;
  }
  if (!item.text) return;
  // a one-module quiet zone inside the square, so that scanners find the code's edge
  const modules = (await needs) as HTMLCanvasElement;
  ctx.save();
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(modules, item.dx, item.dy, item.size, item.size);
  ctx.restore();
}

export function createWebPoster(): PosterDrawer {
  return {
    prepare(urls, texts = []) {
      for (const url of [...prepared.keys()]) if (!urls.includes(url)) prepared.delete(url);
      for (const url of urls) if (url && !prepared.has(url)) prepared.set(url, loadImage(url));
      // a picture asked for early that fails is reported by the poster that draws it
      for (const p of prepared.values()) p.catch(() => undefined);
      for (const text of [...codes.keys()]) if (!texts.includes(text)) codes.delete(text);
      qrcode().then(
        () => whenIdle(() => texts.forEach((t) => t && codeModules(t).catch(() => undefined))),
        () => undefined,
      );
    },
    async draw(o): Promise<Result<string>> {
      try {
        const bg = await picture(o.background);
        const size = { width: bg.naturalWidth, height: bg.naturalHeight };
        try {
          o.onBackgroundSize(size);
        } catch {
          /* the caller's sizing is its own */
        }
        const found = typeof document !== 'undefined' ? document.getElementById(o.canvasId) : null;
        const canvas = found instanceof HTMLCanvasElement ? found : document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const ctx = canvas.getContext('2d');
        if (!ctx) return { ok: false, error: { message: 'canvas:fail no 2d context' } };
        const items = o.items(size);
        // every picture is asked for at once; they are drawn in the items' order
        const needs = items.map((item): Promise<Loaded> | null => {
          const p = item.type === 'image' ? itemPicture(item) : item.type === 'qrcode' && item.text ? codeModules(item.text) : null;
          p?.catch(() => undefined);
          return p;
        });
        ctx.clearRect(0, 0, size.width, size.height);
        ctx.drawImage(bg, 0, 0);
        for (const [i, item] of items.entries()) await drawItem(ctx, item, needs[i] ?? null);
        try {
          o.onDrawn?.();
        } catch {
          /* the caller's preview is its own */
        }
        // the preview's frame first: the file's encoding would hold it up
        await afterFrame();
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
        if (!blob) return { ok: false, error: { message: 'canvasToTempFilePath:fail' } };
        return { ok: true, value: URL.createObjectURL(blob) };
      } catch (e) {
        return { ok: false, error: { message: `poster:fail ${e instanceof Error ? e.message : String(e)}` } };
      }
    },
  };
}
