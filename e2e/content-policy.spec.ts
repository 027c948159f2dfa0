// The headers of the app's page as a browser gets them: the content policy (the app starts under
// it, and every other test runs under it: anything it refuses fails that test), no framing by
// another site, nosniff, the referrer rule and the permissions of the app's own origin.
import crypto from 'node:crypto';
import { expect, test } from './a11y';
import { skipGuide } from './fixtures';

test("the app's page carries its policy, with the hash of its own start-up script", async ({ page }) => {
  const response = (await page.goto('/'))!;
  const headers = response.headers();
  expect(headers).toMatchObject({
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
    'x-frame-options': 'DENY',
    'permissions-policy': 'camera=(self), microphone=(self), geolocation=(self)',
  });
  const policy = headers['content-security-policy']!;
  const script = /<script>([\s\S]*?)<\/script>/.exec(await response.text())![1]!;
  const hash = `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`;
  const directive = (name: string) => policy.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `));
  expect(directive('script-src')).toBe(`script-src 'self' ${hash}`);
  expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
  expect(policy).not.toContain('unsafe-inline');
  expect(policy).not.toContain('unsafe-eval');
  // and the app starts under it
  await page.getByText('跳过').click();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
});

test('a script slipped into the page does not run, and the refusal is seen', async ({ page, policyViolations }) => {
  await skipGuide(page);
  const ran = await page.evaluate(async () => {
    const box = document.createElement('div');
    box.innerHTML = '<img src="x:" onerror="window.__ran = 1">';
    document.body.append(box);
    const script = document.createElement('script');
    script.textContent = 'window.__ran = 2';
    document.body.append(script);
    await new Promise((resolve) => setTimeout(resolve, 300));
    box.remove();
    script.remove();
    return (window as unknown as { __ran?: number }).__ran ?? 0;
  });
  expect(ran).toBe(0);
  await expect.poll(() => policyViolations.filter((v) => v.directive.startsWith('script-src')).length).toBe(2);
  // taken out: these two refusals are what this test is after
  policyViolations.splice(0);
});

test('another site cannot frame the app', async ({ page, baseURL, policyViolations }) => {
  await page.route('http://framing.example/', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!DOCTYPE html><html lang="zh-CN"><title>框架</title><iframe title="应用" src="${baseURL}/"></iframe>` }),
  );
  await page.goto('http://framing.example/');
  await expect.poll(() => page.frames().length).toBe(2);
  const framed = page.frames()[1]!;
  await page.waitForTimeout(500);
  // the browser shows its own error page in the frame instead of the app
  expect(framed.url()).not.toBe(`${baseURL}/`);
  expect(await framed.locator('#app').count().catch(() => 0)).toBe(0);
  // a refusal of the framing, where the browser reports one, is what this test is after
  policyViolations.splice(0, policyViolations.length, ...policyViolations.filter((v) => v.directive !== 'frame-ancestors'));
});

test('the app uses the position on its own origin', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] });
  const page = await context.newPage();
  await page.goto(`${baseURL}/`);
  const position = await page.evaluate(
    () => new Promise<string>((resolve) => navigator.geolocation.getCurrentPosition((p) => resolve(p.coords.latitude.toFixed(2)), (e) => resolve(`refused ${e.code}`))),
  );
  expect(position).toBe('31.23');
  await page.getByText('跳过').click();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  await context.close();
});
