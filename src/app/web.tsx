// Placeholder until this screen is built.
import { View } from 'react-native';

export function WebPage(_props: { url: string; title: string }) {
  return <View />;
}
WebPage.routeName = '/Web';
