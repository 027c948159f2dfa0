// Node's own crypto, for tests that check our digests and ciphertexts against an implementation
// that no one here wrote.
import { createDecipheriv, createHash } from 'node:crypto';

export const nodeMd5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** Decrypts Base64 AES-CBC with padding off (key length picks 128/192/256): the plaintext with its zero fill. */
export function nodeAesDecrypt(base64: string, key: string, iv: string): Buffer {
  const d = createDecipheriv(`aes-${Buffer.byteLength(key) * 8}-cbc`, Buffer.from(key), Buffer.from(iv));
  d.setAutoPadding(false);
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]);
}

/** The decrypted text with the zero fill dropped. */
export const nodeAesDecryptText = (base64: string, key: string, iv: string): string =>
  nodeAesDecrypt(base64, key, iv).toString('utf8').replace(/\0+$/, '');
