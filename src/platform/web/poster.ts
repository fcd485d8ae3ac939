// The poster drawer: a background image and a list of items drawn on a hidden canvas, returned as
// an object address of the PNG. Images load with CORS so the canvas can be exported.
import type { PosterDrawer, PosterItem, PosterOptions, Result } from '../types';

/** A picture ready to draw: decoded pixels where the browser can hold them, else the loaded element. */
type Picture = HTMLImageElement | ImageBitmap;

const sizeOf = (p: Picture) => ('naturalWidth' in p ? { w: p.naturalWidth, h: p.naturalHeight } : { w: p.width, h: p.height });

function loadImage(url: string): Promise<Picture> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    if (!/^(data|blob):/.test(url)) img.crossOrigin = 'anonymous';
    // Decoded before it is drawn. An element's own decode does not serve a canvas, which decoded
    // the pictures again when the poster was first shown (45 ms on a slow phone): a bitmap holds
    // the pixels themselves.
    img.onload = () => {
      const asElement = () =>
        typeof img.decode === 'function'
          ? img.decode().then(
              () => resolve(img),
              () => resolve(img),
            )
          : resolve(img);
      if (typeof createImageBitmap === 'function') createImageBitmap(img).then(resolve, asElement);
      else void asElement();
    };
    img.onerror = () => reject(new Error(`image load failed: ${url}`));
    img.src = url;
  });
}

// Pictures asked for by `prepare` (the sheet opening), kept for the poster that follows; only the
// last set is kept, and a picture that failed is asked again.
const prepared = new Map<string, Promise<Picture>>();
function picture(url: string): Promise<Picture> {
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
async function itemPicture(item: Extract<PosterItem, { type: 'image' }>): Promise<Picture | null> {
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

type Loaded = Picture | HTMLCanvasElement | null;

/** Draws one item with what it needs (its picture, its code's modules), loaded beforehand. */
function drawItem(ctx: CanvasRenderingContext2D, item: PosterItem, loaded: Loaded): void {
  if (item.type === 'image') {
    if (!loaded) return;
    const n = sizeOf(loaded as Picture);
    const w = item.dWidth ?? (item.dHeight ? (n.w / n.h) * item.dHeight : n.w);
    const h = item.dHeight ?? (item.dWidth ? (n.h / n.w) * item.dWidth : n.h);
    ctx.save();
    if (item.circle) {
      ctx.beginPath();
      ctx.arc(item.dx + (item.circle.cx ?? w / 2), item.dy + item.circle.cy, item.circle.r, 0, Math.PI * 2);
      ctx.clip();
    }
    ctx.drawImage(loaded, item.dx, item.dy, w, h);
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
  if (!item.text || !loaded) return;
  // a one-module quiet zone inside the square, so that scanners find the code's edge
  ctx.save();
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(loaded, item.dx, item.dy, item.size, item.size);
  ctx.restore();
}

type Size = { width: number; height: number };

/** The poster each canvas holds, as `onto` drew it last. */
const holds = new WeakMap<HTMLCanvasElement, string>();

/**
 * Puts the poster on the canvas, at the background's size, unless the canvas holds that poster
 * already. Everything is loaded first and drawn in one go, so two drawings never interleave.
 */
async function onto(
  canvas: HTMLCanvasElement,
  o: Pick<PosterOptions, 'background' | 'items'>,
  sized: (size: Size) => void,
): Promise<Result<void>> {
  const bg = await picture(o.background);
  const { w: width, h: height } = sizeOf(bg);
  sized({ width, height });
  const items = o.items({ width, height });
  const key = JSON.stringify([o.background, items]);
  if (holds.get(canvas) === key && canvas.width === width && canvas.height === height) return { ok: true, value: undefined };
  // every picture is asked for at once; they are drawn in the items' order
  const loaded = await Promise.all(
    items.map((item) => (item.type === 'image' ? itemPicture(item) : item.type === 'qrcode' && item.text ? codeModules(item.text) : null)),
  );
  holds.delete(canvas);
  // sizing clears the canvas, also to the size it had
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return { ok: false, error: { message: 'canvas:fail no 2d context' } };
  ctx.drawImage(bg, 0, 0);
  items.forEach((item, i) => drawItem(ctx, item, loaded[i] ?? null));
  holds.set(canvas, key);
  return { ok: true, value: undefined };
}

const canvasById = (id: string) => {
  const found = typeof document !== 'undefined' ? document.getElementById(id) : null;
  return found instanceof HTMLCanvasElement ? found : null;
};

export function createWebPoster(): PosterDrawer {
  return {
    prepare(urls, texts = [], poster) {
      for (const url of [...prepared.keys()]) if (!urls.includes(url)) prepared.delete(url);
      for (const url of urls) if (url && !prepared.has(url)) prepared.set(url, loadImage(url));
      // a picture asked for early that fails is reported by the poster that draws it
      for (const p of prepared.values()) p.catch(() => undefined);
      for (const text of [...codes.keys()]) if (!texts.includes(text)) codes.delete(text);
      qrcode().then(
        () =>
          whenIdle(() => {
            texts.forEach((t) => t && codeModules(t).catch(() => undefined));
            // the poster itself, on the canvas it is shown from, while the user looks at the sheet
            const canvas = poster && canvasById(poster.canvasId);
            if (poster && canvas) onto(canvas, poster, () => undefined).catch(() => undefined);
          }),
        () => undefined,
      );
    },
    async draw(o): Promise<Result<string>> {
      try {
        const canvas = canvasById(o.canvasId) ?? document.createElement('canvas');
        const drawn = await onto(canvas, o, (size) => {
          try {
            o.onBackgroundSize(size);
          } catch {
            /* the caller's sizing is its own */
          }
        });
        if (!drawn.ok) return drawn;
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
