// One web page of the app's own (agreement, offer policy) under a plain top bar.
import { type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { HttpUtils } from '@/net/HttpUtils';
import { PageView } from '@/platform/webView';

import { BaseState, useBaseState } from '@/shop/BaseState';
import { TopBar } from '@/shop/TopBar';

export interface WebPageProps {
  url: string;
  title: string;
  /** A backend page that must know the signed-in user: its first request is signed, with the session. */
  signed?: boolean;
}

export function WebPage(props: WebPageProps) {
  return useBaseState(() => new _WebPageState(props.title), props).build();
}
WebPage.routeName = '/Web';

export class _WebPageState extends BaseState<WebPageProps> {
  /** The given title until the first load, then the document's own. */
  title: string;
  /** Only the first load shows the cover; later loads inside the page just update the title. */
  loading = true;
  /** The signed headers of a signed page's first request, once made; a page that cannot be signed opens without. */
  headers: Record<string, string> | null = null;
  signed = false;

  constructor(title: string) {
    super();
    this.title = title;
  }

  override initState(): void {
    if (this.widget.signed) void this._sign();
  }

  async _sign(): Promise<void> {
    const headers = await HttpUtils.pageHeaders(this.widget.url);
    this.setState(() => {
      this.headers = headers;
      this.signed = true;
    });
  }

  /** A title that cannot be read (a page of another origin in the browser) keeps the one shown. */
  _onPageFinished(documentTitle: string | null): void {
    this.setState(() => {
      this.loading = false;
      if (documentTitle !== null) this.title = documentTitle;
    });
  }

  build(): ReactNode {
    return (
      <View style={styles.screen}>
        <TopBar title={this.title} />
        <View style={styles.body}>
          {this.widget.signed && !this.signed ? null : (
            <PageView
              url={this.widget.url}
              title={this.title}
              headers={this.headers ?? undefined}
              onLoaded={(title) => this._onPageFinished(title)}
            />
          )}
          {this.loading ? (
            <View style={styles.cover} testID="web-loading">
              <ActivityIndicator color="#FF5D34" size="large" />
            </View>
          ) : null}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
});
