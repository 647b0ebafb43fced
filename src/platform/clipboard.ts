import * as Clipboard from 'expo-clipboard';

/** The clipboard's plain text, or undefined when it holds no text or cannot be read. */
export async function readClipboardText(): Promise<string | undefined> {
  try {
    if (!(await Clipboard.hasStringAsync())) return undefined;
    return await Clipboard.getStringAsync();
  } catch {
    return undefined;
  }
}

/** Puts plain text on the clipboard. */
export async function writeClipboardText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
