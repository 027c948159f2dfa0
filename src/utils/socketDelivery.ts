// Delivery the backend can trust. A backend that announces acknowledgements (its first frame on a
// connection is a welcome with `ack: true`) keeps every chat frame until the app acknowledges its
// `cid`, and delivers the unacknowledged ones again on the next connection. The app acknowledges a
// frame only once its row is durably stored, and files a frame delivered again only once: the cids
// it has filed are recorded in storage in the same turn as the row, so both become durable together.
import type { StoragePort } from '../platform/types';
import { asList } from './values';

/** The cids filed most recently, newest first; the bucket before it is kept as a second one. */
export const RECEIVED_CIDS_KEY = 'CHAT__RECEIVED__CIDS';
export const RECEIVED_CIDS_BEFORE_KEY = 'CHAT__RECEIVED__CIDS__BEFORE';
/** A bucket holds this many cids; with the one before, the record remembers up to twice as many. */
export const CIDS_PER_BUCKET = 5000;
/** The backend takes at most this many cids in one acknowledgement frame. */
export const MAX_CIDS_PER_ACK = 500;

const texts = (v: unknown): string[] => asList<unknown>(v).filter((c): c is string => typeof c === 'string');

/** The record of filed cids, bounded: the oldest bucket is dropped when a new one begins. */
export function createReceivedCids(storage: StoragePort, perBucket = CIDS_PER_BUCKET) {
  let current: Set<string> | null = null;
  let before: Set<string> | null = null;

  function load() {
    if (current && before) return;
    current = new Set(texts(storage.getItem(RECEIVED_CIDS_KEY)));
    before = new Set(texts(storage.getItem(RECEIVED_CIDS_BEFORE_KEY)));
  }

  return {
    /**
     * Reads the record from storage again at its next use: another page of the same sign-in may
     * have held the connection meanwhile and filed frames of its own.
     */
    reload() {
      current = null;
      before = null;
    },
    has(cid: string): boolean {
      load();
      return current!.has(cid) || before!.has(cid);
    },
    /** Records a filed cid; call it in the same turn as the row is stored. */
    add(cid: string) {
      load();
      if (current!.size >= perBucket) {
        storage.setItem(RECEIVED_CIDS_BEFORE_KEY, [...current!].reverse());
        before = current;
        current = new Set();
        storage.setItem(RECEIVED_CIDS_KEY, []);
      }
      current!.add(cid);
      // newest first, so that the browser storage rewrites only the front of the list
      storage.updateItem(RECEIVED_CIDS_KEY, (list) => {
        const l = Array.isArray(list) ? (list as unknown[]) : [];
        l.unshift(cid);
        return l;
      });
    },
  };
}

export type ReceivedCids = ReturnType<typeof createReceivedCids>;

/**
 * Acknowledgements of one connection: cids are collected while storage commits what was written
 * before them; once it has, they go out in frames of at most MAX_CIDS_PER_ACK. A failed commit
 * acknowledges nothing (the backend delivers those frames again).
 */
export function createAckBatcher(deps: {
  durable: () => Promise<void>;
  /** Sends one acknowledgement frame; false when the connection is gone (the rest is dropped). */
  send: (cids: string[]) => boolean;
  log?: (...args: unknown[]) => void;
}) {
  let waiting: string[] = [];
  let committing = false;
  // the connection is gone: what it received comes again on the next one
  let gone = false;

  function commit() {
    if (gone || committing || waiting.length === 0) return;
    committing = true;
    const batch = waiting;
    waiting = [];
    deps.durable().then(
      () => {
        for (let i = 0; i < batch.length; i += MAX_CIDS_PER_ACK) {
          if (!deps.send(batch.slice(i, i + MAX_CIDS_PER_ACK))) {
            gone = true;
            waiting = [];
            break;
          }
        }
      },
      (err: unknown) => deps.log?.('storage not durable, no acknowledgement', err),
    ).finally(() => {
      committing = false;
      commit();
    });
  }

  return {
    /** The frame of this cid is stored (or was already): acknowledge it once that is durable. */
    add(cid: string) {
      if (gone) return;
      waiting.push(cid);
      commit();
    },
  };
}
