// Measures, does not judge: the time from navigation start to the login screen drawn with a cold
// HTTP cache (and to the start screen gone from above it), and the JavaScript loaded until then.
// The figures go to the report's annotations.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { test } from '@playwright/test';
import { loginScreen, skipGuide } from './fixtures';

test('start-up to the login screen (cold cache): time and JavaScript', async ({ page }) => {
  await skipGuide(page); // the first-run flag is stored; the next start goes straight to the login screen
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');

  await page.addInitScript(() => {
    const w = window as unknown as { __loginDrawnAt?: number; __splashGoneAt?: number };
    const watch = new MutationObserver(() => {
      if (w.__loginDrawnAt === undefined && document.querySelector('input[placeholder="请输入手机号"]')) {
        w.__loginDrawnAt = -1;
        // two frames: the one that lays the screen out, then the one that has painted it
        requestAnimationFrame(() => requestAnimationFrame(() => (w.__loginDrawnAt = performance.now())));
      }
      if (w.__splashGoneAt === undefined && document.readyState !== 'loading' && !document.getElementById('splash')) w.__splashGoneAt = performance.now();
    });
    watch.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await loginScreen(page).waitFor();
  await page.waitForFunction(() => {
    const w = window as unknown as { __loginDrawnAt?: number; __splashGoneAt?: number };
    return (w.__loginDrawnAt ?? -1) > 0 && w.__splashGoneAt !== undefined;
  });

  const figures = await page.evaluate(() => ({
    drawnMs: (window as unknown as { __loginDrawnAt: number }).__loginDrawnAt,
    splashGoneMs: (window as unknown as { __splashGoneAt: number }).__splashGoneAt,
    fcpMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    scripts: performance
      .getEntriesByType('resource')
      .filter((e) => /\.js(\?|$)/.test(e.name))
      .map((e) => new URL(e.name).pathname),
  }));
  const gzipBytes = figures.scripts
    .map((p) => path.join('dist', p))
    .filter((f) => fs.existsSync(f))
    .reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length, 0);

  const line = `login screen drawn ${figures.drawnMs.toFixed(0)} ms after navigation start, start screen gone at ${figures.splashGoneMs.toFixed(0)} ms (first contentful paint ${figures.fcpMs?.toFixed(0) ?? '?'} ms); ${figures.scripts.length} scripts, ${(gzipBytes / 1024).toFixed(1)} KB gzip`;
  test.info().annotations.push({ type: 'measure', description: line });
  console.log(line);
});
