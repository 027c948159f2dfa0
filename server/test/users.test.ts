// Request checks and the user service over real HTTP against the in-process server.
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../src/app/server.js';
import { loadSettings } from '../src/settings/settings.js';
import { call, codeSignIn, encrypt, md5, nowSeconds, openSocket, passwordLogin, randomToken, signIn, startServer, tempKey, type SignedInUser } from './client.js';

/**
 * Plays the app's part against a running server: it fetches a key pair, seals the password with
 * it, signs in, and uses the token it gets for the calls after that. Tests that leave the accounts
 * usable share one server. Those that use up limits, change a password or need other settings
 * start their own and close it in `finally`, so that a failed check does not leave it running.
 * Refusals mostly come as HTTP 200 with a code above 0 in the envelope; bad signatures and
 * sessions show in the HTTP status.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('request checks', () => {
  it('refuses unsigned, forged, stale and replayed calls and accepts a good one', async () => {
    const token = randomToken();
    const nonce = randomToken(16);
    const ts = nowSeconds();
    // The signature is the md5 of nonce, time and token joined in this order with nothing between
    // them. The query is built by hand here because the very same text has to be sent twice.
    const goodQuery = `nonce=${nonce}&timestamp=${ts}&sign=${md5(nonce + ts + token)}`;
    const body = { app_id: 'a', account: '13800000001' };
    // The forged row signs a nonce of its own, with an `x` added, so that the good nonce is still
    // unused when its turn comes. Its signature covers the right nonce and time; the token alone
    // is wrong.
    const cases: [string, Parameters<typeof call>[3], number][] = [
      ['no signature', { token, query: '' }, 1002],
      ['sign made with another token', { token, query: `nonce=${nonce}x&timestamp=${ts}&sign=${md5(nonce + 'x' + ts + 'other')}` }, 1002],
      ['no device id', { token, headers: { uuid: '' } }, 1002],
    ];
    for (const [label, options, code] of cases) {
      const reply = await call(server, 'POST', '/v2/users/temp/key', { ...options, body });
      expect([label, reply.status, reply.body.code]).toEqual([label, 400, code]);
    }
    const first = await call(server, 'POST', '/v2/users/temp/key', { token, query: goodQuery, body });
    expect(first.status).toBe(200);
    expect(first.body.code).toBe(0);
    // Signature and time are as good as a moment ago. The nonce has been seen, and that gives 1004
    // in place of the 1002 for a missing or wrong signature.
    const replay = await call(server, 'POST', '/v2/users/temp/key', { token, query: goodQuery, body });
    expect([replay.status, replay.body.code]).toEqual([400, 1004]);
  });

  it('answers malformed or incomplete bodies with a failure envelope', async () => {
    // `rawBody` goes out as it stands, which is how the cut-off JSON gets to the server; `body` is
    // a value to be encoded first. These calls pass the signature check, so they are answered with
    // 200 and not 400.
    const cases: [string, Parameters<typeof call>[3], string][] = [
      ['broken JSON', { rawBody: '{"app_id": "a", ' }, '请求数据格式错误'],
      ['a list instead of a record', { body: ['a'] }, '请求数据格式错误'],
      ['missing account', { body: { app_id: 'a' } }, '账号不能为空'],
      ['account of the wrong type', { body: { app_id: 'a', account: { x: 1 } } }, '账号格式错误'],
    ];
    for (const [label, options, msg] of cases) {
      const reply = await call(server, 'POST', '/v2/users/temp/key', options);
      expect([label, reply.status, reply.body.code > 0, reply.body.msg]).toEqual([label, 200, true, msg]);
    }
  });

  it('answers an unknown path with 404 and an envelope', async () => {
    const reply = await call(server, 'GET', '/v2/nothing/here');
    expect(reply.status).toBe(404);
    expect(reply.body.code).toBeGreaterThan(0);
  });

  it('needs a signed-in token for user calls: 401 for an unknown one', async () => {
    const reply = await call(server, 'GET', '/v2/chats/contacts');
    expect(reply.status).toBe(401);
  });
});

describe('password sign-in', () => {
  // Functions and not constants: the body of a describe runs while tests are being collected,
  // before beforeAll has set `server`.
  const phone = () => server.settings.demoPatientPhone;
  const password = () => server.settings.demoPatientPassword;

  it('decrypts the password under the key pair and checks the timestamp suffix', async () => {
    const ok = await passwordLogin(server, phone(), password());
    expect(ok.body.code).toBe(0);
    expect(ok.body.data.user_info).toMatchObject({ phone: phone(), nickname: '张晓雨', gender: 'F', gender_desc: '女', enable_push: 1 });
    expect(ok.body.data.auth.token).toMatch(/^\w{32,}$/);
    expect((await passwordLogin(server, phone(), password(), '')).body.code).toBe(0); // a browser reports no app id

    const { key1, key2 } = await tempKey(server, phone());
    const ts = String(nowSeconds());
    // The key pair is right and the password is right, but the time was not added before sealing.
    // The answer is 1001 for a failed check, not the 1010 of a wrong password.
    const withoutSuffix = await call(server, 'POST', '/v2/users/login', {
      headers: { timestamp: ts },
      body: { login_type: 'PASSWORD', account: phone(), app_id: 'test-app', password: encrypt(password(), key1, key2) },
    });
    expect(withoutSuffix.body).toMatchObject({ code: 1001, msg: '密码校验失败，请重试' });

    const wrong = await passwordLogin(server, phone(), 'not-the-password');
    expect(wrong.body).toMatchObject({ code: 1010, msg: '账号或密码错误' });
    // A number without an account gets the same code and text as a wrong password, so the reply
    // does not tell the two apart.
    const unknown = await passwordLogin(server, '13700000000', 'whatever1');
    expect(unknown.body).toMatchObject({ code: 1010, msg: '账号或密码错误' });
  });

  it('uses a key pair once', async () => {
    const { key1, key2 } = await tempKey(server, phone());
    const ts = String(nowSeconds());
    const body = { login_type: 'PASSWORD', account: phone(), app_id: 'test-app', password: encrypt(password() + ts, key1, key2) };
    const first = await call(server, 'POST', '/v2/users/login', { headers: { timestamp: ts }, body });
    const second = await call(server, 'POST', '/v2/users/login', { headers: { timestamp: ts }, body });
    expect(first.body.code).toBe(0);
    // The code is 1011 and not the 1004 of a repeated nonce, so it is the used key pair that stops
    // the second call.
    expect(second.body).toMatchObject({ code: 1011, msg: '加密密钥已失效，请重新操作' });
  });

  it('lets three devices that asked for their keys at the same moment all sign in at once, each with its own pair', async () => {
    // Three pairs for one account are open together before any is used. If a new pair replaced the
    // one before it, just one of these sign-ins could succeed.
    const pairs = await Promise.all([1, 2, 3].map(() => tempKey(server, phone())));
    const ts = String(nowSeconds());
    const replies = await Promise.all(
      pairs.map(({ key1, key2 }) =>
        call(server, 'POST', '/v2/users/login', {
          headers: { timestamp: ts },
          body: { login_type: 'PASSWORD', account: phone(), app_id: 'test-app', param_info: {}, password: encrypt(password() + ts, key1, key2) },
        }),
      ),
    );
    expect(replies.map((r) => r.body.code)).toEqual([0, 0, 0]);
    // each pair was used once: sent again, each is refused
    const again = await call(server, 'POST', '/v2/users/login', {
      headers: { timestamp: ts },
      body: { login_type: 'PASSWORD', account: phone(), app_id: 'test-app', password: encrypt(password() + ts, pairs[0]!.key1, pairs[0]!.key2) },
    });
    expect(again.body).toMatchObject({ code: 1011, msg: '加密密钥已失效，请重新操作' });
  });

  it('turns the older token into 412 and closes its socket on a second sign-in', async () => {
    const first = await signIn(server, 'doctor');
    const socket = await openSocket(server, first.id, first.token);
    // Shows that the first token did work, so the 412 further down comes from the second sign-in.
    const before = await call(server, 'GET', `/v1/users/${first.id}`, { token: first.token });
    expect(before.status).toBe(200);

    const second = await signIn(server, 'doctor');
    // Close code 4001 goes with being replaced by a newer sign-in; a password change closes the
    // socket with 4401 instead.
    expect(await socket.closed).toBe(4001);
    const old = await call(server, 'GET', `/v1/users/${first.id}`, { token: first.token });
    // 412 tells the device that its token was replaced, while a token the server does not know
    // gets 401.
    expect(old.status).toBe(412);
    const current = await call(server, 'GET', `/v1/users/${second.id}`, { token: second.token });
    expect(current.status).toBe(200);
    expect(current.body.data.user_info.id).toBe(second.id);
  });
});

describe('verification codes', () => {
  it('sends a code once per minute and signs in with it once, creating a new account', async () => {
    // A number that no other test on the shared server asks a code for, so the first request is
    // not held back by the minute between two codes.
    const phone = '13612345678';
    const request = () => call(server, 'POST', '/v2/users/verifycode', { body: { app_id: 'test-app', account: phone, action: 'login' } });
    const sent = await request();
    expect(sent.body.code).toBe(0);
    expect(sent.body.data.tip).toContain('136****5678');
    // The reply holds the code because demo codes are on for this server; with them off the field
    // is missing.
    const code = sent.body.data.verify_code as string;
    expect(code).toMatch(/^\d{6}$/);

    const again = await request();
    expect(again.body.code).toBe(1009);
    expect(again.body.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);

    const login = (verify_code: string) =>
      call(server, 'POST', '/v2/users/login', {
        headers: { timestamp: String(nowSeconds()) },
        body: { login_type: 'VERIFY_CODE', account: phone, app_id: 'test-app', verify_code },
      });
    // The wrong guess has to differ from the real code, which could itself be 000000; in that case
    // 111111 is sent.
    const wrong = await login(code === '000000' ? '111111' : '000000');
    expect(wrong.body).toMatchObject({ code: 1012, msg: '验证码错误' });
    const ok = await login(code);
    expect(ok.body.code).toBe(0);
    // The new account is named after the last four digits of its number: 13612345678 becomes
    // 用户5678.
    expect(ok.body.data.user_info).toMatchObject({ phone, nickname: '用户5678' });
    // A spent code has the same 1012 as a wrong one, and the text alone tells them apart.
    const reused = await login(code);
    expect(reused.body).toMatchObject({ code: 1012, msg: '验证码已失效，请重新获取' });
  });

  it('refuses a bad number or action', async () => {
    // One fault to a record: the first has a number that is too short, the second a good number
    // with an unknown action.
    for (const body of [{ app_id: 'a', account: '1234', action: 'login' }, { app_id: 'a', account: '13612345000', action: 'register' }]) {
      const reply = await call(server, 'POST', '/v2/users/verifycode', { body });
      expect(reply.body.code).toBe(1001);
    }
  });

  describe('guessing', () => {
    let own: RunningServer;
    beforeAll(async () => {
      // no minute between two codes, so that a test can send several
      own = await startServer({ verifyCodeIntervalSeconds: 0, verifyCodesPerNumberPerDay: 3 });
    });
    afterAll(() => own.close());
    const send = (account: string) => call(own, 'POST', '/v2/users/verifycode', { body: { app_id: 'test-app', account, action: 'login' } });
    const signInWith = (account: string, verify_code: string) =>
      call(own, 'POST', '/v2/users/login', { headers: { timestamp: String(nowSeconds()) }, body: { login_type: 'VERIFY_CODE', account, app_id: 'test-app', verify_code } });
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    // Sorted because calls sent together may be answered either way round; the expected lists are
    // sorted likewise, so the check is on how many got each text.
    const msgs = (replies: { body: { msg: string } }[]) => replies.map((r) => r.body.msg).sort();

    it('gives one code five tries, however many guesses come at once', async () => {
      const code = (await send('13612340001')).body.data.verify_code as string;
      const guesses = await Promise.all(Array.from({ length: 10 }, () => signInWith('13612340001', wrongFor(code))));
      // Five of the ten guesses are compared with the code and found wrong, the other five come
      // when its tries are gone. A counter read first and written later would let more than five
      // through.
      expect(msgs(guesses)).toEqual([...Array(5).fill('验证码已失效，请重新获取'), ...Array(5).fill('验证码错误')].sort());
      // Even the right code is refused now, so the tries belong to the code and are not given
      // back.
      expect((await signInWith('13612340001', code)).body.msg).toBe('验证码已失效，请重新获取');
    });

    it('allows ten wrong codes a day for one number over all its codes, then not even the right one signs in', async () => {
      const phone = '13612340002';
      const first = (await send(phone)).body.data.verify_code as string;
      // Five wrong guesses use up the first code, which leaves five of the number's ten for the
      // day. A second code is needed to go on.
      for (let i = 0; i < 5; i++) expect((await signInWith(phone, wrongFor(first))).body.msg).toBe('验证码错误');
      const second = (await send(phone)).body.data.verify_code as string;
      // ten at once: five are this code's tries, the other five would pass the day's ten
      const burst = await Promise.all(Array.from({ length: 10 }, () => signInWith(phone, wrongFor(second))));
      expect(msgs(burst)).toEqual([...Array(5).fill('验证码错误'), ...Array(5).fill('验证码错误次数过多，请24小时后再试')].sort());
      const third = (await send(phone)).body.data.verify_code as string;
      // The third code is fresh and right, so what refuses it is the number's own count: 1009, not
      // the 1012 of a bad code.
      expect((await signInWith(phone, third)).body).toMatchObject({ code: 1009, msg: '验证码错误次数过多，请24小时后再试' });
      // and the number had its three codes of the day
      expect((await send(phone)).body).toMatchObject({ code: 1009, msg: '该手机号获取验证码次数过多，请24小时后再试' });
    });

    it('does not count a right code against the day', async () => {
      const phone = '13612340003';
      // Three rounds of three wrong codes make nine, one below the limit of ten. If right codes
      // counted as well, the last wrong guess of the third round would be the 11th attempt and get
      // the message about too many errors. The three codes sent are just what this server allows a
      // number in a day.
      for (let i = 0; i < 3; i++) {
        const code = (await send(phone)).body.data.verify_code as string;
        for (let j = 0; j < 3; j++) expect((await signInWith(phone, wrongFor(code))).body.msg).toBe('验证码错误');
        expect((await signInWith(phone, code)).body.code).toBe(0);
      }
    });
  });

  it('refuses most of a hundred code requests from one client at once, for a hundred numbers', async () => {
    // The limit is taken from the defaults and passed on, so the test follows if the default
    // changes.
    const own = await startServer({ verifyCodesPerAddressPerMinute: loadSettings({}).verifyCodesPerAddressPerMinute });
    try {
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) => call(own, 'POST', '/v2/users/verifycode', { body: { app_id: 'a', account: `1361235${String(i).padStart(4, '0')}`, action: 'login' } })),
      );
      const refused = replies.filter((r) => r.body.code === 1009);
      // The hundred numbers, 13612350000 to 13612350099, are asked once each, so no number reaches
      // a limit of its own. What is refused is exactly the part above the address limit.
      expect(refused.length).toBe(100 - own.settings.verifyCodesPerAddressPerMinute);
      // Code 1009 also stands for limits on a number, so the text is checked to make sure that the
      // address limit spoke.
      expect(new Set(refused.map((r) => r.body.msg))).toEqual(new Set(['获取验证码过于频繁，请稍后再试']));
    } finally {
      await own.close();
    }
  });

  it('counts the client that a trusted proxy names, and only a trusted one', async () => {
    // Gives each request a new phone number, which leaves the address as the one thing that can
    // reach a limit.
    let number = 0;
    const request = (own: RunningServer, client: string) =>
      call(own, 'POST', '/v2/users/verifycode', { headers: { 'x-forwarded-for': client }, body: { app_id: 'a', account: `1361236${String(number++).padStart(4, '0')}`, action: 'login' } });
    // Both servers allow two codes per address in a minute, and the test connects to both from
    // this machine. They differ in whether that connection may name another client in
    // x-forwarded-for.
    const behindProxy = await startServer({ trustProxy: '127.0.0.1', verifyCodesPerAddressPerMinute: 2 });
    const open = await startServer({ verifyCodesPerAddressPerMinute: 2 });
    try {
      const codes = async (own: RunningServer, clients: string[]) => {
        const out = [];
        // Sent one after another, because the expected codes depend on which request comes third.
        for (const client of clients) out.push((await request(own, client)).body.code);
        return out;
      };
      expect(await codes(behindProxy, ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.1', '198.51.100.1'])).toEqual([0, 0, 0, 0, 1009]);
      // one household's IPv6 addresses are one client
      expect(await codes(behindProxy, ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6::3'])).toEqual([0, 0, 1009]);
      // without the setting, a forwarded address is nobody's word
      expect(await codes(open, ['198.51.100.1', '198.51.100.2', '198.51.100.3'])).toEqual([0, 0, 1009]);
    } finally {
      await behindProxy.close();
      await open.close();
    }
  });

  it('answers alike for numbers with and without an account, and runs the same password hash for both', async () => {
    // No pause between codes, as the number that signs in by code asks for one here and again in
    // the loop below.
    const own = await startServer({ verifyCodeIntervalSeconds: 0 });
    try {
      const withAccount = own.settings.demoPatientPhone;
      const codeOnly = '13612340004';
      const code = (await call(own, 'POST', '/v2/users/verifycode', { body: { app_id: 'a', account: codeOnly, action: 'login' } })).body.data.verify_code;
      await call(own, 'POST', '/v2/users/login', { headers: { timestamp: String(nowSeconds()) }, body: { login_type: 'VERIFY_CODE', account: codeOnly, app_id: 'a', verify_code: code } });
      // Three kinds of number: an account with a password, an account made by code sign-in that
      // has none yet, and no account at all.
      const numbers = [withAccount, codeOnly, '13612340005'];
      const masked = (phone: string) => phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
      const codeReplies = [];
      for (const phone of numbers) {
        const reply = await call(own, 'POST', '/v2/users/verifycode', { body: { app_id: 'a', account: phone, action: 'login' } });
        // The masked number and the code are bound to differ, so they are replaced by fixed texts;
        // whatever else differs makes the comparison fail.
        codeReplies.push({ ...reply.body, data: { ...reply.body.data, tip: reply.body.data.tip.replace(masked(phone), '{phone}'), verify_code: 'x' } });
      }
      expect(codeReplies[1]).toEqual(codeReplies[0]);
      expect(codeReplies[2]).toEqual(codeReplies[0]);

      // The spy still runs the real scrypt and just records its calls. This works because the
      // server lives in the test's own process and shares the crypto module.
      const scrypt = vi.spyOn(crypto, 'scrypt');
      const hashed: unknown[] = [];
      for (const phone of numbers) {
        scrypt.mockClear();
        const reply = await passwordLogin(own, phone, 'not-the-password');
        expect([phone, reply.body]).toEqual([phone, { code: 1010, msg: '账号或密码错误', data: null }]);
        // The salt's length is kept and not the salt, which may differ between accounts. Length,
        // key length and options together show that the same work was done.
        hashed.push(scrypt.mock.calls.map(([, salt, keylen, options]) => [(salt as Buffer).length, keylen, options]));
      }
      scrypt.mockRestore();
      // Without this check three empty lists would be equal too, and the test would pass if no
      // hash ran.
      expect(hashed[0]).toHaveLength(1);
      expect(hashed[1]).toEqual(hashed[0]);
      expect(hashed[2]).toEqual(hashed[0]);
    } finally {
      await own.close();
    }
  });

  it('leaves the code out of the reply when demo codes are off', async () => {
    const quiet = await startServer({ demoCodes: false });
    try {
      const reply = await call(quiet, 'POST', '/v2/users/verifycode', { body: { app_id: 'a', account: '13612340000', action: 'login' } });
      expect(reply.body.code).toBe(0);
      expect(reply.body.data).not.toHaveProperty('verify_code');
    } finally {
      await quiet.close();
    }
  });
});

describe('the user record', () => {
  it('is readable and changeable by its owner only', async () => {
    // A new sign-in replaces the token that an earlier test got for this user, so the tests here
    // sign in anew and do not share a token.
    const patient = await signIn(server, 'patient');
    const doctor = await signIn(server, 'doctor');
    const other = await call(server, 'GET', `/v1/users/${doctor.id}`, { token: patient.token });
    expect(other.status).toBe(403);
    const otherPut = await call(server, 'PUT', `/v1/users/${doctor.id}`, { token: patient.token, body: { nickname: 'x' } });
    expect(otherPut.status).toBe(403);

    const changed = await call(server, 'PUT', `/v1/users/${patient.id}`, {
      token: patient.token,
      body: { nickname: '晓雨', area_code: ['440000', '440300', '440305'], enable_push: 2 },
    });
    expect(changed.body.code).toBe(0);
    // The three area codes come back as names joined by slashes. The gender was not sent and keeps
    // its value, so a change touches just the fields it brings.
    expect(changed.body.data).toMatchObject({ id: patient.id, nickname: '晓雨', area_code_desc: '广东省/深圳市/南山区', enable_push: 2, gender: 'F' });
  });

  it('refuses a bad field and changes nothing', async () => {
    const patient = await signIn(server, 'patient');
    // Compared with the record as it is now and not with fixed values, since the test before this
    // one has changed it.
    const before = (await call(server, 'GET', `/v1/users/${patient.id}`, { token: patient.token })).body.data.user_info;
    // The first record pairs a good nickname with a bad gender: if fields were saved as they are
    // checked, the nickname would be changed at the end. 2020-02-30 has the right form but is not
    // a day, and an empty record is refused as well.
    const bad: Record<string, unknown>[] = [
      { nickname: '新名字', gender: 'X' },
      { birthday: '2020-02-30' },
      { area_code: 'guangdong' },
      { enable_push: 5 },
      { phone: '13000000000' },
      {},
    ];
    for (const body of bad) {
      const reply = await call(server, 'PUT', `/v1/users/${patient.id}`, { token: patient.token, body });
      expect([body, reply.status, reply.body.code]).toEqual([body, 200, 1001]);
    }
    const after = (await call(server, 'GET', `/v1/users/${patient.id}`, { token: patient.token })).body.data.user_info;
    expect(after).toEqual(before);
  });
});

describe('password change', () => {
  it('checks the old password (code 10000) and the length, then signs the user out everywhere and closes his socket as signed out', async () => {
    const own = await startServer();
    try {
      const user = await signIn(own, 'patient');
      const socket = await openSocket(own, user.id, user.token);
      // The pair is asked for under the user's id and a sign code, and the same sign code goes
      // with the change so that the server can find it. Both passwords are sealed with the time
      // that is also in the timestamp header. A new pair is fetched per call, as a used one would
      // be refused.
      const modify = async (oldPwd: string, newPwd: string) => {
        const signCode = String(nowSeconds());
        const { key1, key2 } = await tempKey(own, String(user.id), signCode, user.token);
        const ts = String(nowSeconds());
        return call(own, 'PUT', '/v2/users/password/modify', {
          token: user.token,
          headers: { timestamp: ts },
          body: { sign_code: signCode, old_pwd: encrypt(oldPwd + ts, key1, key2), new_pwd: encrypt(newPwd + ts, key1, key2) },
        });
      };
      const wrong = await modify('wrong-old', 'brandnew1');
      expect(wrong.body).toMatchObject({ code: 10000, msg: '原密码错误' });
      // Four and 17 characters lie just outside the allowed 5 to 16. The old password is right
      // here, so the length alone is at fault; `new45` below has exactly five.
      for (const badLength of ['new4', 'n'.repeat(17)]) {
        expect((await modify(own.settings.demoPatientPassword, badLength)).body).toMatchObject({ code: 1001, msg: '新密码须为5-16位' });
      }
      // the shortest password the app's screen takes, and one that signs in again
      const ok = await modify(own.settings.demoPatientPassword, 'new45');
      expect(ok.body.code).toBe(0);
      expect(await socket.closed).toBe(4401);
      // 401 and not 412: the session was ended, not replaced by a newer one.
      expect((await call(own, 'GET', `/v1/users/${user.id}`, { token: user.token })).status).toBe(401);
      expect((await passwordLogin(own, own.settings.demoPatientPhone, 'new45')).body.code).toBe(0);
    } finally {
      await own.close();
    }
  });
});

describe('the first password of an account made by code sign-in', () => {
  /** A fresh code for the phone, asked for as the password screen does (codes 1 s apart). */
  const passwordCode = async (own: RunningServer, phone: string) => {
    // Asks again after 200 ms for as long as the answer is 1009, the pause between two codes. A
    // different refusal fails the check at once, so the loop does not go on for an error that
    // waiting can't mend.
    for (;;) {
      const reply = await call(own, 'POST', '/v2/users/verifycode', { body: { app_id: 'test-app', account: phone, action: 'password' } });
      if (reply.body.code === 0) return String(reply.body.data.verify_code);
      expect(reply.body.code).toBe(1009);
      await new Promise((r) => setTimeout(r, 200));
    }
  };
  /** The password change as the app sends it (the old password only when given), its key pair taken: send it with the returned function. */
  const prepareModify = async (own: RunningServer, user: SignedInUser, fields: { old?: string; code?: string }, newPwd = 'first-pass1') => {
    // Random and not the time, so that calls prepared within the same second still have key pairs
    // of their own.
    const signCode = randomToken(12);
    const { key1, key2 } = await tempKey(own, String(user.id), signCode, user.token);
    const ts = String(nowSeconds());
    const body: Record<string, unknown> = { sign_code: signCode, new_pwd: encrypt(newPwd + ts, key1, key2) };
    // A field that was not given is left out of the body, not sent as an empty text, so the server
    // sees it as missing.
    if (fields.old !== undefined) body.old_pwd = encrypt(fields.old + ts, key1, key2);
    if (fields.code !== undefined) body.verify_code = fields.code;
    // Nothing is sent yet. The caller can prepare several changes, key pairs and all, and then let
    // them go together.
    return () => call(own, 'PUT', '/v2/users/password/modify', { token: user.token, headers: { timestamp: ts }, body });
  };
  const modify = async (...args: Parameters<typeof prepareModify>) => (await prepareModify(...args))();

  it('is set with a fresh code and no old password, once; then only the old password changes it', async () => {
    const own = await startServer({ verifyCodeIntervalSeconds: 1 });
    try {
      const phone = '13600000021';
      const user = await codeSignIn(own, phone);
      expect(user.user.has_password).toBe(0);
      const socket = await openSocket(own, user.id, user.token);
      // without a code, with a wrong one, with a too short password: nothing is set
      const code = await passwordCode(own, phone);
      const wrong = code === '000000' ? '111111' : '000000';
      // The calls run in the order written, as each is awaited. The wrong one costs a try, and the
      // short password comes with the right code, which must survive it because the same code is
      // used again below.
      const refusals: [string, Awaited<ReturnType<typeof modify>>][] = [
        ['no code', await modify(own, user, {})],
        ['a wrong code', await modify(own, user, { code: wrong })],
        ['a short password', await modify(own, user, { code }, 'abc')],
      ];
      expect(refusals.map(([label, r]) => [label, r.body.msg])).toEqual([
        ['no code', '验证码不能为空'],
        ['a wrong code', '验证码错误'],
        ['a short password', '新密码须为5-16位'],
      ]);
      expect((await call(own, 'GET', `/v1/users/${user.id}`, { token: user.token })).body.data.user_info.has_password).toBe(0);

      // The same code as in the refusals above: neither the wrong guess nor the short password has
      // used it up.
      const set = await modify(own, user, { code });
      expect(set.body).toMatchObject({ code: 0, msg: '密码设置成功，请重新登录' });
      expect(await socket.closed).toBe(4401);
      const again = await passwordLogin(own, phone, 'first-pass1');
      expect(again.body.data.user_info.has_password).toBe(1);
      // Setting the password ended the old session, so the user is put together again from the new
      // sign-in, whose token the next changes need.
      const signedIn = { id: user.id, token: again.body.data.auth.token, user: again.body.data.user_info };
      // with a password now, a fresh code no longer stands in for the old one
      const code2 = await passwordCode(own, phone);
      // The code is fresh and good, but the account has a password now, so the old one is asked
      // for.
      expect((await modify(own, signedIn, { code: code2 }, 'taken-over1')).body).toMatchObject({ code: 1001, msg: '原密码不能为空' });
      expect((await modify(own, signedIn, { old: 'first-pass1' }, 'second-pass1')).body.code).toBe(0);
      expect((await passwordLogin(own, phone, 'second-pass1')).body.code).toBe(0);
    } finally {
      await own.close();
    }
  });

  it('is set by one of several calls bringing the same code at once', async () => {
    const own = await startServer({ verifyCodeIntervalSeconds: 1 });
    try {
      const phone = '13600000022';
      const user = await codeSignIn(own, phone);
      const code = await passwordCode(own, phone);
      // every call ready (its key pair taken) before any is sent, so that they reach the server together
      const racers = await Promise.all(Array.from({ length: 8 }, (_, i) => prepareModify(own, user, { code }, `racer-pass${i}`)));
      const replies = await Promise.all(racers.map((send) => send()));
      // Collects the places of the calls that succeeded. Each call brought a password ending in
      // its own place, so won[0] also tells which password must be the stored one.
      const won = replies.flatMap((r, i) => (r.body.code === 0 ? [i] : []));
      expect(won).toHaveLength(1);
      // a call the winner overtook finds the code used, or, on a busy machine, comes after the
      // winner set the password (it has none to name) or ended the sessions: each is refused
      const refusals = new Set(['验证码已失效，请重新获取', '原密码不能为空', '请先登录']);
      for (const r of replies.filter((reply) => reply.body.code !== 0)) expect(refusals).toContain(r.body.msg);
      // the password stored is the winner's (so no other call set one after it)
      expect((await passwordLogin(own, phone, `racer-pass${won[0]}`)).body.code).toBe(0);
    } finally {
      await own.close();
    }
  });
});

describe('password change credentials', () => {
  it('needs the key pair of its sign code and both passwords sealed with the request time stamp; a refusal changes nothing', async () => {
    const own = await startServer();
    try {
      const user = await signIn(own, 'patient');
      const old = own.settings.demoPatientPassword;
      // Whatever an option does not replace stays right, so each case has one fault: a foreign
      // sign code, or one of the two passwords sealed with another time.
      const attempt = async (opts: { signCode?: string; oldTs?: string; newTs?: string }) => {
        const keyCode = String(nowSeconds());
        const { key1, key2 } = await tempKey(own, String(user.id), keyCode, user.token);
        const ts = String(nowSeconds());
        return call(own, 'PUT', '/v2/users/password/modify', {
          token: user.token,
          headers: { timestamp: ts },
          body: {
            sign_code: opts.signCode ?? keyCode,
            old_pwd: encrypt(old + (opts.oldTs ?? ts), key1, key2),
            new_pwd: encrypt('brandnew1' + (opts.newTs ?? ts), key1, key2),
          },
        });
      };
      const cases: [string, Parameters<typeof attempt>[0], string][] = [
        ['another sign code', { signCode: 'not-the-key-code' }, '加密密钥已失效，请重新操作'],
        ['the old password sealed with another time', { oldTs: '1000000000' }, '原密码校验失败，请重试'],
        ['the new password sealed with another time', { newTs: '1000000000' }, '新密码校验失败，请重试'],
      ];
      for (const [label, opts, msg] of cases) {
        const reply = await attempt(opts);
        expect([label, reply.body.msg]).toEqual([label, msg]);
      }
      // The token is checked before the password sign-in, because that sign-in would replace the
      // token and turn it into a 412.
      expect((await call(own, 'GET', `/v1/users/${user.id}`, { token: user.token })).body.code).toBe(0);
      expect((await passwordLogin(own, own.settings.demoPatientPhone, old)).body.code).toBe(0);
    } finally {
      await own.close();
    }
  });
});

describe('password guessing', () => {
  // Done here and not at the end of the test, so that a failed check does not leave a fake clock
  // for the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('locks the password change after 5 wrong old passwords, together with the sign-in, for 15 minutes', async () => {
    const own = await startServer();
    try {
      // Just Date is faked: real timers are still needed by the server and the HTTP calls. The
      // fake clock stands still until it is set, so the five guesses fall on the same moment.
      vi.useFakeTimers({ toFake: ['Date'] });
      const start = new Date('2027-05-01T10:00:00Z').getTime();
      vi.setSystemTime(start);
      const user = await signIn(own, 'patient');
      const right = own.settings.demoPatientPassword;
      const modify = async (oldPwd: string) => {
        const signCode = String(nowSeconds());
        const { key1, key2 } = await tempKey(own, String(user.id), signCode, user.token);
        const ts = String(nowSeconds());
        return call(own, 'PUT', '/v2/users/password/modify', {
          token: user.token,
          headers: { timestamp: ts },
          body: { sign_code: signCode, old_pwd: encrypt(oldPwd + ts, key1, key2), new_pwd: encrypt('brandnew1' + ts, key1, key2) },
        });
      };
      for (let i = 0; i < 5; i++) expect((await modify(`guess-${i}`)).body.code).toBe(10000);
      // The sixth try brings the right password and is still refused, so the lock is looked at
      // whatever the password is. The sign-in below is locked by the same count.
      const locked = await modify(right);
      expect(locked.body).toMatchObject({ code: 1009, msg: '密码错误次数过多，请15分钟后再试' });
      expect((await passwordLogin(own, own.settings.demoPatientPhone, right)).body.code).toBe(1009);

      // Redis keeps the count by its own clock, which this test can't move
      if (!own.settings.redisUrl) {
        // 15 minutes and one second after the guesses, just past the lock.
        vi.setSystemTime(start + 15 * 60 * 1000 + 1000);
        expect((await modify(right)).body.code).toBe(0);
      }
    } finally {
      await own.close();
    }
  });

  it('counts wrong sign-ins against the password change too', async () => {
    const own = await startServer();
    try {
      const user = await signIn(own, 'patient');
      // The other direction: the five errors are made at the sign-in, and the change that follows
      // has the right old password but is locked all the same.
      for (let i = 0; i < 5; i++) expect((await passwordLogin(own, own.settings.demoPatientPhone, `guess-${i}`)).body.code).toBe(1010);
      const signCode = String(nowSeconds());
      const { key1, key2 } = await tempKey(own, String(user.id), signCode, user.token);
      const ts = String(nowSeconds());
      const right = own.settings.demoPatientPassword;
      const reply = await call(own, 'PUT', '/v2/users/password/modify', {
        token: user.token,
        headers: { timestamp: ts },
        body: { sign_code: signCode, old_pwd: encrypt(right + ts, key1, key2), new_pwd: encrypt('brandnew1' + ts, key1, key2) },
      });
      expect(reply.body.code).toBe(1009);
      // the change did not happen: the user is still signed in
      expect(await own.data.db.selectFrom('sessions').select('token').where('user_id', '=', user.id).execute()).not.toEqual([]);
    } finally {
      await own.close();
    }
  });
});

describe('version service', () => {
  it('announces the newest web build', async () => {
    const reply = await call(server, 'POST', '/v2/version/upgrade', { body: { version: '1.0.0' } });
    // Version and number are written out here, so they have to change together with what the
    // server announces.
    expect(reply.body.data).toMatchObject({ version: '1.0.9', version_code: 109 });
  });
});
