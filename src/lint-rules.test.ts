// The layer boundaries are lint rules; this keeps them honest.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

async function ruleIds(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

const LOGIC = ['src/utils/probe.ts', 'src/api/probe.ts', 'src/pages/x/y.ts', 'src/components/x/y.ts'];
const WEB = 'src/platform/web/probe.ts';

const snippets: [string, string, string][] = [
  ['window', 'export const w = window.innerWidth;\n', 'no-restricted-globals'],
  ['fetch', "export const f = () => fetch('/x');\n", 'no-restricted-globals'],
  ['localStorage', "export const v = localStorage.getItem('k');\n", 'no-restricted-globals'],
  ['vant', "import { showToast } from 'vant';\nexport const t = showToast;\n", 'no-restricted-imports'],
];

describe('lint boundaries', () => {
  describe.each(LOGIC)('in the logic file %s', (filePath) => {
    it.each(snippets)('%s is an error', async (_name, code, rule) => {
      expect(await ruleIds(code, filePath)).toEqual([rule]);
    });
  });

  it.each(snippets)('%s is fine in src/platform/web', async (_name, code) => {
    expect(await ruleIds(code, WEB)).toEqual([]);
  });

  it.each([
    ['src/utils importing api', "import { createUserApi } from '../api/userApi';\nexport const u = createUserApi;\n", 'src/utils/probe.ts', ['no-restricted-imports']],
    ['src/utils/storage importing api', "import { createUserApi } from '../../api/userApi';\nexport const u = createUserApi;\n", 'src/utils/storage/probe.ts', ['no-restricted-imports']],
    ['src/utils importing pages', "import type { PageFactory } from '../pages/page';\nexport type P = PageFactory;\n", 'src/utils/probe.ts', ['no-restricted-imports']],
    ['src/api importing pages', "import type { PageFactory } from '../pages/page';\nexport type P = PageFactory;\n", 'src/api/probe.ts', ['no-restricted-imports']],
    ['src/utils importing the web adapter', "import { createWebHttp } from '../platform/web/http';\nexport const h = createWebHttp;\n", 'src/utils/probe.ts', ['no-restricted-imports']],
    ['src/api importing utils', "import { Method } from '../utils/request';\nexport const m = Method;\n", 'src/api/probe.ts', []],
    ['a page importing api', "import { createUserApi } from '../../api/userApi';\nexport const u = createUserApi;\n", 'src/pages/x/y.ts', []],
  ])('%s', async (_name, code, filePath, rules) => {
    expect(await ruleIds(code, filePath)).toEqual(rules);
  });
});
