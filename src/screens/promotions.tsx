// Placeholder until this screen is built.
import { View } from 'react-native';

export function PromotionsPage(_props: { liveID: string }) {
  return <View />;
}
PromotionsPage.routeName = '/Promotions';
