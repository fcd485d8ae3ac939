/// <reference types="vitest/config" />
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { extname, join, relative, resolve, sep } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv, type Plugin } from 'vite';

const root = import.meta.dirname;
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };

/** Packaged files: src/static at `static/`, src/hybrid at `hybrid/`, in dev and in the build. */
const PACKAGED: Record<string, string> = { static: join(root, 'src/static'), hybrid: join(root, 'src/hybrid') };

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.js': 'text/javascript; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? filesUnder(join(dir, d.name)) : d.isFile() ? [join(dir, d.name)] : [],
  );
}

function packagedFiles(): Plugin {
  return {
    name: 'hemu-packaged-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        const m = /^\/(static|hybrid)\/(.+)$/.exec(path);
        const [, prefix = '', rest = ''] = m ?? [];
        const base = PACKAGED[prefix];
        if (!base) return next();
        const file = resolve(base, rest);
        // only files inside the packaged folder
        if (!file.startsWith(base + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
        res.setHeader('Cache-Control', 'no-cache');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [prefix, dir] of Object.entries(PACKAGED)) {
        for (const file of filesUnder(dir)) {
          const fileName = `${prefix}/${relative(dir, file).split(sep).join('/')}`;
          this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
        }
      }
    },
  };
}

/**
 * Vant's icon font is served by the app itself: its stylesheet's remote fallback goes, and in the
 * build the embedded font becomes a file of its own (it would otherwise weigh on every start).
 */
function localIconFont(): Plugin {
  const embedded = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(["']?woff2["']?\)/;
  return {
    name: 'hemu-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0] ?? '') || !code.includes('@font-face')) return null;
      return { code: code.replace(/,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g, ''), map: null };
    },
    generateBundle(_options, bundle) {
      let fontName = '';
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = String(asset.source);
        const m = embedded.exec(css);
        if (!m) continue;
        if (!fontName) {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1] ?? '', 'base64') });
          fontName = this.getFileName(ref);
        }
        const rel = relative(join(asset.fileName, '..'), fontName).split(sep).join('/') || fontName;
        asset.source = css.replace(embedded, `url(${rel}) format("woff2")`);
      }
    },
  };
}

/** The start-up picture's script and styles, inlined into the page's head. */
const FIRST_PAINT = {
  script: () =>
    readFileSync(join(root, 'src/app/first-paint.js'), 'utf8')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith('//') && !l.startsWith('/*'))
      .join('\n'),
  // comments and indentation need not travel with every start
  style: () =>
    readFileSync(join(root, 'src/app/splash.css'), 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\s*\n\s*/g, '')
      .trim(),
};

/**
 * The first paint needs nothing but the page: the splash's styles and the script that picks the
 * start-up picture go inline into the head, and the app's stylesheet no longer blocks drawing (it
 * is fetched at once as a preload; the app applies it before it mounts, see src/app/styles.ts).
 */
function firstPaint(): Plugin {
  return {
    name: 'hemu-first-paint',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const inline = `<style>${FIRST_PAINT.style()}</style>\n    <script>${FIRST_PAINT.script()}</script>`;
        let out = html.replace(/(<title>[^<]*<\/title>)/, `$1\n    ${inline}`);
        if (ctx.bundle) {
          out = out.replace(
            /<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/,
            (_m, co = '', href) => `<link rel="preload" as="style"${co} href="${href}" data-app-css>`,
          );
        }
        return out;
      },
    },
  };
}

function origin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * The built page runs no evaluated script and no inline one but the start-up picture's (allowed by
 * its hash); it talks to the service and frames the partner only.
 */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const pick = (name: string, fallback: string) => env[name] || fallback;
  const partner = pick('VITE_PARTNER_HOST', 'http://127.0.0.1:8788');
  const service = [
    pick('VITE_API_URL', 'http://127.0.0.1:8787/api/'),
    pick('VITE_BASE_URL', 'http://127.0.0.1:8787'),
    pick('VITE_WEB_HOST', 'http://127.0.0.1:8787'),
  ];
  const frames = [
    partner,
    env.VITE_PARTNER_GUIDE_URL ?? '',
    env.VITE_PARTNER_TEST_URL ?? '',
    pick('VITE_WEB_HOST', 'http://127.0.0.1:8787'),
    pick('VITE_SITE_URL', 'http://127.0.0.1:8787/'),
  ];
  const list = (urls: string[]) => [...new Set(urls.map(origin).filter(Boolean))].join(' ');
  // the simulated device asks the sandbox WeChat and carrier authorities (when the build names them)
  const authorities = [env.VITE_WECHAT_AUTHORITY ?? '', env.VITE_CARRIER_AUTHORITY ?? ''];
  const policy = [
    "default-src 'self'",
    `script-src 'self' 'sha256-${createHash('sha256').update(FIRST_PAINT.script()).digest('base64')}'`,
    "style-src 'self' 'unsafe-inline'",
    // https images from any host: the information pages show the service's texts, whose pictures may sit elsewhere
    `img-src 'self' data: blob: https: ${list(service)}`,
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src 'self' ${list([...service, ...authorities])}`,
    `frame-src ${list(frames)}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
  return {
    name: 'hemu-csp',
    apply: 'build',
    // right after the charset, before any script or style it governs
    transformIndexHtml: (html) =>
      html.replace(
        /(<meta charset="[^"]*"\s*\/?>)/i,
        `$1\n    <meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("'", '&#39;')}" />`,
      ),
  };
}

const PLATFORMS = ['sim', 'web', 'native'];

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, root, 'VITE_');
  // the build holds one platform only (src/platform/index.ts)
  const platform = env.VITE_PLATFORM || 'sim';
  if (!PLATFORMS.includes(platform)) throw new Error(`VITE_PLATFORM must be one of ${PLATFORMS.join(', ')}, not "${platform}"`);
  return {
    base: './',
    // packaged images are written as plain relative addresses ('static/x.png') and stay so
    plugins: [
      vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
      packagedFiles(),
      localIconFont(),
      contentSecurityPolicy(env),
      firstPaint(),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __PLATFORM__: JSON.stringify(platform),
      // every component is written with setup(): Vue's options API need not be shipped
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    server: {
      host: '127.0.0.1',
      port: 5173,
      strictPort: true,
      // test output and the service's data are no part of the client
      watch: { ignored: ['**/.e2e/**', '**/.data/**', '**/dist/**', '**/server/**', '**/e2e/**', '**/test-results/**'] },
    },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: {
      manifest: true,
      target: 'es2020',
      assetsInlineLimit: 0,
      chunkSizeWarningLimit: 400,
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      // Vant's modules import their stylesheets; let Vite handle them in tests too
      server: { deps: { inline: ['vant'] } },
    },
  };
});
