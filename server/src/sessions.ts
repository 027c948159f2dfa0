// Sign-in tokens. One live token per user: a new sign-in replaces the older ones, which are kept
// (marked replaced) so that a call with one of them is told apart (412) from an unknown token (401).
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import { nowSeconds } from './db.js';
import { ApiError, Codes } from './envelope.js';
import { randomText } from './secrets.js';

export type TokenState =
  | { state: 'valid'; userId: number }
  | { state: 'unknown' }
  | { state: 'expired' }
  | { state: 'replaced'; userId: number };

interface SessionRow {
  user_id: number;
  expires_at: number;
  replaced_at: number | null;
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly ttlSeconds: number,
    /** Called after a sign-in replaced the user's older tokens (to close the old device's socket). */
    private readonly onReplaced: (userId: number) => void,
  ) {}

  /** Issues a new token for `userId` and retires the older ones. */
  signIn(userId: number, deviceUuid: string): { token: string; expiresAt: number } {
    const now = nowSeconds();
    const token = randomText(48);
    const expiresAt = now + this.ttlSeconds;
    const replaced = this.db.transaction(() => {
      const result = this.db
        .prepare('UPDATE sessions SET replaced_at = ? WHERE user_id = ? AND replaced_at IS NULL')
        .run(now, userId);
      this.db
        .prepare('INSERT INTO sessions (token, user_id, device_uuid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(token, userId, deviceUuid.slice(0, 64), now, expiresAt);
      // Retired tokens are kept as long as they would have lived, then forgotten.
      this.db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now);
      return result.changes;
    })();
    if (replaced > 0) this.onReplaced(userId);
    return { token, expiresAt };
  }

  /** Ends every token of the user (password change). */
  signOutEverywhere(userId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  }

  lookup(token: string): TokenState {
    if (!token) return { state: 'unknown' };
    const row = this.db.prepare('SELECT user_id, expires_at, replaced_at FROM sessions WHERE token = ?').get(token) as
      | SessionRow
      | undefined;
    if (!row) return { state: 'unknown' };
    if (row.expires_at <= nowSeconds()) return { state: 'expired' };
    if (row.replaced_at !== null) return { state: 'replaced', userId: row.user_id };
    return { state: 'valid', userId: row.user_id };
  }

  /** The current token of a user, if signed in. */
  currentToken(userId: number): string | null {
    const row = this.db
      .prepare('SELECT token FROM sessions WHERE user_id = ? AND replaced_at IS NULL AND expires_at > ? ORDER BY created_at DESC LIMIT 1')
      .get(userId, nowSeconds()) as { token: string } | undefined;
    return row?.token ?? null;
  }

  /** The signed-in user of a checked request; 401 for an unknown or expired token, 412 for a replaced one. */
  requireUser(request: FastifyRequest): number {
    const found = this.lookup(request.token);
    switch (found.state) {
      case 'valid':
        return found.userId;
      case 'replaced':
        throw new ApiError(Codes.signedInElsewhere, '账号已在其他设备登录，请重新登录', 412);
      case 'expired':
        throw new ApiError(Codes.notSignedIn, '登录状态已过期，请重新登录', 401);
      default:
        throw new ApiError(Codes.notSignedIn, '请先登录', 401);
    }
  }
}
