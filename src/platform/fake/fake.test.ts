/*
 * Scripts the fake platform through its handles, calls its ports as an app would, and compares
 * what comes back. The cases show that queued answers are used up before a standing one, and that
 * denials and failures arrive as values to compare, not as rejected promises. Each case creates
 * its own platform, so no script carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '.';

describe('the fake platform scripts', () => {
  it('the action sheet: a standing answer, answers per call, and a cancel', async () => {
    const { platform, fake } = createFakePlatform();
    fake.ui.answerSheets(2);
    fake.ui.queueSheetAnswers(1, null);
    const sheet = () => platform.ui.showActionSheet({ itemList: ['a', 'b', 'c'] });
    // The awaits run left to right: the queue gives index 1, then null for a cancel, and once it
    // is empty the standing 2 answers.
    expect([await sheet(), await sheet(), await sheet()]).toEqual([{ tapIndex: 1 }, null, { tapIndex: 2 }]);
    expect(fake.ui.sheets).toHaveLength(3);
  });

  it('the position: granted with a fix, a fixed place, denied', async () => {
    const { platform, fake } = createFakePlatform();
    fake.position.setPosition(39.9, 116.4);
    expect(await platform.position.getLocation()).toEqual({ latitude: 39.9, longitude: 116.4 });
    fake.position.deny();
    expect(await platform.position.authorization()).toBe('denied');
    expect(await platform.position.getLocation()).toEqual({ errMsg: 'getLocation:fail auth deny' });
  });

  it('the picker answers per call before the standing answer', async () => {
    const { platform, fake } = createFakePlatform();
    fake.media.choose([{ path: 'fake://a.jpg', size: 1 }]);
    fake.media.queueChoices(null, [{ path: 'fake://b.jpg', size: 2 }]);
    const pick = () => platform.media.chooseImage({ count: 1, sourceType: ['album'] });
    expect([await pick(), await pick(), await pick()]).toEqual([null, [{ path: 'fake://b.jpg', size: 2 }], [{ path: 'fake://a.jpg', size: 1 }]]);
  });

  it('the camera: a session with torch and crops, a refused opening, a failing photo, closed', async () => {
    const { platform, fake } = createFakePlatform();
    const session = await platform.camera.open({ facing: 'back', torch: true });
    // Opening answers with a session or an error object; this check narrows the type and ends the
    // case with the message if it was refused.
    if ('errMsg' in session) throw new Error(session.errMsg);
    const crop = { x: 10, y: 10, width: 80, height: 80 };
    expect(await session.takePhoto({ crop, quality: 100 })).toMatchObject({ base64: 'ZmFrZQ==' });
    fake.camera.failPhotos('camera:fail frame');
    expect(await session.takePhoto()).toEqual({ errMsg: 'camera:fail frame' });
    session.close();
    // The failed photo was not recorded, so one entry remains; closing turned the torch off,
    // although the session opened with it on.
    expect(fake.camera.last()).toEqual({ facing: 'back', torch: false, closed: true, photos: [{ crop, quality: 100 }] });
    fake.camera.failOpen();
    expect(await platform.camera.open({ facing: 'front' })).toEqual({ errMsg: 'camera:fail NotAllowedError' });
  });

  it('uploads report the progress steps given', async () => {
    const { platform, fake } = createFakePlatform();
    // The steps are reported before the upload resolves, so the list is complete once the await
    // returns.
    fake.http.setUploadProgress([0.25, 0.5, 1]);
    const seen: number[] = [];
    await platform.http.uploadMany({ url: 'http://clinic.test/up', files: [{ name: 'f', filePath: 'fake://a' }], onProgress: (p) => seen.push(p.progress) });
    expect(seen).toEqual([0.25, 0.5, 1]);
  });
});
