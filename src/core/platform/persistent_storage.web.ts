/**
 * Asks the browser to keep the origin's storage, where every record lives, when space runs low.
 * The browser may say no (or ask the user); the app works the same either way.
 */
export function requestPersistentStorage(): void {
  navigator.storage?.persist?.().catch(() => undefined);
}
