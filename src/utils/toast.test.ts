/*
 * Drives the toast service and the signed-in lookup through a test app, then reads what reached
 * the fake platform: toasts, the loading overlay and the page stack. Timers are fake, so the delay
 * before going back passes only when a test runs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aUser, createTestApp } from '../testing/testApp';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the toast service', () => {
  it('shows a short toast without icon', () => {
    const { fake, ctx } = createTestApp();
    ctx.toast.showToastMsg('请选择责任医生');
    expect(fake.ui.toasts).toEqual([{ title: '请选择责任医生', icon: 'none', duration: 1500 }]);
  });

  it('shows the loading overlay with its text', () => {
    const { fake, ctx } = createTestApp();
    ctx.toast.showLoading('正在修改密码，请稍后...');
    expect(fake.ui.loading).toMatchObject({ shown: true, title: '正在修改密码，请稍后...' });
  });

  it.each([
    [true, ['pages/patient/list']],
    [false, []],
  ])('goBackRefreshToast with refresh %s goes back, then raises "RefreshList" only when asked', async (refresh, heardOn) => {
    const { fake, ctx } = createTestApp();
    fake.nav.setStack(['pages/patient/list', 'pages/patient/edit']);
    const heard: string[] = [];
    // Records the route in front when the event fires, so the list route proves that navigation
    // finished first.
    ctx.events.once('RefreshList', () => heard.push(fake.nav.stack.at(-1)!.route));

    ctx.toast.goBackRefreshToast('修改成功', refresh);
    expect(fake.ui.toastTexts()).toEqual(['修改成功']);
    expect(fake.nav.stack).toHaveLength(2);

    // The async form also lets the promise chain after navigateBack settle; the event is raised
    // there.
    await vi.runAllTimersAsync();
    expect(fake.nav.stack.map((p) => p.route)).toEqual(['pages/patient/list']);
    expect(heard).toEqual(heardOn);
  });
});

describe('isLogin', () => {
  it('gives a record without id when nothing is stored, the stored user otherwise', () => {
    // An empty record is still truthy, so signed-in checks must look at `id`.
    expect(createTestApp().ctx.isLogin()).toEqual({});
    expect(createTestApp({ signedIn: aUser({ id: 9 }) }).ctx.isLogin()).toEqual(aUser({ id: 9 }));
  });
});
