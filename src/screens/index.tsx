// Placeholder until this screen is built.
import { View } from 'react-native';

export function IndexPage(_props: object) {
  return <View />;
}
IndexPage.routeName = '/';
