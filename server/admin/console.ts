// The console's page at /admin/: its own bundle (admin/, built into dist-admin/). In demo mode it is
// built on the first request when missing or older than its sources, so `npm start` needs no extra
// step; production serves what `npm run build` made.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const CONSOLE_DIST = path.join(ROOT, 'dist-admin');
const SOURCES = [path.join(ROOT, 'admin'), path.join(ROOT, 'src/components/rich-text/sanitize.ts')];

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "object-src 'none'",
].join('; ');

function newest(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const d of fs.readdirSync(p)) t = Math.max(t, newest(path.join(p, d)));
  return t;
}

export function consoleIsStale(): boolean {
  const built = path.join(CONSOLE_DIST, 'index.html');
  if (!fs.existsSync(built)) return true;
  const sources = Math.max(...SOURCES.map(newest));
  return sources > fs.statSync(built).mtimeMs;
}

let building: Promise<void> | null = null;

/** Builds the bundle into a fresh folder, then puts it in place. */
export function buildConsole(log: (...a: unknown[]) => void = () => {}): Promise<void> {
  building ??= (async () => {
    const { build } = await import('vite');
    const out = `${CONSOLE_DIST}.${process.pid}`;
    await build({ configFile: path.join(ROOT, 'admin/vite.config.ts'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
    // another process of the service may have put a fresh one in place meanwhile
    if (consoleIsStale()) {
      fs.rmSync(CONSOLE_DIST, { recursive: true, force: true });
      try {
        fs.renameSync(out, CONSOLE_DIST);
      } catch {
        // put in place by another process at the same moment
      }
    }
    fs.rmSync(out, { recursive: true, force: true });
    log('operator console built into', CONSOLE_DIST);
  })().finally(() => {
    building = null;
  });
  return building;
}

export function consolePages(app: FastifyInstance, ctx: ServiceContext): void {
  const demo = ctx.settings.mode !== 'production';
  const ready = async () => {
    if (demo && consoleIsStale()) await buildConsole(ctx.log);
    return fs.existsSync(path.join(CONSOLE_DIST, 'index.html'));
  };
  const headers = { 'content-security-policy': CSP, 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' };

  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'));
  app.get('/admin/*', async (req, reply) => {
    const rest = String((req.params as Record<string, unknown>)['*'] ?? '');
    if (rest.startsWith('api/')) return reply.code(404).send({ msg: '接口不存在' });
    if (!(await ready())) return reply.code(503).type('text/plain; charset=utf-8').send('控制台尚未构建：npm run build');
    reply.headers(headers);
    const file = path.resolve(CONSOLE_DIST, rest === '' ? 'index.html' : rest);
    const inside = file.startsWith(CONSOLE_DIST + path.sep);
    if (inside && fs.existsSync(file) && fs.statSync(file).isFile()) {
      // hashed assets keep; the page itself is asked for again
      return reply
        .header('cache-control', rest.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
        .sendFile(path.relative(CONSOLE_DIST, file), CONSOLE_DIST, { cacheControl: false });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
