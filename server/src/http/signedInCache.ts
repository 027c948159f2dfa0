// The signed-in users of this process's recent calls, by token, so that a signed call does not read
// its session row every time. The sessions table stays the one source of truth: an entry lives a
// few seconds, only a live token is kept, and every change of a user's sessions (a sign-in
// elsewhere, a password change, an account deleted; on any process) drops his entries at once.

/** How long a token found live is trusted without reading its row again. */
export const SIGNED_IN_SECONDS = 5;
/** Tokens kept at most; the oldest goes first. */
const CAPACITY = 20_000;

interface Entry {
  userId: number;
  /** The token's own end (seconds). */
  expiresAt: number;
  /** Until when the entry is trusted (ms). */
  until: number;
}

export class SignedInCache {
  private readonly byToken = new Map<string, Entry>();
  private readonly byUser = new Map<number, Set<string>>();
  /**
   * Counts the forgets. A lookup notes it before it reads the row and keeps what it read only when
   * nothing was forgotten meanwhile, so a row read just before a change is never kept after it.
   */
  private changes = 0;

  get size(): number {
    return this.byToken.size;
  }

  /** The user of a live token seen lately, or undefined (then read the row). */
  userOf(token: string, nowMs: number): number | undefined {
    const entry = this.byToken.get(token);
    if (!entry) return undefined;
    if (entry.until <= nowMs || entry.expiresAt * 1000 <= nowMs) {
      this.drop(token, entry.userId);
      return undefined;
    }
    return entry.userId;
  }

  /** What to hand back to `keep` with the row that is about to be read. */
  mark(): number {
    return this.changes;
  }

  /** Keeps a token just read as live, unless a change came in since `mark`. */
  keep(token: string, userId: number, expiresAt: number, mark: number, nowMs: number): void {
    if (mark !== this.changes) return;
    if (this.byToken.size >= CAPACITY && !this.byToken.has(token)) {
      const [oldest, entry] = this.byToken.entries().next().value!;
      this.drop(oldest, entry.userId);
    }
    this.byToken.set(token, { userId, expiresAt, until: nowMs + SIGNED_IN_SECONDS * 1000 });
    let tokens = this.byUser.get(userId);
    if (!tokens) this.byUser.set(userId, (tokens = new Set()));
    tokens.add(token);
  }

  /** Forgets every token of the user. */
  forget(userId: number): void {
    this.changes++;
    const tokens = this.byUser.get(userId);
    if (!tokens) return;
    this.byUser.delete(userId);
    for (const token of tokens) this.byToken.delete(token);
  }

  /** Forgets everything (the news of other processes may have been missed). */
  clear(): void {
    this.changes++;
    this.byToken.clear();
    this.byUser.clear();
  }

  private drop(token: string, userId: number): void {
    this.byToken.delete(token);
    const tokens = this.byUser.get(userId);
    tokens?.delete(token);
    if (tokens?.size === 0) this.byUser.delete(userId);
  }
}
