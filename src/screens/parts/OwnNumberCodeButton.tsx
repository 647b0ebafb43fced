// The button beside a code field that asks for the code, held with its countdown while one is on its way.
import { type StyleProp, Text, type ViewStyle } from 'react-native';

import { ACCENT } from '@/shop/colours';
import { Tappable } from '@/shop/Tappable';

import type { OwnNumberCode } from './ownNumberCode';

const HELD = '#999999';

export function OwnNumberCodeButton({ code, onPress, style }: { code: OwnNumberCode; onPress: () => void; style: StyleProp<ViewStyle> }) {
  return (
    <Tappable onPress={onPress} disabled={code.requesting} accessibilityRole="button" style={style}>
      <Text style={{ color: code.requesting ? HELD : ACCENT, fontSize: 14 }}>{code.label}</Text>
    </Tappable>
  );
}
