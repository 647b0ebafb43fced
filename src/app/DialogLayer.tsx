// Draws one page route with its dialogs and sheets above it. Whatever is covered (the page under
// a dialog, a dialog under another) is hidden from screen readers and, in the browser, inert.
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { CoverableView, ModalFrame } from '@/platform/modality';

import { BlankOnError } from '@/shop/BlankOnError';
import { type DialogEntry, dialogStore } from '@/lib/navigator';

export function DialogLayer({ routeKey, covered, children }: { routeKey: string; covered: boolean; children: ReactNode }) {
  const entries = useSyncExternalStore(dialogStore.subscribe, () => dialogStore.of(routeKey));
  return (
    <>
      <CoverableView covered={covered || entries.length > 0} style={styles.page}>
        {children}
      </CoverableView>
      {entries.map((entry, index) => (
        <CoverableView key={entry.id} covered={covered || index < entries.length - 1} style={styles.layer}>
          {entry.options.kind === 'sheet' ? <SheetFrame entry={entry} /> : <DialogFrame entry={entry} />}
        </CoverableView>
      ))}
    </>
  );
}

/** The dimmed area: a tap may close the dialog; screen readers and the keyboard skip it. */
function Barrier({ entry }: { entry: DialogEntry }) {
  return (
    <Pressable
      testID="dialog-barrier"
      style={styles.barrier}
      accessible={false}
      focusable={false}
      onPress={() => {
        if (entry.options.barrierDismissible) entry.handle.close();
      }}
    />
  );
}

function Content({ entry }: { entry: DialogEntry }) {
  return <BlankOnError>{entry.render((result) => entry.handle.close(result))}</BlankOnError>;
}

function DialogFrame({ entry }: { entry: DialogEntry }) {
  return (
    <View style={styles.layer} testID="dialog">
      <Barrier entry={entry} />
      <View style={styles.center} pointerEvents="box-none">
        <ModalFrame label={entry.options.label}>
          <Content entry={entry} />
        </ModalFrame>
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
        if (g.dy > DRAG_CLOSE_DISTANCE || g.vy > DRAG_CLOSE_VELOCITY) entry.handle.close();
        else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
    }),
  );
  return (
    <View style={styles.layer} testID="sheet">
      <Barrier entry={entry} />
      <Animated.View style={[styles.sheet, { transform: [{ translateY: offset }] }]} {...responder.panHandlers}>
        <ModalFrame label={entry.options.label}>
          <Content entry={entry} />
        </ModalFrame>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, zIndex: 100 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 40 },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '100%' },
});
