// The browser's own random source (getRandomValues works on plain-http pages too); expo-crypto
// would add 9 KB to the first script for this alone.

/** `count` bytes from the browser's secure random source. */
export function randomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}
