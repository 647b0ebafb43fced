// The tagged diagnostic log line, written by every layer.

/** Writes "orvel_d " + text as one line of the diagnostic log. Never pass secrets here. */
export function log(text: string): void {
  console.log(`orvel_d ${text}`);
}
