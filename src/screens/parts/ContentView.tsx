// Draws a content channel as one of three views: loading until the content arrives, the fixed
// error view for a failed load, else the screen's own content.
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { NETWORK_FAILED } from '@/net/HttpUtils';

import { type ContentChannel, type Loaded, LOAD_FAILED } from './contentChannel';

export function ContentView<T>({
  channel,
  initial,
  loading,
  children,
}: {
  channel: ContentChannel<Loaded<T>>;
  /** Shown until the first content arrives (nothing means the loading view). */
  initial?: T;
  loading: ReactNode;
  children: (content: T) => ReactNode;
}) {
  const [content, setContent] = useState<{ shown: Loaded<T> } | undefined>(initial === undefined ? undefined : { shown: initial });
  // The same content again (a listener joining late hears the last one) draws nothing new.
  useEffect(() => channel.subscribe((shown) => setContent((old) => (old?.shown === shown ? old : { shown }))), [channel]);
  if (!content) return loading;
  if (content.shown === LOAD_FAILED) return <NetworkErrorView />;
  return children(content.shown);
}

/** The failed-load view: the fixed text, centred, with no controls. */
export function NetworkErrorView() {
  return (
    <View style={styles.error} testID="network-error">
      <Text style={styles.errorText}>{NETWORK_FAILED}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  errorText: { color: '#333333', fontSize: 14 },
});
