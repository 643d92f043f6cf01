import { randomUUID } from 'expo-crypto';

/** A version 4 UUID in its canonical lower-case hyphenated text. */
export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A random UUID version 4 in canonical lower-case form. Browsers and Node have one of their
 * own; React Native's engine has none, so expo-crypto makes it there.
 */
export function newUuidV4(): string {
  const engine = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof engine?.randomUUID === 'function' ? engine.randomUUID() : randomUUID();
}

/** A fresh UUID from `generate`, checked: a name or key made from it must be unique and tidy. */
export function checkedUuid(generate: () => string): string {
  const uuid = String(generate()).toLowerCase();
  if (!UUID_V4.test(uuid)) throw new Error('The UUID generator gave no version 4 UUID.');
  return uuid;
}
