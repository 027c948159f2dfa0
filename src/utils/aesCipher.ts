// Credential encryption: AES-CBC (key length picks 128/192/256) over the UTF-8 text filled up with
// zero bytes to a multiple of 16, Base64 of the ciphertext alone.
import { cbc } from '@noble/ciphers/aes.js';

const utf8 = new TextEncoder();

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

function zeroFill(bytes: Uint8Array): Uint8Array {
  const rest = bytes.length % 16;
  if (rest === 0) return bytes;
  const out = new Uint8Array(bytes.length + 16 - rest);
  out.set(bytes);
  return out;
}

export const aesCipher = {
  encrypt(text: string, key: string, iv: string): string {
    const plain = zeroFill(utf8.encode(text));
    const cipher = cbc(utf8.encode(key), utf8.encode(iv), { disablePadding: true });
    return bytesToBase64(cipher.encrypt(plain));
  },
};
