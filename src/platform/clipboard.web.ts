/** The page's clipboard text, or undefined when the browser refuses it or it holds no text. */
export async function readClipboardText(): Promise<string | undefined> {
  try {
    const text = await navigator.clipboard.readText();
    return text === '' ? undefined : text;
  } catch {
    return undefined;
  }
}

export async function writeClipboardText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}
