import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The operating system's name in lower case: "android", "ios" (or "web" in the browser build). */
export function osName(): string {
  return Platform.OS.toLowerCase();
}

export const isAndroid = (): boolean => Platform.OS === 'android';
export const isIOS = (): boolean => Platform.OS === 'ios';

/** The app's version name, e.g. 1.0.3. */
export function appVersion(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0';
}
