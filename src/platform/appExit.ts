import { BackHandler } from 'react-native';

/** Closes the app at the user's request. Only Android shows the flows that call it. */
export function exitApp(): void {
  BackHandler.exitApp();
}
