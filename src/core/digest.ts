import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

/**
 * The SHA-256 of `bytes` as lower-case hex. Browsers and Node have WebCrypto; React Native's
 * engine has none, so expo-crypto computes it there.
 */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle;
  const data = bytes as Uint8Array<ArrayBuffer>;
  const hash =
    subtle !== undefined
      ? await subtle.digest('SHA-256', data)
      : await digest(CryptoDigestAlgorithm.SHA256, data);
  return Array.from(new Uint8Array(hash), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
