// Placeholder until this screen is built.
import type { JsonMap } from '@/net/json';
import { View } from 'react-native';

export function SearchPage(_props: { args?: JsonMap }) {
  return <View />;
}
SearchPage.routeName = '/Search';
