// @vitest-environment node
// The layer rules as the lint applies them: probe sources placed (virtually) in the folders they
// would live in must trip the rule, and code that keeps to the layers must pass clean.
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Feeds short source strings to ESLint under made-up paths, so the config chooses its rules by
 * folder and no probe file has to exist on disk. One ESLint instance, built in beforeAll from the
 * repository's own config, is shared by the tests through lint(), which cuts a result down to
 * rule, message and severity. Failing tables look for one named rule among the messages, while
 * passing tables demand an empty list. Path and code work together: a globalThis timer fails in a
 * page but passes in src/app/timers.ts.
 */
const root = join(import.meta.dirname, '..');
/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and their tables are
 * being collected; use it only inside a running test.
 */
let eslint: ESLint;
// The first lint loads the config, the plugins and the parsers: paid here, not by the first probe's time limit.
beforeAll(async () => {
  // Both paths come from this file's own location, so the tests use the same config whatever
  // directory they are started from.
  eslint = new ESLint({ cwd: root, overrideConfigFile: join(root, 'eslint.config.mjs') });
  // A .ts path under src/pages makes this resolve the config much as the page probes do. The
  // result is dropped, so lint messages here fail nothing; only a throw would.
  await eslint.lintText('export {};\n', { filePath: join(root, 'src/pages/index/warm.ts') });
}, 60_000);

/**
 * Lints `code` as if it were the content of `file`, a path relative to the repository root. The
 * text comes from the argument, and the path decides which parts of the config apply, which is why
 * the extension matters too: a .vue probe must be a whole component, a .ts probe a module.
 */
async function lint(file: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  // ESLint gives a null ruleId for a parse error, so a probe with broken syntax cannot satisfy a
  // row that expects a named rule, and it also fails the rows that expect no messages.
  return result!.messages.map((m) => ({ rule: m.ruleId, message: m.message, severity: m.severity }));
}

describe('the layer rules', () => {
  // Each row holds a title, a virtual path, the code and the id of the rule it must trip. The form
  // of the access decides the rule: a bare `setTimeout(...)` is a restricted global, while
  // `window.setTimeout(...)` and `const { sessionStorage: s } = window` are restricted properties.
  // Several rows share a path, which is harmless because nothing is written there.
  it.each([
    [
      'a page calling window.setTimeout',
      'src/pages/index/probe.ts',
      'export const t = () => window.setTimeout(() => {}, 800);',
      'no-restricted-properties',
    ],
    [
      'a page calling globalThis.setInterval',
      'src/pages/shiwan/probe.ts',
      'export const t = () => globalThis.setInterval(() => {}, 1000);',
      'no-restricted-properties',
    ],
    [
      'a page calling a bare setTimeout',
      'src/pages/index/probe.ts',
      'export const t = () => setTimeout(() => {}, 800);',
      'no-restricted-globals',
    ],
    [
      'a view calling fetch',
      'src/pages/index/probe.vue',
      '<script setup lang="ts">\nvoid fetch("/api/indexpage");\n</script>\n<template><div /></template>\n',
      'no-restricted-globals',
    ],
    [
      'a component reading localStorage',
      'src/components/game-logo/probe.ts',
      "export const v = () => localStorage.getItem('userid');",
      'no-restricted-globals',
    ],
    [
      'a component taking window.sessionStorage',
      'src/components/v-tabs/probe.ts',
      'export const { sessionStorage: s } = window;',
      'no-restricted-properties',
    ],
    [
      'app/ beyond the framework calling a timer',
      'src/app/probe.ts',
      'export const t = () => setInterval(() => {}, 10);',
      'no-restricted-globals',
    ],
    [
      'a component importing a page',
      'src/components/game-logo/probe.ts',
      "export { createHomePage } from '../../pages/index/index';",
      'no-restricted-imports',
    ],
    [
      'a component view importing a page view',
      'src/components/category/probe.vue',
      '<script setup lang="ts">\nimport Shiwan from "../../pages/shiwan/shiwan.vue";\nvoid Shiwan;\n</script>\n<template><div /></template>\n',
      'no-restricted-imports',
    ],
    ['service/ importing app/', 'src/service/probe.ts', "export { settings } from '../app/settings';", 'no-restricted-imports'],
    [
      'service/ in a sub-folder importing app/',
      'src/service/api/probe.ts',
      "export type { PageContext } from '../../app/context';",
      'no-restricted-imports',
    ],
    ['platform/ importing app/', 'src/platform/web/probe.ts', "export { ROUTES } from '../../app/routes';", 'no-restricted-imports'],
    ['platform/ importing a view', 'src/platform/probe.ts', "export { default } from './sim/panel.vue';", 'no-restricted-imports'],
    [
      'a page importing another page',
      'src/pages/tasking/probe.ts',
      "export { createRecentTrialsPage } from '../shiwan/shiwan';",
      'no-restricted-imports',
    ],
    [
      'a page importing a page in a folder below its own',
      'src/pages/types/probe.ts',
      "export { createPartnerActivityPage } from './testwebv/testwebv';",
      'no-restricted-imports',
    ],
    [
      'a page importing the page of the folder above',
      'src/pages/types/testwebv/probe.ts',
      "export { createGameDetailPage } from '../gamedetail';",
      'no-restricted-imports',
    ],
    [
      'a page reading logintoken',
      'src/pages/index/probe.ts',
      "import type { PageContext } from '../../app/context';\nexport const signedIn = (ctx: PageContext) => ctx.session.get('logintoken') !== '';",
      'no-restricted-syntax',
    ],
    [
      'a component view reading logintoken',
      'src/components/share/probe.vue',
      '<script setup lang="ts">\ndefineProps<{ s: { get(k: string): string } }>().s.get("logintoken");\n</script>\n<template><div /></template>\n',
      'no-restricted-syntax',
    ],
    [
      'a page passing the userid read from the session to a call',
      'src/pages/mingxi/probe.ts',
      [
        "import type { PageContext } from '../../app/context';",
        "import { getInvitees } from '../../service/api/invite';",
        "export const p = (ctx: PageContext) => getInvitees(ctx.service, { userid: ctx.session.get('userid'), page: 1 } as never);",
      ].join('\n'),
      'no-restricted-syntax',
    ],
    [
      'a page handing the session userid to a service helper',
      'src/pages/index/probe.ts',
      [
        "import type { PageContext } from '../../app/context';",
        "import { report } from '../../service/deviceIdentity';",
        "export const p = (ctx: PageContext) => report(ctx.service, 'm', {}, ctx.session.get('userid'));",
      ].join('\n'),
      'no-restricted-syntax',
    ],
    [
      'a page passing a userid it read before',
      'src/pages/setting/probe.ts',
      [
        "import type { PageContext } from '../../app/context';",
        "import { changeNickname } from '../../service/api/settings';",
        'export function p(ctx: PageContext) {',
        "  const userid = ctx.session.get('userid');",
        "  return changeNickname(ctx.service, { userid, newnike: 'n' } as never);",
        '}',
      ].join('\n'),
      'no-restricted-syntax',
    ],
  ])('%s fails', async (_name, file, code, rule) => {
    const messages = await lint(file, code);
    // Other rules may fire on the same probe, so the expected id only has to be among the
    // messages. The id does not tell which restriction matched: the logintoken rows and the userid
    // rows all expect no-restricted-syntax.
    expect(messages.map((m) => m.rule)).toContain(rule);
  });

  // These rows mark where the restrictions end. A page may use `ctx.timers.setTimeout` and import
  // `./index1` from its own folder, and platform/ may touch localStorage and fetch. The last row
  // reads the session's userid only to log it, and the userid it sends is the `uid` parameter, so
  // the rule on passing on the session's own id must stay quiet.
  it.each([
    [
      'a page keeping to its context, its own folder, app/, service/ and components',
      'src/pages/types/probe.ts',
      [
        "import type { PageContext } from '../../app/context';",
        "import { toText } from '../../service/session';",
        "import { createTaskHallPage } from './index1';",
        'export function probe(ctx: PageContext) {',
        '  ctx.timers.setTimeout(() => ctx.log(toText(1)), 800);',
        '  return createTaskHallPage(ctx);',
        '}',
      ].join('\n'),
    ],
    [
      'a page view using a component',
      'src/pages/shiwan/probe.vue',
      '<script setup lang="ts">\nimport LoadMore from "../../components/load-more/load-more.vue";\n</script>\n<template><load-more status="more" /></template>\n',
    ],
    [
      'platform/ using the browser itself',
      'src/platform/web/probe.ts',
      "export const read = () => localStorage.getItem('hemu:userid') ?? fetch('/');",
    ],
    ['the page timers wrapping the window timers', 'src/app/timers.ts', 'export const t = () => globalThis.setTimeout(() => {}, 1);'],
    [
      'a page asking whether a user is signed in and naming an invitee by his id',
      'src/pages/mingxill/probe.ts',
      [
        "import type { PageContext } from '../../app/context';",
        "import { getInviteeRecords } from '../../service/api/invite';",
        'export function p(ctx: PageContext, uid: string) {',
        "  if (ctx.session.signedIn()) ctx.log(ctx.session.get('userid'));",
        '  return getInviteeRecords(ctx.service, { userid: uid, page: 1 });',
        '}',
      ].join('\n'),
    ],
  ])('%s passes', async (_name, file, code) => {
    // Stricter than the failing table: a message from any rule, even a warning, breaks the row, so
    // a new probe here must satisfy the whole config. Comparing the full objects also shows the
    // offending rule and its text when it fails.
    expect(await lint(file, code)).toEqual([]);
  });
});

describe('tap targets', () => {
  // Wraps a template fragment in a small component that declares `go`, so the handlers in the
  // fragments refer to something that exists and the messages concern the markup alone.
  const view = (template: string) => `<script setup lang="ts">\nconst go = () => {};\n</script>\n<template>${template}</template>\n`;
  // Each row isolates one lack: the first handles a click but no key, the second handles a key on
  // an element without a role, and the third has the role and both handlers but no tabindex, so
  // focus is what remains to complain about.
  it.each([
    ['a plain element taking taps', '<div class="row" @click="go" />', 'vuejs-accessibility/click-events-have-key-events'],
    ['a plain element taking keys', '<div class="row" @keydown="go" />', 'vuejs-accessibility/no-static-element-interactions'],
    [
      'an element with a button role it cannot focus',
      '<span role="button" @click="go" @keydown="go">go</span>',
      'vuejs-accessibility/interactive-supports-focus',
    ],
  ])('%s is an error', async (_name, template, rule) => {
    const messages = await lint('src/pages/shiwan/probe.vue', view(template));
    // Severity 2 is an error in ESLint and 1 a warning. Filtering first means that lowering one of
    // these rules to a warning fails its row, although the message would still be reported.
    expect(messages.filter((m) => m.severity === 2).map((m) => m.rule)).toContain(rule);
  });

  // A native button takes focus and turns Enter and Space into clicks, so it needs no key handler
  // of its own; the mask is hidden from assistive technology by `aria-hidden`.
  it.each([
    ['a button', '<button type="button" @click="go">go</button>'],
    ['a mask that only decorates', '<div class="mask" aria-hidden="true" @click="go" />'],
  ])('%s passes', async (_name, template) => {
    // The path is a page's, so the layer rules apply to these fragments along with the
    // accessibility ones.
    expect(await lint('src/pages/shiwan/probe.vue', view(template))).toEqual([]);
  });
});
