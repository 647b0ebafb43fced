// Draws the dialogs and sheets of one page route above that route's screen.
import { useState, useSyncExternalStore } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { type DialogEntry, dialogStore, dismissDialog } from './navigator';

export function DialogLayer({ routeKey }: { routeKey: string }) {
  const entries = useSyncExternalStore(dialogStore.subscribe, () => dialogStore.of(routeKey));
  if (entries.length === 0) return null;
  return (
    <>
      {entries.map((entry) =>
        entry.options.kind === 'sheet' ? <SheetFrame key={entry.id} entry={entry} /> : <DialogFrame key={entry.id} entry={entry} />,
      )}
    </>
  );
}

function Barrier({ entry }: { entry: DialogEntry }) {
  return (
    <Pressable
      accessibilityLabel="barrier"
      testID="dialog-barrier"
      style={styles.barrier}
      onPress={() => {
        if (entry.options.barrierDismissible) dismissDialog(entry);
      }}
    />
  );
}

function DialogFrame({ entry }: { entry: DialogEntry }) {
  return (
    <View style={styles.layer} testID="dialog">
      <Barrier entry={entry} />
      <View style={styles.center} pointerEvents="box-none">
        {entry.render((result) => dismissDialog(entry, result))}
      </View>
    </View>
  );
}

const DRAG_CLOSE_DISTANCE = 80;
const DRAG_CLOSE_VELOCITY = 0.7;

function SheetFrame({ entry }: { entry: DialogEntry }) {
  const [offset] = useState(() => new Animated.Value(0));
  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > DRAG_CLOSE_DISTANCE || g.vy > DRAG_CLOSE_VELOCITY) dismissDialog(entry);
        else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
    }),
  );
  return (
    <View style={styles.layer} testID="sheet">
      <Barrier entry={entry} />
      <Animated.View style={[styles.sheet, { transform: [{ translateY: offset }] }]} {...responder.panHandlers}>
        {entry.render((result) => dismissDialog(entry, result))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 100 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 40 },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '100%' },
});
