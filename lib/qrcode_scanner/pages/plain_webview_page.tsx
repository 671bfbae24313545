import { useEffect } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

import { Navigator } from '../../navigation';
import { AppWebView } from '../../platform/webview';
import { AppBar } from '../../widgets/app_bar';

/** A web view on the address under the app bar; the back key and the bar's back leave the page. */
export function PlainWebViewPage({ url }: { url: string }) {
  useEffect(() => {
    if (Platform.OS === 'web') {
      // The browser build's back key is Escape, as for the other pages.
      const doc = (globalThis as { document?: Document }).document;
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') Navigator.pop();
      };
      doc?.addEventListener('keydown', onKey);
      return () => doc?.removeEventListener('keydown', onKey);
    }
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      Navigator.pop();
      return true;
    });
    return () => sub.remove();
  }, []);
  return (
    <View style={styles.page} testID="qr-plain-webview">
      {/* The app's bar with its back: an installed web app has no browser back to leave by. */}
      <AppBar title={pageTitle(url)} />
      <AppWebView url={url} style={styles.page} testID="qr-plain-webview-view" />
    </View>
  );
}

/** The bar's title: the page's host, or a plain word when the address has none. */
export function pageTitle(url: string): string {
  try {
    return new URL(url).host || '网页';
  } catch {
    return '网页';
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
