import { requireOptionalNativeModule } from 'expo-modules-core';
import { BackHandler } from 'react-native';

interface AppExitModule {
  exitApp(): void;
}

// The app's own module (modules/orvel-app-exit) finishes the activity and removes its task;
// BackHandler.exitApp() only moves the task back, so the old screen would still be there on return.
const appExitModule = requireOptionalNativeModule<AppExitModule>('OrvelAppExit');

/** Closes the app at the user's request. */
export function exitApp(): void {
  // A build without the module (Expo Go) can only move the task back.
  if (appExitModule) appExitModule.exitApp();
  else BackHandler.exitApp();
}
