const PHONE_LENGTH = 11;

/** Whether `typed` is the number the backend shows masked as "138****1234". */
export function matchesMasked(typed: string, masked: string): boolean {
  const parts = /^(\d{3})\*{4}(\d{4})$/.exec(masked);
  return parts !== null && typed.length === PHONE_LENGTH && typed.startsWith(parts[1]) && typed.endsWith(parts[2]);
}
