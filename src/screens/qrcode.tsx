// Placeholder until this screen is built.
import { View } from 'react-native';

export function QrcodePage(_props: object) {
  return <View />;
}
QrcodePage.routeName = '/Qrcode';
