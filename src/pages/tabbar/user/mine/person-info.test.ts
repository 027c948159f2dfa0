/*
 * Checks how the user record becomes form rows and how the screen loads, changes and stores that
 * record. fillRows is tested on its own; the screen cases start from openInfo, which signs in a
 * stored user and waits for the backend's copy. After each change the tests compare what was sent,
 * what the page shows and what storage holds, because these three differ when the backend refuses.
 * Picture cases queue the chosen file and the upload reply before calling changeHead.
 */
import { describe, expect, it } from 'vitest';
import { aUser, createTestApp } from '../../../../testing/testApp';
import type { UserInfo } from '../../../../utils/storage/appStorage';
import { StorageKeys } from '../../../../utils/storage/appStorage';
import { DefaultHead } from '../../../../utils/pictures';
import { createPersonInfoPage, fillRows, UPLOAD_FAILED } from './person-info';

/**
 * Code 0 marks a success; the refusals below use other codes.
 */
const ok = (data: unknown) => ({ body: { code: 0, msg: '', data } });

/**
 * Each editable field comes with its _desc text. The patch is spread last, so its fields win over
 * the defaults.
 */
const fullUser = (patch: Partial<UserInfo> = {}) =>
  aUser({
    id: 7,
    phone: '13800000001',
    phone_desc: '138****0001',
    nickname: '小明',
    nickname_desc: '小明',
    gender: 'M',
    gender_desc: '男',
    birthday: '1990-05-01',
    birthday_desc: '1990-05-01',
    area_code: ['440000', '440300', '440305'],
    area_code_desc: '广东省/深圳市/南山区',
    head_image: 'http://clinic.test/files/avatar/a.jpg',
    ...patch,
  });

/**
 * The handler must exist before onLoad, which asks for the record at once. Awaiting onLoad also
 * waits for that reply, so cases begin with the fresh record in place; by default it equals the
 * stored one.
 */
async function openInfo(stored: UserInfo, fresh: UserInfo = stored) {
  const app = createTestApp({ signedIn: stored });
  app.fake.http.on('GET', '/v1/users/7', ok({ user_info: fresh }));
  const page = createPersonInfoPage(app.ctx, app.platform);
  await page.onLoad();
  return { ...app, page };
}

const shown = (rows: ReturnType<typeof fillRows>) => rows.map((r) => [r.label, r.showContent]);

describe('personal information rows', () => {
  it('are filled from the record, with the display texts', () => {
    const rows = fillRows(fullUser());
    // The phone appears masked because its _desc text replaces the raw number. Its row has no
    // mode, as it is not editable.
    expect(shown(rows)).toEqual([
      ['手机号码', '138****0001'],
      ['昵称', '小明'],
      ['性别', '男'],
      ['生日', '1990-05-01'],
      ['所在地区', '广东省/深圳市/南山区'],
    ]);
    expect(rows.map((r) => r.mode)).toEqual([undefined, 'text', 'gender', 'birthday', 'region']);
    expect(rows[4]).toMatchObject({ value: ['440000', '440300', '440305'], defaultValue: ['440000', '440300', '440305'] });
    expect(rows[2]).toMatchObject({ value: 'M', defaultValue: 'M' });
  });

  it('a record without birthday leaves its row empty with no preset', () => {
    const user = fullUser();
    // Both fields have to go: a birthday_desc alone would still fill showContent.
    delete user.birthday;
    delete user.birthday_desc;
    expect(fillRows(user)[3]).toMatchObject({ value: '', defaultValue: null, showContent: '' });
  });
});

describe('personal information screen', () => {
  it('shows the stored record, then the fresh one from the backend, which it stores', async () => {
    const fresh = fullUser({ nickname: '新名字', nickname_desc: '新名字' });
    // The nickname differs between the two records, so seeing the new one proves that the reply
    // replaced the stored copy.
    const app = await openInfo(fullUser(), fresh);
    expect(app.page.state.rows[1]!.showContent).toBe('新名字');
    expect(app.platform.storage.getItem(StorageKeys.userInfo)).toEqual(fresh);
    expect(app.page.shownHead.value).toBe('http://clinic.test/files/avatar/a.jpg');
  });

  it.each([
    ['no picture', fullUser({ head_image: '' }), false],
    ['a picture that fails to load', fullUser(), true],
  ])('shows the default picture for %s', async (_name, user, fails) => {
    const app = await openInfo(user);
    // The empty address needs no failure to fall back; the other case keeps its address and only
    // sets the flag.
    if (fails) app.page.headImageFailed();
    expect(app.page.shownHead.value).toBe(DefaultHead.patient);
  });

  it('a region choice sends area_code as the list of codes, shows the names joined by "/" and stores the reply', async () => {
    const app = await openInfo(fullUser());
    const codes = ['110000', '110100', '110105'];
    const returned = fullUser({ area_code: codes, area_code_desc: '北京市/北京市/朝阳区' });
    // The reply to PUT is the record itself, while the GET above wraps it in user_info.
    app.fake.http.on('PUT', '/v1/users/7', ok(returned));
    await app.page.pickerConfirm('area_code', { label: '北京市/北京市/朝阳区', value: codes });
    // The body holds the changed field alone, not the whole record.
    expect(app.fake.http.requests.filter((r) => r.method === 'PUT').map((r) => r.data)).toEqual([{ area_code: codes }]);
    expect(app.page.state.rows[4]).toMatchObject({ showContent: '北京市/北京市/朝阳区', value: codes, defaultValue: codes });
    expect(app.platform.storage.getItem(StorageKeys.userInfo)).toEqual(returned);
  });

  it('a refused change keeps showing the choice and leaves the stored record as it was', async () => {
    const app = await openInfo(fullUser());
    // A code other than 0 keeps the reply from being used. The row already took the label before
    // the request went out, so the screen keeps the choice while storage keeps "小明".
    app.fake.http.on('PUT', '/v1/users/7', { body: { code: 1001, msg: '昵称含有不支持的字符' } });
    await app.page.pickerConfirm('nickname', { label: '坏<名>', value: '坏<名>' });
    expect(app.page.state.rows[1]!.showContent).toBe('坏<名>');
    expect(app.platform.storage.getItem(StorageKeys.userInfo)).toMatchObject({ nickname: '小明' });
  });

  it('a result with a label only changes the shown text and sends nothing', async () => {
    const app = await openInfo(fullUser());
    // Without a value the page stops after setting the text, so there is nothing to send.
    await app.page.pickerConfirm('gender', { label: '女' });
    expect(app.page.state.rows[2]!.showContent).toBe('女');
    expect(app.fake.http.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });
});

describe('changing the picture', () => {
  const chosen = [{ path: 'fake://head.jpg', size: 4000 }];

  it('asks for a 120 × 120 square at quality 90, uploads it as head_image with its progress, and stores the new address', async () => {
    const app = await openInfo(fullUser());
    app.fake.media.choose(chosen);
    // The progress steps are reported before the reply handler runs, so the handler reads the last
    // one, 1, and is called once: [1].
    app.fake.http.setUploadProgress([0.5, 1]);
    const progress: (number | null)[] = [];
    app.fake.http.onUpload(() => {
      progress.push(app.page.state.uploadProgress);
      return { statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { head_image: 'http://clinic.test/files/avatar/new.jpg' } }) };
    });
    await app.page.changeHead();
    expect(app.fake.media.picks[0]).toMatchObject({ count: 1, crop: { width: 120, height: 120, quality: 90 } });
    // The page passes a path that starts at /v1; the /app prefix is added further down, by the
    // uploader or the request layer.
    expect(app.fake.http.uploads[0]).toMatchObject({ path: '/app/v1/users/7/images', name: 'head_image', filePath: 'fake://head.jpg' });
    expect(progress).toEqual([1]);
    expect(app.page.state.uploadProgress).toBeNull();
    expect(app.page.shownHead.value).toBe('http://clinic.test/files/avatar/new.jpg');
    expect(app.platform.storage.getItem(StorageKeys.userInfo)).toMatchObject({ head_image: 'http://clinic.test/files/avatar/new.jpg' });
  });

  // A bad status gives the fixed text, a refusal with status 200 gives the backend's own message,
  // and a missing reply gives no toast. The stored picture stays the old one in each case.
  it.each([
    ['a status other than 200', { statusCode: 500, data: 'oops' }, [UPLOAD_FAILED]],
    ['a refusal with its message', { statusCode: 200, data: JSON.stringify({ code: 1013, msg: '头像仅支持JPG、PNG图片' }) }, ['头像仅支持JPG、PNG图片']],
    ['no reply at all', { errMsg: 'uploadFile:fail' }, []],
  ])('%s', async (_name, reply, toasts) => {
    const app = await openInfo(fullUser());
    app.fake.media.choose(chosen);
    app.fake.http.onUpload(() => reply);
    await app.page.changeHead();
    expect(app.fake.ui.toastTexts()).toEqual(toasts);
    expect(app.platform.storage.getItem(StorageKeys.userInfo)).toMatchObject({ head_image: 'http://clinic.test/files/avatar/a.jpg' });
  });

  it('does nothing when the user chooses no picture', async () => {
    const app = await openInfo(fullUser());
    // null stands for a picker closed without a choice; the page must then stop before uploading.
    app.fake.media.choose(null);
    await app.page.changeHead();
    expect(app.fake.http.uploads).toEqual([]);
  });
});
