// The layer boundaries are lint rules; this keeps them honest.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Without options ESLint looks up the project's own configuration from the working directory, so
 * these tests check the real rules and not a copy of them.
 */
const eslint = new ESLint();

/**
 * Lints a piece of source as if it stood at filePath. The file need not exist: the path only
 * decides which parts of the configuration apply, which is what the tests vary.
 */
async function ruleIds(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A message without a rule, such as a parse error, becomes a "fatal: …" entry. A broken snippet
  // thus fails its test with a readable reason, also where no messages are expected.
  return result!.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

/**
 * One path for each kind of logic code, nested page and component folders included, plus the
 * composition root. A new logic folder is covered by the shared snippets only once a path for it
 * is added here.
 */
const LOGIC = ['src/utils/probe.ts', 'src/api/probe.ts', 'src/pages/x/y.ts', 'src/components/x/y.ts', 'src/wire/probe.ts', 'src/context.ts'];
/**
 * The one place among these paths where the browser's globals and packages are allowed.
 */
const WEB = 'src/platform/web/probe.ts';

/**
 * Each row is a name, the code and the single rule it must break. The snippets export what they
 * declare, so that no report about unused names can join the expected one.
 */
const snippets: [string, string, string][] = [
  ['window', 'export const w = window.innerWidth;\n', 'no-restricted-globals'],
  ['fetch', "export const f = () => fetch('/x');\n", 'no-restricted-globals'],
  ['localStorage', "export const v = localStorage.getItem('k');\n", 'no-restricted-globals'],
  ['vant', "import { showToast } from 'vant';\nexport const t = showToast;\n", 'no-restricted-imports'],
  ['a browser-only global beyond the usual ones', 'export const r = () => requestAnimationFrame(() => {});\n', 'no-restricted-globals'],
  ['an Image', 'export const i = () => new Image();\n', 'no-restricted-globals'],
  ['DOMPurify', "import DOMPurify from 'dompurify';\nexport const d = DOMPurify;\n", 'no-restricted-imports'],
  ['idb-keyval', "import { get } from 'idb-keyval';\nexport const g = get;\n", 'no-restricted-imports'],
  ['the mp3 encoder', "import * as lame from '@breezystack/lamejs';\nexport const l = lame;\n", 'no-restricted-imports'],
];

// what Node has as well stays usable in logic code
const nodeToo = 'export const n = () => [new URL(\'http://x\'), structuredClone({}), new TextEncoder(), setTimeout(() => {}, 0), new Blob([])];\n';

describe('lint boundaries', () => {
  // Each of the 6 logic paths is combined with each of the 9 snippets, 54 tests in all, so a
  // boundary missing for one folder shows up under that folder's name.
  describe.each(LOGIC)('in the logic file %s', (filePath) => {
    it.each(snippets)('%s is an error', async (_name, code, rule) => {
      // The whole list is compared, so a second report from the same snippet fails the test as
      // much as a missing one.
      expect(await ruleIds(code, filePath)).toEqual([rule]);
    });
  });

  // The counterpart to the bans: a rule that forbade everything a browser offers would also catch
  // URL, timers or Blob, and this test would then fail.
  it.each(LOGIC)('globals Node has too are fine in %s', async (filePath) => {
    expect(await ruleIds(nodeToo, filePath)).toEqual([]);
  });

  // The same snippets under another path. Since the code is unchanged, the difference in outcome
  // comes from the path alone; the rule column is not needed.
  it.each(snippets)('%s is fine in src/platform/web', async (_name, code) => {
    expect(await ruleIds(code, WEB)).toEqual([]);
  });

  // Each row gives the importing path and the exact reports expected, an empty list meaning the
  // import is allowed. The direction matters, not the target alone: api/userApi is refused from
  // src/utils but accepted from a page. Type-only imports count too, as the row for src/utils with
  // AppContext shows, while the type in src/page is open to components.
  it.each([
    ['src/utils importing api', "import { createUserApi } from '../api/userApi';\nexport const u = createUserApi;\n", 'src/utils/probe.ts', ['no-restricted-imports']],
    ['src/utils/storage importing api', "import { createUserApi } from '../../api/userApi';\nexport const u = createUserApi;\n", 'src/utils/storage/probe.ts', ['no-restricted-imports']],
    ['src/utils importing pages', "import { USER_PROTOCOL_PAGE } from '../pages/login/login';\nexport const p = USER_PROTOCOL_PAGE;\n", 'src/utils/probe.ts', ['no-restricted-imports']],
    ['src/api importing pages', "import { USER_PROTOCOL_PAGE } from '../pages/login/login';\nexport const p = USER_PROTOCOL_PAGE;\n", 'src/api/probe.ts', ['no-restricted-imports']],
    ['src/utils importing the web adapter', "import { createWebHttp } from '../platform/web/http';\nexport const h = createWebHttp;\n", 'src/utils/probe.ts', ['no-restricted-imports']],
    ['src/api importing utils', "import { Method } from '../utils/request';\nexport const m = Method;\n", 'src/api/probe.ts', []],
    ['a page importing api', "import { createUserApi } from '../../api/userApi';\nexport const u = createUserApi;\n", 'src/pages/x/y.ts', []],
    ['src/utils importing the composition root', "import type { AppContext } from '../context';\nexport type C = AppContext;\n", 'src/utils/probe.ts', ['no-restricted-imports']],
    ['src/utils/storage importing the application', "import { LAUNCH_PAGE } from '../../app';\nexport const l = LAUNCH_PAGE;\n", 'src/utils/storage/probe.ts', ['no-restricted-imports']],
    ['src/api importing the composition root', "import { createAppContext } from '../context';\nexport const c = createAppContext;\n", 'src/api/probe.ts', ['no-restricted-imports']],
    ['a component importing a page', "import { USER_PROTOCOL_PAGE } from '../../pages/login/login';\nexport const p = USER_PROTOCOL_PAGE;\n", 'src/components/x/y.ts', ['no-restricted-imports']],
    ['a component importing the page table', "import { pages } from '../../pages';\nexport const p = pages;\n", 'src/components/x/y.ts', ['no-restricted-imports']],
    ['a component importing the page contract', "import type { PageFactory } from '../../page';\nexport type P = PageFactory;\n", 'src/components/x/y.ts', []],
    ['the web adapter importing the composition root', "import { createAppContext } from '../../context';\nexport const c = createAppContext;\n", WEB, ['no-restricted-imports']],
    ['the web adapter importing a page', "import { USER_PROTOCOL_PAGE } from '../../pages/login/login';\nexport const p = USER_PROTOCOL_PAGE;\n", WEB, ['no-restricted-imports']],
    ['the web adapter importing the application', "import { LAUNCH_PAGE } from '../../app';\nexport const l = LAUNCH_PAGE;\n", WEB, ['no-restricted-imports']],
    ['the web adapter importing the shell', "import { usePage } from '../../shell/pageHost';\nexport const u = usePage;\n", WEB, ['no-restricted-imports']],
    ['the web adapter importing its own app module and the port', "import { createWebApp } from './app';\nimport type { Platform } from '../types';\nexport const a: (p: Platform) => unknown = createWebApp as never;\n", WEB, []],
  ])('%s', async (_name, code, filePath, rules) => {
    expect(await ruleIds(code, filePath)).toEqual(rules);
  });
});

describe('lint boundaries of views', () => {
  // Views are linted through their script block, so these rows show that the import rules reach
  // .vue files as well. The shell is accepted here, although the web adapter may not import it.
  // The template uses p to keep the constant in use.
  it.each([
    ['a component view importing a page', "<script setup lang=\"ts\">\nimport { createLoginPage } from '../../pages/login/login';\nconst p = createLoginPage;\n</script>\n<template><div>{{ p }}</div></template>\n", ['no-restricted-imports']],
    ['a component view importing the shell', "<script setup lang=\"ts\">\nimport { usePageContext } from '../../shell/pageHost';\nconst p = usePageContext;\n</script>\n<template><div>{{ p }}</div></template>\n", []],
  ])('%s', async (_name, code, rules) => {
    // The path is fixed because both rows concern a component view; only the import differs.
    expect(await ruleIds(code, 'src/components/x/y.vue')).toEqual(rules);
  });
});

describe('lint boundaries of the server', () => {
  // Shorthand for the one report expected wherever an import crosses a boundary.
  const R = ['no-restricted-imports'];
  // A service may reach another service only through its index.js: chats/contactsRepo.js is
  // refused from users, chats/index.js is accepted. Services are recognised by exclusion, so a new
  // folder such as push is bound by the rule without being listed. The machinery may not import
  // even a service's index.js, and from the composition a service may take the type of the context
  // but not createRepositories.
  it.each([
    ["a service importing another service's repository", "import { ContactsRepo } from '../chats/contactsRepo.js';\nexport const c = ContactsRepo;\n", 'server/src/users/probe.ts', R],
    ["a service importing another service's routes", "import { receiveForm } from '../uploads/routes.js';\nexport const r = receiveForm;\n", 'server/src/articles/probe.ts', R],
    ['a service importing another service from a folder of its own', "import { sendNotice } from '../../notices/notices.js';\nexport const s = sendNotice;\n", 'server/src/admin/x/probe.ts', R],
    ['every folder that is not machinery nor the composition is a service', "import type { UsersRepo } from '../users/usersRepo.js';\nexport type U = UsersRepo;\n", 'server/src/push/probe.ts', R],
    ["a service importing another service's surface", "import { ContactsRepo } from '../chats/index.js';\nexport const c = ContactsRepo;\n", 'server/src/users/probe.ts', []],
    ['a service importing its own files', "import { ContactsRepo } from './contactsRepo.js';\nexport const c = ContactsRepo;\n", 'server/src/chats/probe.ts', []],
    ['a service importing the machinery', "import { nowSeconds } from '../data/engine.js';\nimport { ok } from '../http/envelope.js';\nexport const n = [nowSeconds, ok];\n", 'server/src/follows/probe.ts', []],
    ['a service importing the composition', "import { createRepositories } from '../app/repositories.js';\nexport const c = createRepositories;\n", 'server/src/follows/probe.ts', R],
    ["a service importing the server context's type", "import type { ServerContext } from '../app/context.js';\nexport type C = ServerContext;\n", 'server/src/follows/probe.ts', []],
    ['the data layer importing a service', "import type { FollowsRepo } from '../follows/followsRepo.js';\nexport type F = FollowsRepo;\n", 'server/src/data/probe.ts', R],
    ["the data layer importing a service's surface", "import { absoluteUrl } from '../users/index.js';\nexport const a = absoluteUrl;\n", 'server/src/data/probe.ts', R],
    ['the request pipeline importing a service', "import { Hub } from '../chats/hub.js';\nexport const h = Hub;\n", 'server/src/http/probe.ts', R],
    ['the settings importing a service', "import { localTime } from '../follows/index.js';\nexport const l = localTime;\n", 'server/src/settings/probe.ts', R],
    ['the cluster importing the composition', "import type { ServerContext } from '../app/context.js';\nexport type C = ServerContext;\n", 'server/src/cluster/probe.ts', R],
    ['the file store importing a service', "import type { UploadsRepo } from '../uploads/uploadsRepo.js';\nexport type U = UploadsRepo;\n", 'server/src/files/probe.ts', R],
    ['the machinery importing the machinery', "import { randomText } from '../common/secrets.js';\nimport { nowSeconds } from '../data/engine.js';\nexport const r = [randomText, nowSeconds];\n", 'server/src/http/probe.ts', []],
    ['the composition importing a service', "import { UsersRepo } from '../users/usersRepo.js';\nexport const u = UsersRepo;\n", 'server/src/app/probe.ts', []],
  ])('%s', async (_name, code, filePath, rules) => {
    expect(await ruleIds(code, filePath)).toEqual(rules);
  });

  // the repositories in ctx.repos: a service reaches its own only
  const S = ['no-restricted-syntax'];
  // Wraps a body in a function that receives a typed ctx. The type import it adds is one that the
  // table above shows to be allowed for services, so any report comes from the body.
  const withCtx = (body: string) => `import type { ServerContext } from '../app/context.js';\nexport const probe = async (ctx: ServerContext) => {\n${body}\n};\n`;
  // The rows cover the ways to reach a repository: ctx.repos.x, destructuring ctx.repos, and
  // taking repos first and then reading or destructuring it. The property name decides, not the
  // local one: patientProfiles renamed to p is refused in reservations, and renamed to patients is
  // accepted in patients. Ownership can span several names, as users has keys, users and
  // accountDeletions, while sessions belongs to no service.
  it.each([
    ["a service reading another service's repository", withCtx('  return ctx.repos.contacts.lists(1, 1, 2);'), 'server/src/uploads/probe.ts', S],
    ["a service taking another service's repository out of ctx.repos", withCtx('  const { patientProfiles: p } = ctx.repos;\n  return p;'), 'server/src/reservations/probe.ts', S],
    ["a service taking ctx.repos and reading another's from it", withCtx('  const { repos } = ctx;\n  return repos.uploads.find("x");'), 'server/src/users/probe.ts', S],
    ["a service taking another's from repos after taking repos", withCtx('  const { repos } = ctx;\n  const { reservations } = repos;\n  return reservations;'), 'server/src/patients/probe.ts', S],
    ['the machinery\'s repository is no service\'s', withCtx('  return ctx.repos.sessions;'), 'server/src/users/probe.ts', S],
    ['a service with several repositories reading each of its own', withCtx('  const { repos } = ctx;\n  const { keys } = repos;\n  return [keys, repos.users, ctx.repos.accountDeletions];'), 'server/src/users/probe.ts', []],
    ['a service reading its own repository', withCtx('  const { patientProfiles: patients } = ctx.repos;\n  return patients;'), 'server/src/patients/probe.ts', []],
    ['the composition reading any repository', withCtx('  return [ctx.repos.contacts, ctx.repos.users];'), 'server/src/app/probe.ts', []],
  ])('%s', async (_name, code, filePath, rules) => {
    // Taking repos out of ctx is not reported by itself, as the accepted users row shows, so the
    // refused rows yield exactly one report, for the step that picks the foreign repository.
    expect(await ruleIds(code, filePath)).toEqual(rules);
  });
});
