/*
 * Checks the rule that lets a reply into the worker's shared cache: the status must be 200, and a
 * private or no-store directive refuses it in any letter case.
 */
import { describe, expect, it } from 'vitest';
import { sharedCacheMayKeep } from './fileCaching';

describe("the worker's cache of uploaded files", () => {
  it.each([
    [200, 'public, max-age=31536000, immutable', true],
    [200, null, true],
    [200, 'private, max-age=86400', false],
    [200, 'Private', false],
    [200, 'no-store', false],
    [200, 'public, no-store', false],
    [403, 'private, no-store', false],
    [404, 'public', false],
  ])('status %s with Cache-Control %j: kept %s', (status, control, kept) => {
    // A null control builds a reply with no Cache-Control header, which is kept.
    expect(sharedCacheMayKeep({ status, headers: new Headers(control === null ? {} : { 'cache-control': control }) })).toBe(kept);
  });
});
