// Every browser test imports `test` from here: it runs axe-core on every screen state the test
// visits, in every context it opens, and fails the test on a critical or serious finding, the size
// of touch targets included. In each page, axe runs once the page has been still for a moment after
// a change (a page opened, a toast, a dialog), and once more at the end of the test. The server's
// content policy is on as it is for users, and anything it refuses in any page or frame (a script,
// a style, a picture, a connection) fails the test too.
import { createRequire } from 'node:module';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

export { expect };

/** Runs axe on the page as it is now (an overlay just opened), without waiting for a quiet spell. */
export const checkNow = (page: Page): Promise<void> =>
  page.evaluate(() => (window as unknown as { __a11yNow?: () => Promise<void> }).__a11yNow?.());

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  screen: string;
  targets: string[];
}

/** Runs in each page: axe after every quiet spell following a DOM change, findings sent to the test. */
function watchScreens() {
  if (window.top !== window || location.protocol === 'about:') return;
  type Axe = { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact?: string; help: string; nodes: { target: unknown[] }[] }[] }> };
  const w = window as unknown as { axe?: Axe; __a11yReport?: (f: unknown[]) => Promise<void>; __a11yNow?: () => Promise<void> };
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> = Promise.resolve();
  const check = () => {
    running = running.then(async () => {
      if (!w.axe || !document.body) return;
      const shown = document.querySelector('[data-page]:not([aria-hidden="true"])')?.getAttribute('data-page') ?? 'start';
      const extra = [...document.querySelectorAll('.van-toast:not([style*="display: none"]), .van-dialog:not([style*="display: none"]), .van-popup:not([style*="display: none"])')].map((e) => e.className.split(' ')[0]);
      const screen = [shown, ...new Set(extra)].join(' + ');
      // target-size (WCAG 2.2: a control at least 24 × 24 px, or that far from the next one) is off
      // in axe by default; its findings are serious
      const { violations } = await w.axe.run(document, { resultTypes: ['violations'], rules: { 'target-size': { enabled: true } } });
      const bad = violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => ({ rule: v.id, impact: v.impact, help: v.help, screen, targets: v.nodes.map((n) => n.target.join(' ')) }));
      if (bad.length) await w.__a11yReport?.(bad);
    }).catch((err: unknown) => console.warn('axe run failed', err));
    return running;
  };
  // the check after the next quiet spell; the test's end waits for one that is due rather than
  // looking at a screen in mid-change (a start screen fading out)
  let due: { promise: Promise<void>; resolve: () => void } | null = null;
  const later = () => {
    clearTimeout(timer);
    if (!due) {
      let resolve = () => {};
      const promise = new Promise<void>((r) => (resolve = r));
      due = { promise, resolve };
    }
    timer = setTimeout(() => {
      const waiting = due;
      due = null;
      void check().then(() => waiting?.resolve());
    }, 500);
  };
  w.__a11yNow = () => (due ? due.promise : check());
  const start = () => new MutationObserver(later).observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'aria-hidden', 'style'] });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
  later();
}

/** What the content policy refused, and where. */
export interface PolicyViolation {
  directive: string;
  blocked: string;
  page: string;
  source: string;
}

/** Runs in each page and frame: every refusal of the content policy is sent to the test. */
function watchPolicy() {
  const w = window as unknown as { __policyReport?: (v: unknown) => Promise<void> };
  document.addEventListener(
    'securitypolicyviolation',
    (e) => {
      const source = e.sourceFile ? `${e.sourceFile}:${e.lineNumber}` : e.sample;
      void w.__policyReport?.({ directive: e.effectiveDirective, blocked: e.blockedURI, page: location.pathname, source });
    },
    true,
  );
}

async function watch(context: BrowserContext, findings: A11yFinding[], violations: PolicyViolation[]): Promise<void> {
  await context.exposeFunction('__a11yReport', (found: A11yFinding[]) => void findings.push(...found));
  await context.exposeFunction('__policyReport', (found: PolicyViolation) => void violations.push(found));
  await context.addInitScript(watchPolicy);
  await context.addInitScript({ path: axeSource });
  await context.addInitScript(watchScreens);
}

export const test = base.extend<{ a11y: A11yFinding[]; policyViolations: PolicyViolation[] }>({
  /** The content policy's refusals so far; a test that provokes one on purpose takes it out. */
  // eslint-disable-next-line no-empty-pattern -- a fixture of no other
  policyViolations: async ({}, use) => {
    await use([]);
  },
  a11y: [
    async ({ browser, context, policyViolations: violations }, use, testInfo) => {
      const findings: A11yFinding[] = [];
      const contexts = new Set<BrowserContext>([context]);
      await watch(context, findings, violations);
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...args) => {
        const created = await newContext(...args);
        contexts.add(created);
        await watch(created, findings, violations);
        return created;
      };
      await use(findings);
      browser.newContext = newContext;
      for (const ctx of contexts) {
        for (const page of ctx.pages()) await page.evaluate(() => (window as unknown as { __a11yNow?: () => Promise<void> }).__a11yNow?.()).catch(() => undefined);
      }
      // one line per rule and screen, with the elements it names
      const seen = new Map<string, A11yFinding>();
      for (const f of findings) {
        const key = `${f.rule}|${f.screen}`;
        const known = seen.get(key);
        if (known) known.targets = [...new Set([...known.targets, ...f.targets])];
        else seen.set(key, { ...f });
      }
      const lines = [...seen.values()].map((f) => `${f.impact} ${f.rule} on ${f.screen}: ${f.help} — ${f.targets.slice(0, 6).join(' | ')}`);
      if (lines.length) await testInfo.attach('accessibility', { body: lines.join('\n'), contentType: 'text/plain' });
      if (process.env.A11Y_LOG) for (const l of lines) console.log(`[a11y] ${l}`);
      const refused = [...new Set(violations.map((v) => `${v.directive} refused ${v.blocked || '(inline)'} on ${v.page}${v.source ? ` (${v.source})` : ''}`))];
      if (refused.length) await testInfo.attach('content policy', { body: refused.join('\n'), contentType: 'text/plain' });
      expect(refused, 'what the content policy refused').toEqual([]);
      expect(lines, 'critical or serious accessibility findings').toEqual([]);
    },
    { auto: true },
  ],
});
