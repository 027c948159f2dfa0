// The personal information and settings screens' logic against the clinic server running in this
// process: one-field changes come back with their display texts and are stored, the avatar is
// uploaded through the web upload adapter, and a deletion request leaves the user signed in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/src/app/server';
import { registerLocalFile } from '../platform/web/localFiles';
import { createPersonInfoPage } from '../pages/tabbar/user/mine/person-info';
import { settingPage } from '../pages/tabbar/user/setting/index';
import { createDevice, demoPatient, signIn, startClinic, type Device } from './devices';

/**
 * Both are set once in `beforeAll` and shared by the tests, so the account and the device's
 * storage carry over from one test to the next.
 */
let server: RunningServer;
let device: Device;

// The order matters: the device is built on the running server, and the sign-in needs both. The
// tests read the stored user record, which the sign-in must have filled.
beforeAll(async () => {
  server = await startClinic();
  device = createDevice(server);
  await signIn(device, demoPatient(server));
});
afterAll(() => server.close());

/**
 * One buffer serves as the upload's content, its declared size and the bytes expected back from
 * the server.
 */
const PNG_1X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Builds a new page over the shared device, so a second call shows what was kept outside the first
 * page's state.
 */
async function openInfo() {
  const page = createPersonInfoPage(device.ctx, device.platform);
  await page.onLoad();
  return page;
}

describe('personal information against the server', () => {
  it('changes the nickname, gender, birthday and region one field at a time, showing and storing what comes back', async () => {
    const page = await openInfo();
    await page.pickerConfirm('nickname', { label: '  新的昵称 ', value: '  新的昵称 ' });
    await page.pickerConfirm('gender', { label: '男', value: 'M' });
    await page.pickerConfirm('birthday', { label: '1991-02-03', value: '1991-02-03' });
    await page.pickerConfirm('area_code', { label: '广东省/深圳市/南山区', value: ['440000', '440300', '440305'] });
    // `slice(1)` leaves out row 0, so the region, last of these four texts, is row 4 of the full
    // list. The nickname went in with spaces around it and is expected back without them.
    expect(page.state.rows.map((r) => r.showContent).slice(1)).toEqual(['新的昵称', '男', '1991-02-03', '广东省/深圳市/南山区']);
    expect(device.ctx.appStorage.getUserInfo()).toMatchObject({
      nickname: '新的昵称',
      gender: 'M',
      birthday: '1991-02-03',
      area_code: ['440000', '440300', '440305'],
      area_code_desc: '广东省/深圳市/南山区',
    });
    // a screen opened again shows the stored values
    const again = await openInfo();
    expect(again.state.rows[4]).toMatchObject({ showContent: '广东省/深圳市/南山区', defaultValue: ['440000', '440300', '440305'] });
  });

  it('a refused nickname keeps the stored record as it was and shows the backend message', async () => {
    const page = await openInfo();
    const before = device.ctx.appStorage.getUserInfo();
    // 30 characters, over the limit of 20 that the expected message names.
    await page.pickerConfirm('nickname', { label: 'x'.repeat(30), value: 'x'.repeat(30) });
    expect(device.ctx.appStorage.getUserInfo()).toEqual(before);
    expect(device.fake.ui.toastTexts()).toContain('昵称不能超过20个字');
  });

  it('uploads the chosen picture as the avatar and stores its address', async () => {
    const page = await openInfo();
    // The choice is set up before `changeHead`, which picks it up through the device's fake media.
    device.fake.media.choose([{ path: registerLocalFile(new Blob([PNG_1X1], { type: 'image/png' }), 'head.png'), size: PNG_1X1.length }]);
    await page.changeHead();
    const head = device.ctx.appStorage.getUserInfo().head_image as string;
    expect(head).toMatch(new RegExp(`^${server.url}/files/avatar/`));
    expect(page.shownHead.value).toBe(head);
    // Fetches the stored address again and compares byte by byte, so an address that merely looks
    // right does not pass.
    const served = await device.platform.http.getBytes(head);
    expect(Buffer.from((served as { bytes: Uint8Array }).bytes).equals(PNG_1X1)).toBe(true);
  });
});

describe('settings against the server', () => {
  it('switching notifications off stores enable_push 2, and the deletion request leaves the user signed in', async () => {
    // The update check is replaced by a stub that resolves to an empty object.
    const page = settingPage({ checkAppUpdate: async () => ({}) })(device.ctx, device.platform);
    page.onShow();
    await page.changePush(false);
    expect(device.ctx.appStorage.getUserInfo().enable_push).toBe(2);
    page.openRow(1);
    await page.confirmDialog();
    expect(device.fake.ui.toastTexts()).toContain('已发起账号注销申请');
    const id = device.ctx.appStorage.getUserInfo().id!;
    // Asks the server rather than the local storage: status 200 shows that the sign-in is still
    // accepted after the deletion request.
    const own = await device.ctx.userApi.getUserInfo(id);
    expect(own.statusCode).toBe(200);
  });
});
