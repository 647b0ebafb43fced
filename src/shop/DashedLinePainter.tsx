// The dashed divider of the cards.
import { useState } from 'react';
import { View } from 'react-native';

const DASH = 9;
const PERIOD = 14;

/** The dashes along a line of `width`: [start, end] pairs; the last dash is drawn in full. */
export function dashSegments(width: number): [number, number][] {
  const segments: [number, number][] = [];
  for (let x = 0; x < width; x += PERIOD) segments.push([x, x + DASH]);
  return segments;
}

/** A pale peach dashed line along the top edge of its box. */
export function DashedLinePainter({ height = 14 }: { height?: number }) {
  const [width, setWidth] = useState(0);
  return (
    <View style={{ height, alignSelf: 'stretch' }} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="dashed-line">
      {dashSegments(width).map(([start]) => (
        <View key={start} style={{ position: 'absolute', top: 0, left: start, width: DASH, height: 1, backgroundColor: '#FFDBD0' }} />
      ))}
    </View>
  );
}
