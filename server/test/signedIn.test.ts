// The signed-in users remembered by one process (over a fake sessions table that counts its reads):
// a live token is read once, every change of the user's sessions is seen at once, here or from
// another process, and nothing is remembered while that news can't come in.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Sessions } from '../src/http/sessions.js';
import { SIGNED_IN_SECONDS } from '../src/http/signedInCache.js';
import type { SessionRow, SessionsRepo } from '../src/http/sessionsRepo.js';
import type { SessionNews } from '../src/cluster/redis.js';

class FakeSessions {
  rows = new Map<string, SessionRow>();
  reads = 0;
  /** Resolves the next read only when `release` is called (a read in flight across a change). */
  hold: Promise<void> | null = null;

  async find(token: string): Promise<SessionRow | undefined> {
    this.reads++;
    const row = this.rows.get(token);
    if (this.hold) await this.hold;
    return row && { ...row };
  }

  async removeAllOf(userId: number): Promise<void> {
    for (const [token, row] of this.rows) if (row.user_id === userId) this.rows.delete(token);
  }
}

class FakeNews implements SessionNews {
  live = true;
  announced: number[] = [];
  changed: (userId: number) => void = () => undefined;
  missed: () => void = () => undefined;
  async announce(userId: number) {
    this.announced.push(userId);
  }
  listen(changed: (userId: number) => void, missed: () => void) {
    this.changed = changed;
    this.missed = missed;
  }
}

const now = () => Math.floor(Date.now() / 1000);

function setup(news?: FakeNews) {
  const repo = new FakeSessions();
  repo.rows.set('tok-a', { user_id: 7, expires_at: now() + 3600, replaced_at: null });
  repo.rows.set('tok-b', { user_id: 8, expires_at: now() + 3600, replaced_at: null });
  const sessions = new Sessions(repo as unknown as SessionsRepo, 3600, { replaced: () => undefined, ended: () => undefined });
  if (news) sessions.useNews(news);
  return { repo, sessions };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('signed-in users remembered by one process', () => {
  it('reads a live token once, and again after its few seconds or at its end', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { repo, sessions } = setup();
    expect(await sessions.lookup('tok-a')).toEqual({ state: 'valid', userId: 7 });
    expect(await sessions.lookup('tok-a')).toEqual({ state: 'valid', userId: 7 });
    expect(repo.reads).toBe(1);
    vi.setSystemTime(Date.now() + SIGNED_IN_SECONDS * 1000);
    await sessions.lookup('tok-a');
    expect(repo.reads).toBe(2);
    // a token that ends within those seconds is refused at its end, not later
    repo.rows.get('tok-b')!.expires_at = now() + 2;
    expect(await sessions.lookup('tok-b')).toEqual({ state: 'valid', userId: 8 });
    vi.setSystemTime(Date.now() + 2000);
    expect(await sessions.lookup('tok-b')).toEqual({ state: 'expired' });
  });

  it('forgets a user at once when his sessions change, and only him', async () => {
    const news = new FakeNews();
    const { repo, sessions } = setup(news);
    const heard: number[] = [];
    sessions.onChange((userId) => heard.push(userId));
    await sessions.lookup('tok-a');
    await sessions.lookup('tok-b');
    await sessions.signOutEverywhere(7);
    expect(await sessions.lookup('tok-a')).toEqual({ state: 'unknown' });
    expect(news.announced).toEqual([7]);
    // the same news from another process
    repo.rows.delete('tok-b');
    news.changed(8);
    expect(await sessions.lookup('tok-b')).toEqual({ state: 'unknown' });
    expect(heard).toEqual([7, 8]);
  });

  it('does not keep a row read just before a change', async () => {
    const { repo, sessions } = setup();
    let release!: () => void;
    repo.hold = new Promise((resolve) => (release = resolve));
    const inFlight = sessions.lookup('tok-a');
    await repo.removeAllOf(7);
    await sessions.changed(7);
    release();
    repo.hold = null;
    // the call that read before the change is answered as it read; the next one reads again
    expect(await inFlight).toEqual({ state: 'valid', userId: 7 });
    expect(await sessions.lookup('tok-a')).toEqual({ state: 'unknown' });
  });

  it('remembers nothing while the news of other processes can not come in, and forgets all when it may have been missed', async () => {
    const news = new FakeNews();
    const { repo, sessions } = setup(news);
    await sessions.lookup('tok-a');
    news.missed();
    news.live = false;
    await sessions.lookup('tok-a');
    await sessions.lookup('tok-a');
    expect(repo.reads).toBe(3);
    news.live = true;
    await sessions.lookup('tok-a');
    await sessions.lookup('tok-a');
    expect(repo.reads).toBe(4);
  });
});
