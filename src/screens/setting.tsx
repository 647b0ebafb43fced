// Placeholder until this screen is built.
import { View } from 'react-native';

export function SettingPage(_props: object) {
  return <View />;
}
SettingPage.routeName = '/Setting';
