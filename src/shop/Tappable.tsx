// Tap targets and their touch ripple.
import { createContext, type ReactNode, useContext } from 'react';
import { Pressable, type PressableProps } from 'react-native';

const SplashContext = createContext(true);

/** Everything inside shows no touch ripple; tap handlers still run. */
export function NoSplashFactory({ children }: { children: ReactNode }) {
  return <SplashContext.Provider value={false}>{children}</SplashContext.Provider>;
}

/** A tap target with the platform's ripple, unless it sits under NoSplashFactory. */
export function Tappable(props: PressableProps) {
  const splash = useContext(SplashContext);
  return <Pressable android_ripple={splash ? { color: 'rgba(0,0,0,0.12)' } : undefined} {...props} />;
}
