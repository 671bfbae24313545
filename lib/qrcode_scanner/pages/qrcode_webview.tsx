import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { Navigator } from '../../navigation';
import { debugLog, errorText } from '../../platform/debug_log';
import { AppWebView } from '../../platform/webview';
import { AppBar } from '../../widgets/app_bar';

export const QR_WEBVIEW_TITLE = 'Scanlo';
export const QR_CHANNEL = 'QELVA';

/** Whether a channel message asks the page to close: a JSON object whose "action" is "close". */
export function isCloseMessage(message: string): boolean {
  try {
    const value: unknown = JSON.parse(message);
    // `typeof null` is also "object", so null is ruled out first; reading `action` from it would
    // throw. A number, a string or a list gives false.
    return (
      value !== null && typeof value === 'object' && (value as Record<string, unknown>).action === 'close'
    );
  } catch (e) {
    debugLog(`QELVA message: ${errorText(e)}`);
    return false;
  }
}

/** The page the QR service named for a scanned code; it closes itself through the "QELVA" channel. */
export function QRCodeWebview({ url }: { url: string }) {
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const channels = useMemo(
    () => ({
      [QR_CHANNEL]: (message: string) => {
        // Only the first close counts: a second one must not pop the page beneath.
        if (!open.current || !isCloseMessage(message)) return;
        open.current = false;
        Navigator.pop();
      },
    }),
    [],
  );
  return (
    <View style={styles.page} testID="qrcode-webview">
      <AppBar title={QR_WEBVIEW_TITLE} />
      <AppWebView
        url={url}
        style={styles.web}
        channels={channels}
        onShouldStartLoad={() => true}
        testID="qrcode-webview-view"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  web: { flex: 1 },
});
