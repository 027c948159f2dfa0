// Random texts of letters and digits (nonces, the signed-out token).
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomText(length: number): string {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  // 62 letters: reject bytes of 248 and above so every character is equally likely
  for (let i = 0; i < length; i++) {
    let b = bytes[i]!;
    while (b >= 248) {
      const one = new Uint8Array(1);
      globalThis.crypto.getRandomValues(one);
      b = one[0]!;
    }
    out += ALPHABET[b % 62];
  }
  return out;
}
