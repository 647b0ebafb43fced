// A browser has no other apps to hand off to: app schemes such as taobao:// cannot be opened.
const APP_SCHEME = /^(?!https?:)[a-z][a-z0-9+.-]*:/i;

export async function canOpenUrl(url: string): Promise<boolean> {
  return !APP_SCHEME.test(url);
}

export async function openUrl(url: string): Promise<boolean> {
  if (APP_SCHEME.test(url)) return false;
  return window.open(url, '_blank', 'noopener') !== null;
}

/** The browser has no settings page for a web app. */
export async function openAppSettings(): Promise<void> {}
