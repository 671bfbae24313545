import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

import { UserInfo } from '../../models/user_info';
import { Navigator } from '../../navigation';
import { debugLog } from '../../platform/debug_log';
import { launcher } from '../../platform/launcher';
import { AppWebView } from '../../platform/webview';
import type { WebViewHandle } from '../../platform/webview/types';
import { AppSettings } from '../../settings';
import { AppBar, AppBarAction } from '../../widgets/app_bar';
import { PdfPageOpener } from './pdf_opener';

export interface QelvaInAppWebviewProps {
  url: string;
  title: string;
  /** What × does; by default it goes back to the first page. */
  onClose?: () => void;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The navigation decision of the in-app web view: true lets the navigation happen. */
export function decideNavigation(url: string): boolean {
  const u = url.toLowerCase();
  if (u.includes('.pdf')) {
    const trusted = AppSettings.trustedDocumentHosts.map((h) => h.toLowerCase());
    if (u.includes('1psa') && trusted.includes(hostOf(url))) {
      void PdfPageOpener.open(`${url}&accesstoken=${UserInfo.user.appAccessToken}`);
      return false;
    }
    void (async () => {
      if (await launcher.canOpen(url)) await launcher.open(url);
    })();
  }
  return true;
}

/** Back key: back in the view's own history, else close the page. */
export function handleBack(view: WebViewHandle | null): void {
  if (view?.canGoBack()) view.goBack();
  else Navigator.pop();
}

/**
 * Whether this page is the navigator's top page. Outside a navigator (rendered on its own) it counts as
 * the top page.
 */
export function useIsTopPage(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    setFocused(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

/** A portal page (or any web page) inside the app, with its own history. */
export function QelvaInAppWebview({ url, title, onClose }: QelvaInAppWebviewProps) {
  const view = useRef<WebViewHandle>(null);
  const navigation = useContext(NavigationContext);
  const onTop = useIsTopPage();
  useEffect(() => {
    // A page pushed over this one (the PDF page) owns the back key: a covered page neither listens nor
    // acts, so it cannot step its hidden history.
    if (!onTop) return undefined;
    const stillOnTop = () => navigation?.isFocused() ?? true;
    if (Platform.OS === 'web') {
      // The browser build's back key is Escape, as for the dialogs.
      const doc = (globalThis as { document?: Document }).document;
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape' && stillOnTop()) handleBack(view.current);
      };
      doc?.addEventListener('keydown', onKey);
      return () => doc?.removeEventListener('keydown', onKey);
    }
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!stillOnTop()) return false;
      handleBack(view.current);
      return true;
    });
    return () => sub.remove();
  }, [onTop, navigation]);
  return (
    <View style={styles.page} testID="qelva-inapp-webview">
      <AppBar
        title={title}
        onBack={null}
        actions={
          <AppBarAction
            icon="close"
            label="关闭"
            onPress={onClose ?? (() => Navigator.popUntilFirst())}
            testID="webview-close"
          />
        }
      />
      <View style={styles.web} role="main" aria-label={title}>
        <AppWebView
          ref={view}
          url={url}
          style={styles.web}
          noCache
          autoplayMedia
          deviceResourceOrigin={originOf(AppSettings.portalBaseUrl)}
          onShouldStartLoad={(n) => decideNavigation(n.url)}
          onConsoleMessage={(text) => debugLog(`web console: ${text}`)}
          testID="inapp-webview"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  web: { flex: 1 },
});
