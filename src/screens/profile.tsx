// Placeholder until this screen is built.
import { View } from 'react-native';

export function ProfilePage(_props: object) {
  return <View />;
}
ProfilePage.routeName = '/Profile';
