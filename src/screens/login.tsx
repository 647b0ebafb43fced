// Placeholder until this screen is built.
import { View } from 'react-native';

export function LoginPage(_props: object) {
  return <View />;
}
LoginPage.routeName = '/Login';
