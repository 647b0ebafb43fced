// Placeholder until this screen is built.
import { View } from 'react-native';

export function HomePage(_props: object) {
  return <View />;
}
