import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface PageViewProps {
  url: string;
  /** What assistive technology names the page by (the screen's title). */
  title: string;
  /** Sent with the first request only (the pages it leads to do not get them). */
  headers?: Readonly<Record<string, string>>;
  /** After each page has finished loading, with the document's title (null when it cannot be read). */
  onLoaded: (title: string | null) => void;
}

/** The app's own pages: scripts on, no remote debugging, no swipe-back, media only after a tap. */
export function PageView({ url, title, headers, onLoaded }: PageViewProps) {
  return (
    <WebView
      source={headers ? { uri: url, headers: { ...headers } } : { uri: url }}
      accessibilityLabel={title}
      style={styles.page}
      javaScriptEnabled
      webviewDebuggingEnabled={false}
      allowsBackForwardNavigationGestures={false}
      mediaPlaybackRequiresUserAction
      onLoadEnd={(event) => onLoaded(event.nativeEvent.title)}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
