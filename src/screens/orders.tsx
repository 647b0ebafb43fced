// Placeholder until this screen is built.
import { View } from 'react-native';

export function OrdersPage(_props: object) {
  return <View />;
}
OrdersPage.routeName = '/Orders';
