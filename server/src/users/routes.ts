// The user service: one-time key pairs, verification codes, sign-in, the user record, the
// password change (or, for an account made by code sign-in, the first password, set with a fresh
// code) and the account deletion request with its withdrawal.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../app/context.js';
import { baseUrlOf } from '../app/context.js';
import { nowSeconds } from '../data/engine.js';
import { ApiError, Codes, badInput, ok } from '../http/envelope.js';
import { bodyOf, optionalText, parseId, requirePhone, requireText, requireTimestampHeader } from '../http/input.js';
import { readUserChanges } from './userChanges.js';
import { todayIn } from '../common/calendar.js';
import { clientKey } from '../http/clientAddress.js';
import { uploadNameOf, uploaderOf } from '../uploads/index.js';
import { decryptCredential, hashPassword, randomDigits, randomText, sameText, sha256Hex, verifyPassword } from '../common/secrets.js';
import { userRecord } from './records.js';
import { deleteDueAccounts, requestDeletion } from './accountDeletion.js';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, passwordLengthOk } from '../../../src/utils/passwordRules.js';

interface KeyPair {
  key1: string;
  key2: string;
}

/** Tries of one code. */
const MAX_CODE_ATTEMPTS = 5;
/** Live key pairs of one account that a sign-in tries (devices signing in to it at the same moment). */
const LIVE_KEY_PAIRS = 10;
/** Wrong codes for one number in 24 hours, over all its codes; then code sign-in waits for the rest of them. */
export const MAX_WRONG_CODES_PER_DAY = 10;
const DAY_SECONDS = 24 * 3600;
const MAX_PASSWORD_FAILURES = 5;
const PASSWORD_LOCK_SECONDS = 15 * 60;

/** "{n}分钟" below an hour, else "{n}小时": how long a limit still holds. */
const waitText = (seconds: number) => (seconds < 3600 ? `${Math.max(1, Math.ceil(seconds / 60))}分钟` : `${Math.ceil(seconds / 3600)}小时`);

export async function userRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { repos, settings, sessions, state } = ctx;
  /** Failed password attempts of an account, counted for a period from the first one (shared by every process). */
  const failuresOf = (account: string) => `password-failures:${account}`;
  /** Wrong codes of a number, codes sent to it, code requests of a client (all shared by every process). */
  const wrongCodesOf = (account: string) => `code-failures:${account}`;
  const codesSentTo = (account: string) => `codes-sent:${account}`;
  const codeRequestsOf = (request: FastifyRequest) => `code-requests:${clientKey(request.ip)}`;
  // A password is checked against this hash where the account has none (or there is no account),
  // so that a wrong password takes the same time whether the number has an account or not.
  const standIn = hashPassword(randomText(16));

  /**
   * Finds the live key pair of (appId, account) that opens `cipherText` (the credential ends with
   * the request's timestamp, which a wrong key does not give), and uses it up. A pair per request:
   * several devices may hold live pairs of one account at once, and each signs in with its own.
   */
  async function takeKeyPair(appId: string, account: string, cipherText: unknown, timestamp: string): Promise<KeyPair> {
    const now = nowSeconds();
    const pairs = await repos.keys.liveKeyPairs(appId, account, now, LIVE_KEY_PAIRS);
    if (pairs.length === 0) throw new ApiError(Codes.keyExpired, '加密密钥已失效，请重新操作');
    const opening = typeof cipherText === 'string' && cipherText !== '' ? pairs.find((pair) => opens(cipherText, pair, timestamp)) : undefined;
    // no pair opens it: the newest one is used up, as one wrong attempt uses a single pair
    const pair = opening ?? pairs[0]!;
    if (!(await repos.keys.useKeyPair(pair.id, now))) throw new ApiError(Codes.keyExpired, '加密密钥已失效，请重新操作');
    return pair;
  }

  function opens(cipherText: string, key: KeyPair, timestamp: string): boolean {
    const plain = decryptCredential(cipherText, key.key1, key.key2);
    return plain !== null && plain.endsWith(timestamp) && plain.length > timestamp.length;
  }

  /** Decrypts a credential and strips the timestamp suffix that the app appends. */
  function openCredential(cipherText: unknown, key: KeyPair, timestamp: string, label: string): string {
    if (typeof cipherText !== 'string' || cipherText === '') throw badInput(`${label}不能为空`);
    if (!opens(cipherText, key, timestamp)) throw badInput(`${label}校验失败，请重试`);
    return decryptCredential(cipherText, key.key1, key.key2)!.slice(0, -timestamp.length);
  }

  async function checkPasswordLock(account: string): Promise<void> {
    const failures = await state.readCount(failuresOf(account));
    if (failures.value >= MAX_PASSWORD_FAILURES) {
      const minutes = Math.max(1, Math.ceil(failures.ttl / 60));
      throw new ApiError(Codes.tooFrequent, `密码错误次数过多，请${minutes}分钟后再试`);
    }
  }

  async function notePasswordFailure(account: string): Promise<void> {
    await state.count(failuresOf(account), PASSWORD_LOCK_SECONDS);
  }

  async function signedIn(request: FastifyRequest, userId: number) {
    // signing in again withdraws a deletion request that has not been carried out yet; the reply
    // says so, and the app tells the user
    const withdrawn = await repos.accountDeletions.cancel(userId);
    const { token, expiresAt } = await sessions.signIn(userId, String(request.headers.uuid ?? ''));
    request.issuedToken = token;
    const user = (await repos.users.findById(userId))!;
    return ok(
      {
        user_info: userRecord(user, baseUrlOf(request)),
        auth: { token, token_type: 'Bearer', expires_in: expiresAt - nowSeconds(), expire_time: expiresAt },
        ...(withdrawn ? { deletion_withdrawn: true } : {}),
      },
      '登录成功',
    );
  }

  /** The user's record as the app reads it, with his pending deletion. */
  async function ownRecord(request: FastifyRequest, userId: number) {
    const [user, due] = await Promise.all([repos.users.findById(userId), repos.accountDeletions.dueOf(userId)]);
    return userRecord(user!, baseUrlOf(request), due);
  }

  /**
   * Takes the newest verification code of the account when `code` is it: a wrong one counts
   * against the code (5 tries) and against the number (10 a day, over all its codes), a used,
   * expired or too often guessed one is refused, and a right one is used up (by one call only,
   * however many bring it at once).
   */
  async function takeCode(account: string, code: unknown): Promise<void> {
    if (typeof code !== 'string' && typeof code !== 'number') throw badInput('验证码不能为空');
    const codeText = String(code);
    if (!/^\d{6}$/.test(codeText)) throw new ApiError(Codes.codeInvalid, '验证码格式错误');
    // A try is counted against the number before the code is compared and given back unless the
    // code was wrong, so that guesses sent at once can't pass the day's limit together.
    const wrong = wrongCodesOf(account);
    const giveBack = () => state.count(wrong, DAY_SECONDS, -1);
    if ((await state.count(wrong, DAY_SECONDS)) > MAX_WRONG_CODES_PER_DAY) {
      const { ttl } = await state.readCount(wrong);
      throw new ApiError(Codes.tooFrequent, `验证码错误次数过多，请${waitText(ttl)}后再试`);
    }
    const row = await repos.keys.newestCode(account);
    // a try of the code is taken in the same statement that checks it is left, before the compare
    if (!row || row.expires_at <= nowSeconds() || !(await repos.keys.takeCodeTry(row.id, MAX_CODE_ATTEMPTS))) {
      await giveBack();
      throw new ApiError(Codes.codeInvalid, '验证码已失效，请重新获取');
    }
    if (!sameText(sha256Hex(codeText), row.code_hash)) throw new ApiError(Codes.codeInvalid, '验证码错误');
    await giveBack();
    if (!(await repos.keys.useCode(row.id))) throw new ApiError(Codes.codeInvalid, '验证码已失效，请重新获取');
  }

  app.post('/v2/users/temp/key', async (request) => {
    const body = bodyOf(request.body);
    const appId = optionalText(body, 'app_id', '应用标识', 64);
    const account = requireText(body, 'account', '账号', 32);
    const now = nowSeconds();
    const key1 = randomText(16);
    const key2 = randomText(16);
    await repos.keys.addKeyPair({ appId, account, key1, key2, now, expiresAt: now + settings.tempKeyTtlSeconds });
    return ok({ key1, key2, expire_time: now + settings.tempKeyTtlSeconds });
  });

  app.post('/v2/users/verifycode', async (request) => {
    const body = bodyOf(request.body);
    optionalText(body, 'app_id', '应用标识', 64);
    const account = requirePhone(body);
    // "password": the fresh code that lets an account without a password set one; a code proves
    // that the phone is at hand, whatever it was asked for, and is used once
    if (body.action !== 'login' && body.action !== 'password') throw badInput('不支持的验证码类型');
    // one client asking for many numbers: counted before anything else, refused ones too
    if ((await state.count(codeRequestsOf(request), 60)) > settings.verifyCodesPerAddressPerMinute) {
      throw new ApiError(Codes.tooFrequent, '获取验证码过于频繁，请稍后再试');
    }
    const sent = await state.readCount(codesSentTo(account));
    if (sent.value >= settings.verifyCodesPerNumberPerDay) {
      throw new ApiError(Codes.tooFrequent, `该手机号获取验证码次数过多，请${waitText(sent.ttl)}后再试`);
    }
    const now = nowSeconds();
    const last = await repos.keys.newestCode(account);
    if (last && now - last.created_at < settings.verifyCodeIntervalSeconds) {
      const wait = settings.verifyCodeIntervalSeconds - (now - last.created_at);
      throw new ApiError(Codes.tooFrequent, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    // one claim per interval, so that two calls at once (on two processes, say) send one code
    if (settings.verifyCodeIntervalSeconds > 0 && !(await state.claim(`code-sent:${account}`, settings.verifyCodeIntervalSeconds))) {
      const wait = Math.max(1, await state.claimLeft(`code-sent:${account}`));
      throw new ApiError(Codes.tooFrequent, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    await state.count(codesSentTo(account), DAY_SECONDS);
    const code = randomDigits(6);
    await repos.keys.replaceCode({ account, codeHash: sha256Hex(code), now, expiresAt: now + settings.verifyCodeTtlSeconds });
    const masked = account.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
    const minutes = Math.round(settings.verifyCodeTtlSeconds / 60);
    const data: { tip: string; verify_code?: string } = { tip: `验证码已发送至${masked}，${minutes}分钟内有效` };
    if (settings.demoCodes) data.verify_code = code;
    return ok(data, '验证码已发送');
  });

  app.post('/v2/users/login', async (request) => {
    const body = bodyOf(request.body);
    const account = requirePhone(body);
    // an account whose waiting period has passed is gone before anyone signs in to it
    await deleteDueAccounts(ctx);
    const appId = optionalText(body, 'app_id', '应用标识', 64);
    const now = nowSeconds();
    if (body.login_type === 'PASSWORD') {
      const timestamp = requireTimestampHeader(request.headers.timestamp, settings.signatureWindowSeconds, now);
      await checkPasswordLock(account);
      const key = await takeKeyPair(appId, account, body.password, timestamp);
      const password = openCredential(body.password, key, timestamp, '密码');
      const user = await repos.users.findByPhone(account);
      const right = await verifyPassword(password, user?.password_hash || (await standIn));
      if (!user?.password_hash || !right) {
        await notePasswordFailure(account);
        throw new ApiError(Codes.wrongCredentials, '账号或密码错误');
      }
      await state.forget(failuresOf(account));
      return await signedIn(request, user.id);
    }
    if (body.login_type === 'VERIFY_CODE') {
      await takeCode(account, body.verify_code);
      const userId = (await repos.users.findByPhone(account))?.id ?? (await repos.users.create({ phone: account }, settings.clinicTimeZone));
      return await signedIn(request, userId);
    }
    throw badInput('不支持的登录方式');
  });

  /** The signed-in user, who may only reach his own record. */
  async function ownUser(request: FastifyRequest<{ Params: { id: string } }>): Promise<number> {
    const userId = await sessions.requireUser(request);
    const id = parseId(request.params.id, '用户ID');
    if (id !== userId) throw new ApiError(Codes.forbidden, '无访问权限', 403);
    return userId;
  }

  app.get<{ Params: { id: string } }>('/v1/users/:id', async (request) => {
    const userId = await ownUser(request);
    return ok({ user_info: await ownRecord(request, userId) });
  });

  app.put<{ Params: { id: string } }>('/v1/users/:id', async (request) => {
    const userId = await ownUser(request);
    const body = bodyOf(request.body);
    // an avatar address is checked against the upload records before the (synchronous) schema runs
    const avatar = typeof body.head_image === 'string' ? body.head_image : null;
    const avatarName = avatar === null ? null : uploadNameOf(avatar, baseUrlOf(request), ['avatar']);
    const ownAvatar = avatarName !== null && (await uploaderOf(ctx, avatarName)) === userId;
    const changes = readUserChanges(body, {
      avatarPath: (url) => (url === avatar && ownAvatar ? `/files/${avatarName}` : null),
      today: todayIn(settings.clinicTimeZone),
    });
    if (Object.keys(changes).length === 0) throw badInput('没有要修改的内容');
    await repos.users.update(userId, changes);
    return ok(await ownRecord(request, userId), '修改成功');
  });

  app.post<{ Params: { id: string } }>('/v1/users/:id/deletion', async (request) => {
    const userId = await ownUser(request);
    const result = await requestDeletion(ctx, userId);
    return ok(result, result.deleted ? '账号已注销' : '已发起账号注销申请');
  });

  app.delete<{ Params: { id: string } }>('/v1/users/:id/deletion', async (request) => {
    const userId = await ownUser(request);
    const withdrawn = await repos.accountDeletions.cancel(userId);
    return ok({ withdrawn }, withdrawn ? '已撤销账号注销申请' : '没有待处理的注销申请');
  });

  app.put('/v2/users/password/modify', async (request) => {
    const userId = await sessions.requireUser(request);
    const body = bodyOf(request.body);
    const signCode = requireText(body, 'sign_code', '签名码', 64);
    const now = nowSeconds();
    const timestamp = requireTimestampHeader(request.headers.timestamp, settings.signatureWindowSeconds, now);
    const user = (await repos.users.findById(userId))!;
    if (user.password_hash === null) {
      // an account made by code sign-in sets its first password: no old one, a fresh code for its
      // phone instead; only while it still has none
      const key = await takeKeyPair(signCode, String(userId), body.new_pwd, timestamp);
      const newPassword = openCredential(body.new_pwd, key, timestamp, '新密码');
      if (!passwordLengthOk(newPassword)) throw badInput(`新密码须为${PASSWORD_MIN_LENGTH}-${PASSWORD_MAX_LENGTH}位`);
      await takeCode(user.phone, body.verify_code);
      if (!(await repos.users.setFirstPassword(userId, await hashPassword(newPassword)))) {
        throw new ApiError(Codes.wrongOldPassword, '密码已设置，请输入原密码修改');
      }
      await sessions.signOutEverywhere(userId);
      return ok(null, '密码设置成功，请重新登录');
    }
    // guessing the old password is held back by the same lock as guessing it at sign-in
    await checkPasswordLock(user.phone);
    const key = await takeKeyPair(signCode, String(userId), body.old_pwd, timestamp);
    const oldPassword = openCredential(body.old_pwd, key, timestamp, '原密码');
    const newPassword = openCredential(body.new_pwd, key, timestamp, '新密码');
    if (!(await verifyPassword(oldPassword, user.password_hash))) {
      await notePasswordFailure(user.phone);
      throw new ApiError(Codes.wrongOldPassword, '原密码错误');
    }
    await state.forget(failuresOf(user.phone));
    if (!passwordLengthOk(newPassword)) throw badInput(`新密码须为${PASSWORD_MIN_LENGTH}-${PASSWORD_MAX_LENGTH}位`);
    await repos.users.update(userId, { password_hash: await hashPassword(newPassword) });
    // his socket closes with the tokens, as no longer signed in
    await sessions.signOutEverywhere(userId);
    return ok(null, '密码修改成功，请重新登录');
  });
}
