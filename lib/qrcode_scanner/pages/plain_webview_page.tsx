import { useEffect } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

import { Navigator } from '../../navigation';
import { AppWebView } from '../../platform/webview';

/** Nothing but a web view on the address; the back key leaves the page. */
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
      <AppWebView url={url} style={styles.page} testID="qr-plain-webview-view" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
