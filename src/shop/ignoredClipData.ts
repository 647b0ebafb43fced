// The share code the app itself last put on the clipboard, so that the clipboard watcher does not
// offer it back. Held in memory only: a restart empties it.
let ignoredClipData = '';

export function getIgnoredClipData(): string {
  return ignoredClipData;
}

export function setIgnoredClipData(text: string): void {
  ignoredClipData = text;
}
