// One lint configuration for the client, the service, the journeys and the scripts (`npm run lint`,
// which `npm test` runs first). Besides the usual checks it holds the layer rules of CONTRIBUTING.md:
//   pages never import another page; components never import pages;
//   service/ and platform/ never import app/ or a view;
//   no window timers, fetch or browser storage outside platform/ (screens use their context);
//   screens never read logintoken nor hand the session's userid to a call (endpoints add them).
// The import rules are worked out from the folders under src/ when the lint runs, so a new page
// folder is covered without editing this file.
import { readdirSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { builtinRules } from 'eslint/use-at-your-own-risk';
import globals from 'globals';
import vue from 'eslint-plugin-vue';
import a11y from 'eslint-plugin-vuejs-accessibility';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;
const src = join(root, 'src');

// ESLint's own recommended set (its @eslint/js package is not among our dependencies).
const coreRecommended = Object.fromEntries(
  [...builtinRules].filter(([, rule]) => rule.meta?.docs?.recommended).map(([name]) => [name, 'error']),
);

// ---- the layers ----------------------------------------------------------------------------

/** Every folder under `dir` (itself first), as posix paths relative to src/. */
function folders(dir) {
  const rel = relative(src, dir).split(sep).join('/');
  const subs = readdirSync(dir, { withFileTypes: true }).filter((d) => d.isDirectory());
  return [rel, ...subs.flatMap((d) => folders(join(dir, d.name)))];
}

const hasView = (folder) => readdirSync(join(src, folder)).some((f) => f.endsWith('.vue'));
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** How an import written in `from` names `to` (both relative to src/), e.g. "../../app". */
function written(from, to) {
  const rel = posix.relative(from, to);
  return rel.startsWith('..') ? rel : `./${rel}`;
}

/** An import that lands in the folder `to` or below it. */
const into = (from, to) => `^${escape(written(from, to))}(/|$)`;
/** An import of a module directly in the folder `to`. */
const directlyIn = (from, to) => `^${escape(written(from, to))}/[^/]+$`;

const PAGE_FOLDERS = folders(join(src, 'pages')).filter((f) => f !== 'pages');

/** A page module never imports from another page's folder (its own helper folders, holding no view, are its own). */
function pageImports(folder) {
  const own = (f) => f === folder || (f.startsWith(`${folder}/`) && !hasView(f));
  return PAGE_FOLDERS.filter((f) => !own(f)).map((other) => ({
    regex: directlyIn(folder, other),
    message: 'A page never imports another page: move what both need to components/ or app/.',
  }));
}

/** What a module `depth` folders below `layer` must not import. */
function lowerLayerImports(layer, depth) {
  const folder = [layer, ...Array(depth).fill('x')].join('/');
  if (layer === 'components') return [{ regex: into(folder, 'pages'), message: 'A component never imports a page.' }];
  return [
    { regex: into(folder, 'app'), message: `${layer}/ never imports app/: the app hands it what it needs.` },
    { regex: into(folder, 'pages'), message: `${layer}/ never imports a page.` },
    { regex: into(folder, 'components'), message: `${layer}/ never imports a component.` },
    { regex: '\\.vue$', message: `${layer}/ never imports a view.` },
  ];
}

const importRules = (name, dir, patterns) => ({
  name: `layers/imports ${name}`,
  files: [`src/${dir}*.ts`, `src/${dir}*.vue`],
  // a test may drive two pages together (a flow across the stack)
  ignores: ['**/*.test.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

const layerImports = [
  // one block per page folder there is (a new page's folder exists once its files do)
  ...PAGE_FOLDERS.map((folder) => importRules(folder, `${folder}/`, pageImports(folder))),
  // and by depth below the lower layers, so that a new sub-folder is covered as well
  ...['components', 'service', 'platform'].flatMap((layer) =>
    [0, 1, 2, 3, 4].map((depth) => importRules(`${layer} +${depth}`, `${layer}/${'*/'.repeat(depth)}`, lowerLayerImports(layer, depth))),
  ),
];

// The device is reached through the context: ctx.timers (they end with the page), ctx.service,
// ctx.session. Only platform/ touches the browser's own facilities.
const DEVICE = {
  setTimeout: 'a window timer: use ctx.timers (a page) or useTimers() (a component); they end with their owner',
  setInterval: 'a window timer: use ctx.timers (a page) or useTimers() (a component); they end with their owner',
  fetch: 'fetch: requests go through ctx.service',
  XMLHttpRequest: 'XMLHttpRequest: requests go through ctx.service',
  localStorage: 'browser storage: use ctx.session',
  sessionStorage: 'browser storage: use ctx.session',
};
const deviceRules = {
  'no-restricted-globals': ['error', ...Object.entries(DEVICE).map(([name, message]) => ({ name, message }))],
  'no-restricted-properties': [
    'error',
    ...['window', 'globalThis', 'self'].flatMap((object) =>
      Object.entries(DEVICE).map(([property, message]) => ({ object, property, message })),
    ),
  ],
};

// The session travels inside the API layer: an endpoint declares what it carries (`auth`) and
// reads `userid`/`logintoken` from SessionStore as it sends. A screen asks `session.signedIn()`.
const reads = (key) => `CallExpression[callee.property.name='get'][arguments.0.value='${key}']`;
const serviceCall = "CallExpression:matches([arguments.0.property.name='service'], [arguments.0.name='service'])";
const PASSES_USERID = 'A screen never passes the userid to a call: the endpoint adds it as it sends (auth in src/service/api/call.ts).';
const sessionRules = {
  'no-restricted-syntax': [
    'error',
    {
      selector: reads('logintoken'),
      message: 'A screen never reads logintoken: ask ctx.session.signedIn(); endpoints add the token themselves.',
    },
    { selector: `${serviceCall} ${reads('userid')}`, message: PASSES_USERID },
    { selector: `Property:matches([key.name='userid'], [key.value='userid']) ${reads('userid')}`, message: PASSES_USERID },
    { selector: `${serviceCall} Property[key.name='userid'][shorthand=true]`, message: PASSES_USERID },
  ],
};

// ---- the configuration ---------------------------------------------------------------------

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'dist-admin/**',
      '.e2e/**',
      // the benchmarks' builds
      '.bench/**',
      '.lighthouse/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
      'server/files/**',
      'android/**',
      'ios/**',
    ],
  },
  { name: 'eslint/recommended', rules: coreRecommended },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  // Prettier lays the code out; the lint only judges it.
  { name: 'vue/no-layout-rules', ...vue.configs['no-layout-rules'] },
  ...a11y.configs['flat/recommended'],
  {
    name: 'hemu/all',
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly', __PLATFORM__: 'readonly' },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // empty catch blocks that say why are the rule here (failures are values, not throws)
      'no-empty': ['error', { allowEmptyCatch: true }],
      // Chinese texts hold full-width spaces on purpose
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
    },
  },
  {
    name: 'hemu/vue',
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // page views are named by their route path (index.vue, login.vue)
      'vue/multi-word-component-names': 'off',
      // the views keep the attribute order their authors chose
      'vue/attributes-order': 'off',
      // typed optional properties are undefined by default; a default would say nothing more
      'vue/require-default-prop': 'off',
      // a label either wraps its control or names it with for=
      'vuejs-accessibility/label-has-for': ['error', { required: { some: ['nesting', 'id'] } }],
      // every tap target is a <button> or an <a>
      'vuejs-accessibility/click-events-have-key-events': 'error',
      'vuejs-accessibility/no-static-element-interactions': 'error',
      'vuejs-accessibility/interactive-supports-focus': 'error',
    },
  },
  {
    name: 'hemu/device',
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: deviceRules,
  },
  {
    name: 'hemu/session in the API layer',
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue', 'src/components/**/*.ts', 'src/components/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: sessionRules,
  },
  {
    // The framework's own uses: the page timers wrap the window's; the shell times its page
    // transitions; the idle prefetch falls back to a short delay where the browser has no idle
    // callback; the composition root removes the splash before any page exists.
    name: 'hemu/device framework',
    files: ['src/app/timers.ts', 'src/app/App.vue', 'src/app/prefetch.ts', 'src/main.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    // Tests drive the window's timers through vitest's fake ones; the fake context stands in for the page host.
    name: 'hemu/device tests',
    files: ['src/**/*.test.ts', 'src/test/**'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  ...layerImports,
  {
    // the journeys read the service's replies loosely, as a user's screen would show them
    name: 'hemu/journeys',
    files: ['e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Plain scripts loaded by pages outside the app: the partner bridge, the H5 pages, the sandbox partner.
    name: 'hemu/plain scripts',
    files: ['src/hybrid/**/*.js', 'server/h5/**/*.js', 'server/partner/assets/**/*.js'],
    languageOptions: { sourceType: 'script', globals: globals.browser },
  },
);
