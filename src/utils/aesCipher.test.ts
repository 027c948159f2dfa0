/*
 * Encrypts sample texts at three key lengths and has Node's own AES decrypt them with padding off,
 * so that the zero fill stays visible and is compared byte for byte.
 */
import { describe, expect, it } from 'vitest';
import { nodeAesDecrypt } from '../testing/nodeCrypto';
import { aesCipher } from './aesCipher';

const IV = 'abcdef1234567890';
/**
 * 16, 24 and 32 bytes, which select AES-128, AES-192 and AES-256.
 */
const KEYS = ['1234567890abcdef', '1234567890abcdefghijklmn', '1234567890abcdefghijklmnopqrstuv'];

/**
 * `size` must be at least the byte length of `text`, since `Buffer.alloc` throws on a negative
 * size.
 */
const zeroFilled = (text: string, size: number) => Buffer.concat([Buffer.from(text), Buffer.alloc(size - Buffer.byteLength(text))]);

describe('aesCipher.encrypt', () => {
  const cases: [string, string, number][] = [
    ['6 characters + 10 digits: 16 bytes, nothing added', 'abc123' + '1767225600', 16],
    ['7 characters + 10 digits: 17 bytes, filled to 32', 'abc1234' + '1767225600', 32],
    ['multi-byte UTF-8 text', '密码Ü€1767225600', 32],
  ];
  describe.each(KEYS)('with a %s key', (key) => {
    it.each(cases)('%s', (_name, text, size) => {
      const out = aesCipher.encrypt(text, key, IV);
      expect(out).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      expect(Buffer.from(out, 'base64')).toHaveLength(size);
      expect(nodeAesDecrypt(out, key, IV)).toEqual(zeroFilled(text, size));
    });
  });

  // 16 bytes are five groups of three and one byte over, which Base64 ends with two "=".
  it('keeps the "=" of the Base64 text', () => {
    expect(aesCipher.encrypt('abc1231767225600', KEYS[0]!, IV)).toMatch(/==$/);
  });
});
