import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { createPrivacyProtocolPage } from './privacy-protocol';
import { createUserProtocolPage } from './user-protocol';

function openProtocol(factory = createUserProtocolPage) {
  const app = createTestApp();
  app.fake.nav.setStack(['/pages/tabbar/user/setting/index', '/pages/public/user-protocol']);
  const page = factory(app.ctx, app.platform);
  const backs: number[] = [];
  page.attachFrame({ back: (n) => backs.push(n) });
  page.onLoad();
  return { ...app, page, backs };
}

describe('agreement pages', () => {
  it.each([
    ['user agreement', createUserProtocolPage, '用户协议', 'http://clinic.test/html/protocol/patient-user-protocol.html'],
    ['privacy policy', createPrivacyProtocolPage, '隐私政策', 'http://clinic.test/html/protocol/patient-privacy-protocol.html'],
  ])('the %s sets its title and loads the backend page', (_name, factory, title, src) => {
    const { page, fake } = openProtocol(factory);
    expect(fake.nav.titles).toEqual([title]);
    expect(page.state.src).toBe(src);
  });

  it('a back press on the first embedded page leaves the page', () => {
    const { page, backs } = openProtocol();
    page.frameLoaded(3);
    expect(page.canGoBack.value).toBe(false);
    expect(page.onBackPress({ from: 'backbutton' })).toBe(false);
    expect(backs).toEqual([]);
  });

  it('a back press after a followed link steps back in the frame and is consumed', () => {
    const { page, backs } = openProtocol();
    page.frameLoaded(3);
    page.frameLoaded(4); // a link
    expect(page.canGoBack.value).toBe(true);
    expect(page.onBackPress({ from: 'backbutton' })).toBe(true);
    page.frameLoaded(4);
    expect([page.canGoBack.value, backs]).toEqual([false, [1]]);
    expect(page.onBackPress({ from: 'backbutton' })).toBe(false);
  });

  it('follows the frame going back by itself', () => {
    const { page } = openProtocol();
    page.frameLoaded(3);
    page.frameLoaded(4);
    page.frameLoaded(4); // the browser's own back inside the frame
    expect(page.canGoBack.value).toBe(false);
  });

  it('a back that the app asks for always leaves the page', () => {
    const { page } = openProtocol();
    page.frameLoaded(3);
    page.frameLoaded(4);
    expect(page.onBackPress({ from: 'navigateBack' })).toBe(false);
  });

  it('the close button unwinds the frame pages and leaves', async () => {
    const { page, fake, backs } = openProtocol();
    page.frameLoaded(3);
    page.frameLoaded(4);
    page.frameLoaded(5);
    page.close();
    await Promise.resolve();
    expect(backs).toEqual([2]);
    expect(fake.nav.stack.map((p) => p.route)).toEqual(['pages/tabbar/user/setting/index']);
  });
});
