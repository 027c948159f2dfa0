// The in-process claims and counters: a claim holds for its time and is then dropped with its
// whole slot, a full memory refuses instead of forgetting live claims, a count lives from its first.
import { describe, expect, it } from 'vitest';
import { MemoryState, StateFullError } from '../src/cluster/state.js';

/**
 * The state reads the time through the returned clock object, so a test moves time by changing
 * clock.now, in seconds, without waiting.
 */
function stateAt(start: number, maxClaims?: number) {
  const clock = { now: start };
  return { clock, state: new MemoryState(maxClaims, () => clock.now) };
}

describe('in-process shared state', () => {
  it('takes a claim once while it lives, and forgets it whole once past', async () => {
    const { clock, state } = stateAt(1_000_000);
    expect(await state.claim('nonce:a', 601)).toBe(true);
    expect(await state.claim('nonce:a', 601)).toBe(false);
    clock.now += 600;
    // The claim was made at 1,000,000 for 601 s, so at 1,000,600 one second is left. The refused
    // second claim did not extend it.
    expect([await state.claim('nonce:a', 601), await state.claimLeft('nonce:a')]).toEqual([false, 1]);
    for (let i = 0; i < 1000; i++) await state.claim(`nonce:${i}`, 601);
    expect(state.size).toBe(1001);
    // Now 1,001,300: the thousand claims made at 1,000,600 ended at 1,001,201, so they are past as
    // well.
    clock.now += 700;
    expect(await state.claim('nonce:a', 601)).toBe(true);
    // the thousand went with their slot; only the new claim is kept
    expect(state.size).toBe(1);
  });

  it('takes each of many nonces once, refuses every replay, and forgets them whole once past', async () => {
    const { clock, state } = stateAt(2_000_000);
    // The index in base 36 comes first, which makes each nonce distinct. A duplicate would make
    // the first round fail.
    const nonces = Array.from({ length: 50_000 }, (_, i) => `n${i.toString(36)}-${(i * 7919).toString(16)}`);
    const first = await Promise.all(nonces.map((n) => state.useNonce(n, 301)));
    expect(first.every(Boolean)).toBe(true);
    const replays = await Promise.all(nonces.map((n) => state.useNonce(n, 301)));
    expect(replays.some(Boolean)).toBe(false);
    expect(state.size).toBe(50_000);
    clock.now += 300;
    expect(await state.useNonce(nonces[0], 301)).toBe(false);
    // 340 s after the first use, well past the 301 s, so the whole slot has had time to be
    // dropped.
    clock.now += 40;
    expect(await state.useNonce(nonces[0], 301)).toBe(true);
    expect(state.size).toBe(1);
  });

  it('refuses new claims when full rather than dropping live ones', async () => {
    const { state } = stateAt(5_000, 3);
    for (const key of ['a', 'b', 'c']) await state.claim(key, 60);
    await expect(state.claim('d', 60)).rejects.toBeInstanceOf(StateFullError);
    // Even when full, a key already held gets the plain answer false and not an error, since it
    // needs no new room.
    expect(await state.claim('a', 60)).toBe(false);
  });

  it('counts from the first count for its time, then starts again', async () => {
    const { clock, state } = stateAt(10_000);
    expect([await state.count('f', 900), await state.count('f', 900)]).toEqual([1, 2]);
    clock.now += 600;
    expect(await state.readCount('f')).toEqual({ value: 2, ttl: 300 });
    // a count taken back keeps the time of the first
    expect(await state.count('f', 900, -1)).toBe(1);
    expect(await state.readCount('f')).toEqual({ value: 1, ttl: 300 });
    clock.now += 301;
    expect(await state.readCount('f')).toEqual({ value: 0, ttl: 0 });
    expect(await state.count('f', 900)).toBe(1);
    await state.forget('f');
    expect((await state.readCount('f')).value).toBe(0);
  });
});
