// Draws a content channel as one of three views: loading until a map arrives, the fixed error
// view for a failed load, else the screen's own content.
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { NETWORK_FAILED } from '@/net/HttpUtils';
import type { JsonMap } from '@/contract/json';

import { type ContentChannel, isErrorContent } from './contentChannel';

export function ContentView({
  channel,
  initial,
  loading,
  children,
}: {
  channel: ContentChannel;
  /** Shown until the first map arrives (nothing means the loading view). */
  initial?: JsonMap;
  loading: ReactNode;
  children: (content: JsonMap) => ReactNode;
}) {
  const [content, setContent] = useState<JsonMap | undefined>(initial);
  useEffect(() => channel.subscribe(setContent), [channel]);
  if (!content) return loading;
  if (isErrorContent(content)) return <NetworkErrorView />;
  return children(content);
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
