// The conversation screen with histories seeded straight into storage: a very long one opens at its
// newest messages and scrolls to its oldest; nothing moves while a conversation starts; the bubbles'
// long-press menu, copying and links; and back while a picture is shown full screen.
import { expect, test } from './a11y';
import { conversation, openDoctorConversation, seedDoctorConversation, signedInPatient, textBubble } from './chat';

test('a conversation of 50 000 messages opens at its newest and scrolls to its oldest, drawing only what is in view', async ({ browser }) => {
  test.setTimeout(120_000);
  const { context, page } = await signedInPatient(browser);
  // rows of one, two and four lines, so that estimated heights are off for most rows
  await seedDoctorConversation(
    page,
    50_000,
    `(i) => ({ mine: i % 3 === 0, type: 1, msg: '第' + i + '条：' + '医生您好，我的牙套这两天有点松，需要来复诊吗？'.repeat([0, 1, 3][i % 3]) })`,
  );
  await openDoctorConversation(page);
  const screen = conversation(page);
  await expect(textBubble(page, '第49999条：')).toBeVisible();
  // only the rows in and near view are drawn
  expect(await screen.locator('.chat-row').count()).toBeLessThan(100);

  const list = screen.locator('.chat-list');
  await expect(list).toHaveAttribute('aria-label', '聊天记录');
  await expect(list).toHaveAttribute('tabindex', '0');

  // older rows drawn and measured above the view never move what is in view: scrolled up by 600 px
  // more, a bubble stands exactly 600 px lower than before
  await list.evaluate((el) => (el.scrollTop = -3000));
  await page.waitForTimeout(200);
  const bubble = screen.locator('.chat-bubble--text').filter({ visible: true }).first();
  const marker = (await bubble.textContent())!.slice(0, 8);
  const y0 = (await textBubble(page, marker).boundingBox())!.y;
  await list.evaluate((el) => (el.scrollTop -= 600));
  await page.waitForTimeout(200);
  expect((await textBubble(page, marker).boundingBox())!.y).toBeCloseTo(y0 + 600, 0);
  // to the top, again and again while rows drawn there turn out taller or shorter than estimated
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => (el.scrollTop = -(el.scrollHeight - el.clientHeight)));
        return textBubble(page, '第0条：').isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect(screen.locator('.chat-block__time').first()).toBeVisible();
  expect(await screen.locator('.chat-row').count()).toBeLessThan(100);

  // and back down: rows drawn below the view for the first time leave what is in view in place too
  // (each step: a bubble in view moves up by the distance scrolled, over 3 000 px)
  await list.evaluate((el) => (el.scrollTop = -(el.scrollHeight - el.clientHeight)));
  await page.waitForTimeout(300);
  for (let step = 0; step < 15; step++) {
    const inView = screen.locator('.chat-bubble--text').filter({ visible: true }).last();
    const mark = (await inView.textContent())!.slice(0, 8);
    const before = (await textBubble(page, mark).boundingBox())!.y;
    await list.evaluate((el) => (el.scrollTop += 200));
    await page.waitForTimeout(120);
    const after = (await textBubble(page, mark).boundingBox({ timeout: 2000 }))!.y;
    // within a pixel: the browser scrolls by whole device pixels
    expect([step, Math.abs(after - (before - 200)) <= 1]).toEqual([step, true]);
  }
  await context.close();
});

// a short history stands from the top, a long one at its newest; either way the list is drawn in its
// place from the first frame (the browser's layout shifts, summed, with or without a recent input)
for (const { what, count, anchored } of [
  { what: 'shorter than the view', count: 3, anchored: false },
  { what: 'longer than the view', count: 60, anchored: true },
]) {
  test(`a conversation ${what} starts without moving`, async ({ browser }) => {
    const { context, page } = await signedInPatient(browser, undefined, async (ctx) => {
      await ctx.addInitScript(() => {
        const seen: { value: number; moved: string[] }[] = [];
        (window as unknown as { __shifts: typeof seen }).__shifts = seen;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as unknown as { value: number; sources?: { node?: Node | null }[] }[])
            seen.push({ value: e.value, moved: (e.sources ?? []).map((s) => (s.node instanceof Element ? s.node.className : String(s.node?.nodeName))) });
        }).observe({ type: 'layout-shift', buffered: true });
      });
    });
    await seedDoctorConversation(page, count, `(i) => ({ mine: i % 2 === 0, type: 1, msg: '第' + i + '条：请按时佩戴牙套' })`);
    await openDoctorConversation(page);
    const screen = conversation(page);
    const list = screen.locator('.chat-list');
    // the layout decided once the rows are measured
    await expect(textBubble(page, `第${count - 1}条：`)).toBeInViewport();
    if (anchored) await expect(list).toHaveClass(/chat-list--anchored/);
    else await expect(list).not.toHaveClass(/chat-list--anchored/);
    const listTop = (await list.boundingBox())!.y;
    const first = (await screen.locator('.chat-item').first().boundingBox())!.y;
    if (!anchored) expect(first - listTop).toBeLessThan(40);
    // a shift is reported with the frame that drew it
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const shifts = await page.evaluate(() => (window as unknown as { __shifts: { value: number; moved: string[] }[] }).__shifts);
    const sum = shifts.reduce((total, x) => total + x.value, 0);
    expect(sum, JSON.stringify(shifts)).toBeLessThan(0.02);
    await context.close();
  });
}

test('the long-press menu offers copying and only what applies; links open in a new tab', async ({ browser }) => {
  const { context, page } = await signedInPatient(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await seedDoctorConversation(
    page,
    6,
    `(i) => i === 4 ? { mine: false, type: 1, msg: '资料见 https://clinic.example/care?id=7，请看' } : { mine: i % 2 === 1, type: 1, msg: '第' + i + '条：复诊时间周三上午' }`,
  );
  await openDoctorConversation(page);
  const screen = conversation(page);

  // a received message: copy and delete, no recall
  const received = textBubble(page, '第2条：');
  await received.click({ button: 'right' });
  const menu = screen.locator('.chat-tips');
  await expect(menu.getByRole('menuitem')).toHaveText(['复制', '删除']);
  await menu.getByRole('menuitem', { name: '复制' }).click();
  await expect(page.getByText('已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('第2条：复诊时间周三上午');
  await expect(menu).toBeHidden();

  // an own message that was sent can also be recalled
  await textBubble(page, '第3条：').click({ button: 'right' });
  await expect(menu.getByRole('menuitem')).toHaveText(['复制', '删除', '撤回']);
  await page.screenshot({ path: test.info().outputPath('menu.png') });
  await screen.locator('.chat-list').click({ position: { x: 20, y: 20 } });
  await expect(menu).toBeHidden();

  // the first message of a block: the menu opens below it, clear of the time label
  await textBubble(page, '资料见').click({ button: 'right' });
  const label = screen.locator('.chat-block__time').last();
  const [menuBox, labelBox] = [await menu.boundingBox(), await label.boundingBox()];
  expect(menuBox!.y).toBeGreaterThanOrEqual(labelBox!.y + labelBox!.height);

  const link = textBubble(page, '资料见').getByRole('link');
  await expect(link).toHaveText('https://clinic.example/care?id=7');
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  await context.close();
});

test('back while a picture is shown full screen closes only the picture', async ({ browser }) => {
  const { context, page } = await signedInPatient(browser);
  await seedDoctorConversation(page, 3, `(i) => i === 2 ? { mine: false, type: 2, url: '/images/appicon/head-m.png' } : { mine: true, type: 1, msg: '第' + i + '条' }`);
  await page.goto('/');
  await expect(page.locator('.zv-tabbar')).toBeVisible();
  await openDoctorConversation(page);
  const screen = conversation(page);
  await screen.getByRole('button', { name: '收到的图片' }).click();
  const preview = page.locator('.van-image-preview');
  await expect(preview).toBeVisible();
  await page.goBack();
  await expect(preview).toBeHidden();
  await expect(screen.locator('.chat-bar')).toBeVisible();
  await page.goBack();
  await expect(screen).toHaveCount(0);
  await context.close();
});
