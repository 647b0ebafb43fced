// The share code the app itself last put on the clipboard, so that the clipboard watcher does not
// offer it back. Stored like the last clipboard text: a relaunch still knows it.
import { log } from '@/lib/log';
import { prefs } from '@/platform/prefs';

const OWN_SHARE_CODE = 'own_share_code';
// The code between Taobao's marks: the text our code came in, pasted back with other words around it, is still ours.
const MARKED_CODE = /([￥¥€¢$£₤₳₴₰₲₵₭₱₮₩₪₫₦₣₢₡₠])[A-Za-z0-9]{8,16}\1/;

export function getIgnoredClipData(): string {
  return prefs.getString(OWN_SHARE_CODE) ?? '';
}

export function setIgnoredClipData(text: string): void {
  const write = text === '' ? prefs.remove(OWN_SHARE_CODE) : prefs.set(OWN_SHARE_CODE, text);
  write.catch((e: unknown) => log(`storing the copied share code failed: ${String(e)}`));
}

/** Whether a clipboard text is the share code the app copied, or holds it. */
export function isOwnShareCode(text: string): boolean {
  const own = getIgnoredClipData().trim();
  if (own === '') return false;
  const code = MARKED_CODE.exec(own)?.[0];
  return text.trim() === own || (code !== undefined && text.includes(code));
}
