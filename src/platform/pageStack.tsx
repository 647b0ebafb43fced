// The page stack on the phones: React Navigation's native stack inside its container.
import type { RouteProp } from '@react-navigation/native';

import type { StackParams } from '@/lib/navigator';

export { NavigationContainer as PageStackContainer } from '@react-navigation/native';
export { createNativeStackNavigator as createPageStackNavigator } from '@react-navigation/native-stack';

/** What a screen of the stack is handed. */
export interface PageScreenProps {
  route: RouteProp<Record<string, StackParams>>;
}
