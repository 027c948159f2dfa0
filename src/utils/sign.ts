// The request signature: md5 of nonce, timestamp digits and token, as 32 lower-case hex digits.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { randomText } from './random';

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

export interface Signature {
  nonce: string;
  timestamp: number;
  sign: string;
}

/** Signs with the time `nowMs` (the process's corrected clock; the phone's when none is given). */
export function makeSignature(token: string, nowMs: number = Date.now()): Signature {
  const nonce = randomText(16);
  const timestamp = Math.floor(nowMs / 1000);
  return { nonce, timestamp, sign: md5Hex(`${nonce}${timestamp}${token}`) };
}

/** Appends nonce, timestamp and sign after any query the address already has. */
export function appendSignature(url: string, s: Signature): string {
  return `${url}${url.includes('?') ? '&' : '?'}nonce=${s.nonce}&timestamp=${s.timestamp}&sign=${s.sign}`;
}
