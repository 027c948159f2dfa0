/*
 * Checks the upload helper at two levels. The first tests send through a test app's uploader and
 * inspect the request the fake HTTP port recorded; the table feeds raw results straight to
 * uploadOutcome, which needs no app.
 */
import { describe, expect, it } from 'vitest';
import type { UploadResult } from '../platform/types';
import { aUser, createTestApp } from '../testing/testApp';
import { uploadOutcome } from './upload';

describe('the upload helper', () => {
  it('sends one file part signed, with the token, its fields and the time-out, and reports progress', async () => {
    const app = createTestApp({ signedIn: aUser() });
    // Both fractions lie within 0..1, so the uploader's clamping passes them on unchanged.
    app.fake.http.setUploadProgress([0.4, 1]);
    app.fake.http.onUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '上传成功', data: { head_image: 'http://clinic.test/files/avatar/a.jpg' } }) }));
    const progress: number[] = [];
    const outcome = await app.ctx.uploader.upload<{ head_image: string }>({
      path: '/v1/users/7/images',
      files: [{ name: 'head_image', filePath: 'fake://a.jpg' }],
      onProgress: (f) => progress.push(f),
    });
    expect(outcome).toEqual({ kind: 'accepted', data: { head_image: 'http://clinic.test/files/avatar/a.jpg' }, msg: '上传成功' });
    expect(progress).toEqual([0.4, 1]);
    const sent = app.fake.http.uploads[0]!;
    expect(sent).toMatchObject({ path: '/app/v1/users/7/images', name: 'head_image', filePath: 'fake://a.jpg', header: { Authorization: 'token-of-user' }, timeout: 60000 });
    // Signing adds its values to the address as query parameters; the comparison fixes their order
    // too.
    expect(Object.keys(sent.query)).toEqual(['nonce', 'timestamp', 'sign']);
  });

  it('sends many file parts in one request with the form fields', async () => {
    const app = createTestApp({ signedIn: aUser() });
    // Only a list of exactly one file takes the single-file call, so twelve go through uploadMany.
    // Twelve is also what the PHOTO_SLOTS counts add up to: 1+3+1+1+3+3.
    const files = Array.from({ length: 12 }, (_, i) => ({ name: `photo_${i}`, filePath: `fake://p${i}.jpg` }));
    const outcome = await app.ctx.uploader.upload({ path: '/v2/patients/follows', files, formData: { memo: '无', braces_step: 3 } });
    expect(outcome.kind).toBe('accepted');
    expect(app.fake.http.uploads[0]).toMatchObject({ path: '/app/v2/patients/follows', files, formData: { memo: '无', braces_step: 3 } });
  });

  // Acceptance needs status 200, a record as body and the number 0 as code. So "[1,2]" is refused
  // although it is valid JSON, and the "success" form is refused for having no code, with its text
  // taken from `message`.
  it.each<[string, UploadResult, unknown]>([
    ['no reply', { errMsg: 'uploadFile:fail timeout' }, { kind: 'transport', errMsg: 'uploadFile:fail timeout' }],
    ['a refusal with its message', { statusCode: 200, data: '{"code":40001,"msg":"文件过大，不能超过10MB"}' }, { kind: 'refused', statusCode: 200, code: 40001, msg: '文件过大，不能超过10MB' }],
    ['the other envelope form', { statusCode: 200, data: '{"success":false,"message":"失败"}' }, { kind: 'refused', statusCode: 200, code: undefined, msg: '失败' }],
    ['a status other than 200 with an envelope', { statusCode: 403, data: '{"code":403,"msg":"无访问权限"}' }, { kind: 'refused', statusCode: 403, code: 403, msg: '无访问权限' }],
    ['a body that is not JSON', { statusCode: 502, data: '<html>Bad Gateway</html>' }, { kind: 'refused', statusCode: 502, code: undefined, msg: '' }],
    ['status 200 with a non-envelope body', { statusCode: 200, data: '[1,2]' }, { kind: 'refused', statusCode: 200, code: undefined, msg: '' }],
  ])('%s', (_name, res, outcome) => {
    // toEqual treats a key holding undefined like an absent one, so the `code: undefined` rows
    // don't require the key to exist.
    expect(uploadOutcome(res)).toEqual(outcome);
  });
});
