// Placeholder until this screen is built.
import type { JsonMap } from '@/net/json';
import { View } from 'react-native';

export function RecommendPage(_props: { args?: JsonMap }) {
  return <View />;
}
RecommendPage.routeName = '/Recommend';
