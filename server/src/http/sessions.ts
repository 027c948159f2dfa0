// Sign-in tokens. One live token per user: a new sign-in replaces the older ones, which are kept
// (marked replaced) so that a call with one of them is told apart (412) from an unknown token (401).
// A live token is remembered for a few seconds (signedInCache.ts); whatever changes a user's
// sessions calls `changed`, which forgets his tokens here and, through Redis, on every process.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { SessionsRepo } from './sessionsRepo.js';
import type { SessionNews } from '../cluster/redis.js';
import { SignedInCache } from './signedInCache.js';
import { nowSeconds } from '../data/engine.js';
import { ApiError, Codes } from './envelope.js';
import { randomText } from '../common/secrets.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of this call, once `requireUser` has found him. */
    signedInUser?: number;
  }
}

export type TokenState =
  | { state: 'valid'; userId: number }
  | { state: 'unknown' }
  | { state: 'expired' }
  | { state: 'replaced'; userId: number };

/** What follows a change of a user's tokens, outside the table (the socket of the old token). */
export interface SessionHooks {
  /** A sign-in replaced the user's older tokens. */
  replaced(userId: number): void;
  /** The user's tokens were ended (signed out everywhere, account deleted): none is valid any more. */
  ended(userId: number): void;
}

export class Sessions {
  private readonly signedIn = new SignedInCache();
  private readonly listeners: ((userId: number) => void)[] = [];
  /** The other processes (several processes over one Redis); null for a server of one process. */
  private news: SessionNews | null = null;

  constructor(
    private readonly repo: SessionsRepo,
    private readonly ttlSeconds: number,
    private readonly hooks: SessionHooks,
    private readonly log?: Pick<FastifyBaseLogger, 'error'>,
  ) {}

  /** Joins the other processes: changes made there reach this process's memory, and back. */
  useNews(news: SessionNews): void {
    this.news = news;
    news.listen(
      (userId) => this.heard(userId),
      () => this.signedIn.clear(),
    );
  }

  /** `listener` hears of every change of a user's sessions, made on this process or another. */
  onChange(listener: (userId: number) => void): void {
    this.listeners.push(listener);
  }

  /**
   * The sessions of `userId` changed (tokens replaced, removed, the account deleted): called after
   * the change is stored. Resolves once every process has been told, so that the next call with
   * an old token is refused wherever it lands.
   */
  async changed(userId: number): Promise<void> {
    this.heard(userId);
    try {
      await this.news?.announce(userId);
    } catch (error) {
      // the other processes then trust what they remember for a few seconds more at most
      this.log?.error({ userId, err: (error as Error).message }, 'telling the other processes of changed sessions failed');
    }
  }

  private heard(userId: number): void {
    this.signedIn.forget(userId);
    for (const listener of this.listeners) listener(userId);
  }

  /** Issues a new token for `userId` and retires the older ones. */
  async signIn(userId: number, deviceUuid: string): Promise<{ token: string; expiresAt: number }> {
    const now = nowSeconds();
    const token = randomText(48);
    const expiresAt = now + this.ttlSeconds;
    const replaced = await this.repo.issue({ token, userId, deviceUuid: deviceUuid.slice(0, 64), now, expiresAt });
    if (replaced > 0) {
      await this.changed(userId);
      this.hooks.replaced(userId);
    }
    return { token, expiresAt };
  }

  /** Ends every token of the user (password change). */
  async signOutEverywhere(userId: number): Promise<void> {
    await this.repo.removeAllOf(userId);
    await this.ended(userId);
  }

  /**
   * The one place that hears that the user's tokens were ended, whoever removed them (the account
   * deletion removes them in its own transaction): they are forgotten on every process and his
   * socket is closed as no longer signed in.
   */
  async ended(userId: number): Promise<void> {
    await this.changed(userId);
    this.hooks.ended(userId);
  }

  async lookup(token: string): Promise<TokenState> {
    if (!token) return { state: 'unknown' };
    const known = this.signedIn.userOf(token, Date.now());
    if (known !== undefined) return { state: 'valid', userId: known };
    const mark = this.signedIn.mark();
    const row = await this.repo.find(token);
    if (!row) return { state: 'unknown' };
    if (row.expires_at <= nowSeconds()) return { state: 'expired' };
    if (row.replaced_at !== null) return { state: 'replaced', userId: row.user_id };
    // while the news of other processes can't come in, nothing is remembered
    if (!this.news || this.news.live) this.signedIn.keep(token, row.user_id, row.expires_at, mark, Date.now());
    return { state: 'valid', userId: row.user_id };
  }

  /** The current token of a user and when it expires (seconds), if signed in. */
  current(userId: number): Promise<{ token: string; expiresAt: number } | null> {
    return this.repo.current(userId, nowSeconds());
  }

  /** The signed-in user of a checked request; 401 for an unknown or expired token, 412 for a replaced one. */
  async requireUser(request: FastifyRequest): Promise<number> {
    const found = await this.lookup(request.token);
    switch (found.state) {
      case 'valid':
        request.signedInUser = found.userId;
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
