// The phone's Back key. Registered once the navigation container is mounted, so that it runs
// before React Navigation's own listener and is the only one that decides.
import { BackHandler } from 'react-native';

export interface BackNavigation {
  /** One step back inside the app; false when nothing is left to close. */
  back(): boolean;
  /** Closes the top dialog when Back may close it. */
  closeDismissible(): boolean;
  /** How many steps back stay inside the app. */
  depth(): number;
  subscribe(listener: () => void): () => void;
}

export function followSystemBack(navigation: BackNavigation): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => navigation.back());
  return () => subscription.remove();
}
