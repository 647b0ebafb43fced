// Placeholder until this screen is built.
import { View } from 'react-native';

export function AccountPage(_props: object) {
  return <View />;
}
