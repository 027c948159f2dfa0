/*
 * Drives the update check through a test app whose fake platform answers the version request and
 * records dialogs, restarts and the loading overlay. Each check goes from the scripted reply
 * through the version comparison to either a message or a reload offer, and the tests read the
 * outcome from those records. `setup` has to script the reply and open the overlay before a check
 * starts.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/testApp';
import { checkAppUpdate, compareVersions, UP_TO_DATE } from './appUpdate';

/** The version service's answer for a build. */
function aVersionReply(patch: Record<string, unknown> = {}) {
  // The default version and build code equal those the fake platform reports as running, so an
  // unpatched reply means "nothing new".
  return { body: { code: 0, msg: '', data: { version: '1.0.9', version_code: 109, title: 'ZelvoraPLUS', content: '修复已知问题。', force_update: 0, ...patch } } };
}

function setup(reply: Parameters<ReturnType<typeof createTestApp>['fake']['http']['on']>[2]) {
  const t = createTestApp();
  t.fake.http.on('POST', '/v2/version/upgrade', reply);
  // The overlay is opened on the same platform object the context uses. Without it, the later
  // checks that it is hidden could pass with no `hideLoading` call at all.
  t.platform.ui.showLoading('正在检测更新，请稍候...');
  return t;
}

describe('compareVersions', () => {
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.1', '1.0.9', 1],
    ['1.0.9', '1.0.9', 0],
    ['1.0.9', '1.0.9.0', 0],
    ['0.9.99', '1.0.0', -1],
  ])('%s against %s', (a, b, expected) => expect(compareVersions(a, b)).toBe(expected));
});

describe('checkAppUpdate', () => {
  it('sends the running build and reports nothing new, closing the waiting dialog', async () => {
    const { ctx, fake } = setup(aVersionReply());
    expect(await checkAppUpdate(ctx)).toEqual({ msg: UP_TO_DATE });
    expect(fake.http.requests[0]!.data).toEqual({ app_id: '__ZELVORA_TEST', version: '1.0.9', version_code: 109, platform: 'android' });
    expect(fake.ui.loading.shown).toBe(false);
    expect(fake.ui.modals).toEqual([]);
  });

  // Each case raises just one of the two values, since either alone makes the build newer.
  it.each([
    ['a newer version text', { version: '1.0.10', version_code: 109 }],
    ['a newer build code', { version: '1.0.9', version_code: 110 }],
  ])('offers a reload for %s and reloads when accepted', async (_name, patch) => {
    const { ctx, fake } = setup(aVersionReply(patch));
    expect(await checkAppUpdate(ctx)).toEqual({});
    expect(fake.ui.modals).toHaveLength(1);
    expect(fake.app.restarts).toBe(1);
    expect(fake.ui.loading.shown).toBe(false);
  });

  it('stays on the running build when the user declines', async () => {
    const { ctx, fake } = setup(aVersionReply({ version: '2.0.0', version_code: 200 }));
    // Set before the check, because the dialog is answered while the check runs. `force_update`
    // has to stay 0 here: a forced update restarts whatever the answer.
    fake.ui.answerModals(false);
    await checkAppUpdate(ctx);
    expect(fake.app.restarts).toBe(0);
  });

  it('asks once when checked twice at the same time', async () => {
    const { ctx, fake } = setup(aVersionReply({ version: '2.0.0' }));
    // Both calls are made before either is awaited, so the second finds the first in the map of
    // running checks and gets the same promise.
    await Promise.all([checkAppUpdate(ctx), checkAppUpdate(ctx)]);
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.ui.modals).toHaveLength(1);
  });

  // The result is empty rather than `UP_TO_DATE`, so a failed check never claims that the app is
  // current.
  it.each([
    ['a transport failure', { errMsg: 'request:fail timeout' }],
    ['a refusal', { body: { code: 1, msg: '服务维护中' } }],
  ])('completes without a message after %s, the dialog closed', async (_name, reply) => {
    const { ctx, fake } = setup(reply);
    expect(await checkAppUpdate(ctx)).toEqual({});
    expect(fake.ui.loading.shown).toBe(false);
  });

  it('leaves another screen\'s overlay alone when started without a waiting dialog, unless a caller joins with one', async () => {
    const { ctx, fake } = setup(aVersionReply());
    expect(await checkAppUpdate(ctx, { closeWaiting: false })).toEqual({ msg: UP_TO_DATE });
    expect(fake.ui.loading.shown).toBe(true);

    // The first check has finished and left the map, so this pair starts a new one. The second
    // caller joins it with the default `closeWaiting` of true, which switches the shared entry
    // over before the check ends.
    await Promise.all([checkAppUpdate(ctx, { closeWaiting: false }), checkAppUpdate(ctx)]);
    expect(fake.ui.loading.shown).toBe(false);
  });
});
