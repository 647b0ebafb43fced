// The tagged diagnostic log line, written by every layer.

/** Writes "orvel_d " + text as one line of the diagnostic log. Never pass secrets here. */
export function log(text: string): void {
  console.log(`orvel_d ${text}`);
}

/**
 * Detail that may name the user (request addresses, reply bodies): written in development builds
 * only. Release builds log errors, through log(), and nothing personal.
 */
export function debugLog(text: string): void {
  if (__DEV__) log(text);
}
