// The "剪贴板识别" switch: on once the user has agreed to the policy, off when they turn it off in
// the settings. Off means the app reads the clipboard nowhere.
import { prefs } from './prefs';

/** Absent (on) until the user turns the switch off. */
const CLIPBOARD_RECOGNITION = 'clipboard_recognition';

export const clipboardRecognition = {
  enabled(): boolean {
    return prefs.getBool(CLIPBOARD_RECOGNITION) !== false;
  },

  /** Visible at once; completes when on disk. */
  set(enabled: boolean): Promise<void> {
    return enabled ? prefs.remove(CLIPBOARD_RECOGNITION) : prefs.set(CLIPBOARD_RECOGNITION, false);
  },
};
