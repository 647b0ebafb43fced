// The page stack in the browser: the same stack router drawn as plain views. The native stack's web
// view adds a header frame that measures the page while the first screen is drawn (a forced layout
// at start) and header code that these pages, which draw their own top bars, never use.
import {
  BaseNavigationContainer,
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type RouteProp,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
} from '@react-navigation/core';
import { StyleSheet, View } from 'react-native';

import type { StackParams } from '@/lib/navigator';

export { BaseNavigationContainer as PageStackContainer };

export interface PageScreenProps {
  route: RouteProp<Record<string, StackParams>>;
}

type PageStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

function PageStack({ id, initialRouteName, children, screenOptions, screenListeners }: PageStackProps) {
  const { state, descriptors, render } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    screenOptions,
    screenListeners,
  });
  // Covered pages stay mounted, out of sight, as on the phones.
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, index) => (
        <View key={route.key} style={[StyleSheet.absoluteFill, index !== state.index && styles.covered]}>
          {descriptors[route.key].render()}
        </View>
      ))}
    </View>,
  );
}

export const createPageStackNavigator = createNavigatorFactory(PageStack);

const styles = StyleSheet.create({
  stack: { flex: 1 },
  covered: { display: 'none' },
});
