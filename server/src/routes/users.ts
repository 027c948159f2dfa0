// The user service: one-time key pairs, verification codes, sign-in, the user record and the
// password change.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { baseUrlOf } from '../context.js';
import { nowSeconds } from '../db.js';
import { ApiError, Codes, badInput, ok } from '../envelope.js';
import { bodyOf, optionalText, parseId, requirePhone, requireText, requireTimestampHeader } from '../input.js';
import { readUserChanges } from '../userChanges.js';
import { uploadNameOf } from '../uploadAddress.js';
import { findUpload } from '../uploadRecords.js';
import { decryptCredential, hashPassword, randomDigits, randomText, sameText, sha256Hex, verifyPassword } from '../secrets.js';
import { createUser, findUserById, findUserByPhone, userRecord } from '../users.js';
import { CloseCodes } from '../hub.js';

interface TempKeyRow {
  id: number;
  key1: string;
  key2: string;
  expires_at: number;
  used: number;
}

interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

const MAX_CODE_ATTEMPTS = 5;
/**
 * The fifth failure within the period locks the account; checkPasswordLock then refuses before the
 * password is looked at.
 */
const MAX_PASSWORD_FAILURES = 5;
const PASSWORD_LOCK_SECONDS = 15 * 60;

export async function userRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, settings, sessions, hub } = ctx;
  /** Failed password attempts per account: count and the start of the counting period. */
  const passwordFailures = new Map<string, { count: number; since: number }>();

  /** Takes the newest key pair of (appId, account) and uses it up; refuses a used or expired one. */
  function takeKeyPair(appId: string, account: string): TempKeyRow {
    const row = db
      .prepare('SELECT id, key1, key2, expires_at, used FROM temp_keys WHERE app_id = ? AND account = ? ORDER BY id DESC LIMIT 1')
      .get(appId, account) as TempKeyRow | undefined;
    if (!row || row.used || row.expires_at <= nowSeconds()) {
      throw new ApiError(Codes.keyExpired, '加密密钥已失效，请重新操作');
    }
    // Marked before anything is decrypted, so a failed attempt uses up the pair too and each try
    // needs a fresh one. The read and this update run without an await between them, so no other
    // request in this process can slip in and take the same pair.
    db.prepare('UPDATE temp_keys SET used = 1 WHERE id = ?').run(row.id);
    return row;
  }

  /** Decrypts a credential and strips the timestamp suffix that the app appends. */
  function openCredential(cipherText: unknown, key: TempKeyRow, timestamp: string, label: string): string {
    if (typeof cipherText !== 'string' || cipherText === '') throw badInput(`${label}不能为空`);
    const plain = decryptCredential(cipherText, key.key1, key.key2);
    // The suffix must equal the request's timestamp header, which ties the encrypted text to this
    // request. With timestamp 1700000000, "abc1231700000000" opens as "abc123"; a text that is
    // only the timestamp would be an empty credential and is refused.
    if (plain === null || !plain.endsWith(timestamp) || plain.length === timestamp.length) {
      throw badInput(`${label}校验失败，请重试`);
    }
    return plain.slice(0, -timestamp.length);
  }

  function checkPasswordLock(account: string, now: number): void {
    const entry = passwordFailures.get(account);
    if (entry && now - entry.since < PASSWORD_LOCK_SECONDS && entry.count >= MAX_PASSWORD_FAILURES) {
      // The period runs from its first failure, not the latest. With the first at second 1000 and
      // now at 1300, 600 of the 900 seconds remain, so the message says 10 minutes. Rounding up
      // keeps it from saying 0.
      const minutes = Math.ceil((PASSWORD_LOCK_SECONDS - (now - entry.since)) / 60);
      throw new ApiError(Codes.tooFrequent, `密码错误次数过多，请${minutes}分钟后再试`);
    }
  }

  function notePasswordFailure(account: string, now: number): void {
    const entry = passwordFailures.get(account);
    // An entry past its period is replaced and counting starts again at 1. Old entries are not
    // cleared by a timer; checkPasswordLock simply ignores them.
    if (!entry || now - entry.since >= PASSWORD_LOCK_SECONDS) passwordFailures.set(account, { count: 1, since: now });
    else entry.count += 1;
  }

  // Shared end of both ways to sign in. The callers pass an id they have just found or created,
  // which is why the user is taken to exist. The expiry goes out twice, as seconds left and as a
  // point in time.
  function signedIn(request: FastifyRequest, userId: number) {
    const { token, expiresAt } = sessions.signIn(userId, String(request.headers.uuid ?? ''));
    const user = findUserById(db, userId)!;
    return ok(
      {
        user_info: userRecord(user, baseUrlOf(request)),
        auth: { token, token_type: 'Bearer', expires_in: expiresAt - nowSeconds(), expire_time: expiresAt },
      },
      '登录成功',
    );
  }

  // Needs no session, because a password sign-in has to fetch its keys before there is a token.
  // The pair is found again by app_id and account: for sign-in the account is the phone number,
  // for a password change it is the user id, with the sign code as app_id.
  app.post('/v2/users/temp/key', async (request) => {
    const body = bodyOf(request.body);
    const appId = optionalText(body, 'app_id', '应用标识', 64);
    const account = requireText(body, 'account', '账号', 32);
    const now = nowSeconds();
    const key1 = randomText(16);
    const key2 = randomText(16);
    // Clears spent and expired pairs of all accounts on each request, which keeps the table small
    // without a separate job.
    db.prepare('DELETE FROM temp_keys WHERE expires_at <= ? OR used = 1').run(now);
    db.prepare('INSERT INTO temp_keys (app_id, account, key1, key2, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      appId,
      account,
      key1,
      key2,
      now,
      now + settings.tempKeyTtlSeconds,
    );
    return ok({ key1, key2, expire_time: now + settings.tempKeyTtlSeconds });
  });

  app.post('/v2/users/verifycode', async (request) => {
    const body = bodyOf(request.body);
    optionalText(body, 'app_id', '应用标识', 64);
    const account = requirePhone(body);
    if (body.action !== 'login') throw badInput('不支持的验证码类型');
    const now = nowSeconds();
    const last = db.prepare('SELECT created_at FROM verify_codes WHERE account = ? ORDER BY id DESC LIMIT 1').get(account) as
      | { created_at: number }
      | undefined;
    // With an interval of 60 seconds and the last code 45 seconds old, the caller is told to wait
    // 15. This has to run before the old row is deleted, since that row holds the time of the last
    // code.
    if (last && now - last.created_at < settings.verifyCodeIntervalSeconds) {
      const wait = settings.verifyCodeIntervalSeconds - (now - last.created_at);
      throw new ApiError(Codes.tooFrequent, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    const code = randomDigits(6);
    // Replacing the row makes an earlier code useless at once. Both statements are one
    // transaction, so a failed insert leaves the earlier code in place.
    db.transaction(() => {
      db.prepare('DELETE FROM verify_codes WHERE account = ?').run(account);
      db.prepare('INSERT INTO verify_codes (account, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        account,
        sha256Hex(code),
        now,
        now + settings.verifyCodeTtlSeconds,
      );
    })();
    const masked = account.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
    const minutes = Math.round(settings.verifyCodeTtlSeconds / 60);
    const data: { tip: string; verify_code?: string } = { tip: `验证码已发送至${masked}，${minutes}分钟内有效` };
    // The table keeps only the hash, so this is the one place where the plain code can leave the
    // server, and only with the demoCodes setting on.
    if (settings.demoCodes) data.verify_code = code;
    return ok(data, '验证码已发送');
  });

  app.post('/v2/users/login', async (request) => {
    const body = bodyOf(request.body);
    const account = requirePhone(body);
    const appId = optionalText(body, 'app_id', '应用标识', 64);
    const now = nowSeconds();
    if (body.login_type === 'PASSWORD') {
      const timestamp = requireTimestampHeader(request.headers.timestamp, settings.signatureWindowSeconds, now);
      // Comes before takeKeyPair, so a locked account is refused without using up its key pair.
      checkPasswordLock(account, now);
      const key = takeKeyPair(appId, account);
      const password = openCredential(body.password, key, timestamp, '密码');
      const user = findUserByPhone(db, account);
      // An unknown number and a wrong password give the same answer and both count towards the
      // lock, so the reply does not tell whether the account exists.
      if (!user || !verifyPassword(password, user.password_hash)) {
        notePasswordFailure(account, now);
        throw new ApiError(Codes.wrongCredentials, '账号或密码错误');
      }
      passwordFailures.delete(account);
      return signedIn(request, user.id);
    }
    if (body.login_type === 'VERIFY_CODE') {
      const code = body.verify_code;
      if (typeof code !== 'string' && typeof code !== 'number') throw badInput('验证码不能为空');
      // The code may arrive as a number, but the hash was made from text, so it is compared as
      // text.
      const codeText = String(code);
      if (!/^\d{6}$/.test(codeText)) throw new ApiError(Codes.codeInvalid, '验证码格式错误');
      const row = db
        .prepare('SELECT id, code_hash, created_at, expires_at, attempts, used FROM verify_codes WHERE account = ? ORDER BY id DESC LIMIT 1')
        .get(account) as CodeRow | undefined;
      // After five wrong tries even the right code is refused and a new one has to be requested.
      if (!row || row.used || row.expires_at <= now || row.attempts >= MAX_CODE_ATTEMPTS) {
        throw new ApiError(Codes.codeInvalid, '验证码已失效，请重新获取');
      }
      if (!sameText(sha256Hex(codeText), row.code_hash)) {
        db.prepare('UPDATE verify_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
        throw new ApiError(Codes.codeInvalid, '验证码错误');
      }
      // Spent before the account is created and signed in, so the same code cannot sign in twice.
      db.prepare('UPDATE verify_codes SET used = 1 WHERE id = ?').run(row.id);
      // A number without an account gets one here, once the code has proved right; a password
      // sign-in never creates an account.
      const userId = findUserByPhone(db, account)?.id ?? createUser(db, { phone: account });
      return signedIn(request, userId);
    }
    throw badInput('不支持的登录方式');
  });

  /** The signed-in user, who may only reach his own record. */
  function ownUser(request: FastifyRequest<{ Params: { id: string } }>): number {
    const userId = sessions.requireUser(request);
    const id = parseId(request.params.id, '用户ID');
    if (id !== userId) throw new ApiError(Codes.forbidden, '无访问权限', 403);
    return userId;
  }

  app.get<{ Params: { id: string } }>('/v1/users/:id', async (request) => {
    const userId = ownUser(request);
    return ok({ user_info: userRecord(findUserById(db, userId)!, baseUrlOf(request)) });
  });

  app.put<{ Params: { id: string } }>('/v1/users/:id', async (request) => {
    const userId = ownUser(request);
    const changes = readUserChanges(bodyOf(request.body), {
      // Accepts only an address that names an upload in the avatar folder owned by this user, and
      // gives null for anything else. The result is a path without the host.
      avatarPath(url) {
        const name = uploadNameOf(url, baseUrlOf(request), ['avatar']);
        return name !== null && findUpload(db, name)?.owner_user_id === userId ? `/files/${name}` : null;
      },
    });
    const columns = Object.keys(changes);
    if (columns.length === 0) throw badInput('没有要修改的内容');
    db.prepare(`UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...changes, id: userId });
    return ok(userRecord(findUserById(db, userId)!, baseUrlOf(request)), '修改成功');
  });

  app.put('/v2/users/password/modify', async (request) => {
    const userId = sessions.requireUser(request);
    const body = bodyOf(request.body);
    const signCode = requireText(body, 'sign_code', '签名码', 64);
    const now = nowSeconds();
    const timestamp = requireTimestampHeader(request.headers.timestamp, settings.signatureWindowSeconds, now);
    const user = findUserById(db, userId)!;
    // guessing the old password is held back by the same lock as guessing it at sign-in
    checkPasswordLock(user.phone, now);
    // Taken once for both passwords; a second call would find the pair already used.
    const key = takeKeyPair(signCode, String(userId));
    const oldPassword = openCredential(body.old_pwd, key, timestamp, '原密码');
    const newPassword = openCredential(body.new_pwd, key, timestamp, '新密码');
    if (!verifyPassword(oldPassword, user.password_hash)) {
      notePasswordFailure(user.phone, now);
      throw new ApiError(Codes.wrongOldPassword, '原密码错误');
    }
    passwordFailures.delete(user.phone);
    // Tested after the old password, so a new one of unfit length leaves the stored password as it
    // was, though the key pair is spent and the next try needs another.
    if (newPassword.length < 6 || newPassword.length > 16) throw badInput('新密码须为6-16位');
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(newPassword), userId);
    // Ends every session of the user, this one included, after the new hash is stored. Open
    // sockets are closed separately because their token is checked only while connecting, so they
    // would otherwise stay up.
    sessions.signOutEverywhere(userId);
    hub.closeUser(userId, CloseCodes.signedOut, 'password changed');
    return ok(null, '密码修改成功，请重新登录');
  });
}
