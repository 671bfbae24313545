import { useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';
import type { WebViewMessageEvent } from 'react-native-webview';

import type { AppWebViewProps, WebViewHandle } from './types';

// Forwards console output to the app through the bridge.
const CONSOLE_BRIDGE = `(function(){var c=window.console;['log','info','warn','error'].forEach(function(k){var o=c[k];c[k]=function(){try{window.ReactNativeWebView.postMessage(JSON.stringify({qelvaConsole:Array.prototype.map.call(arguments,String).join(' ')}));}catch(e){}return o.apply(c,arguments);};});})();true;`;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** Device web view: react-native-webview. */
export function AppWebView(props: AppWebViewProps) {
  const view = useRef<WebView>(null);
  const canGoBack = useRef(false);
  useImperativeHandle(props.ref, (): WebViewHandle => ({
    goBack: () => view.current?.goBack(),
    canGoBack: () => canGoBack.current,
    reload: () => view.current?.reload(),
  }));
  const onMessage = (event: WebViewMessageEvent) => {
    try {
      const data = JSON.parse(event.nativeEvent.data) as { qelvaConsole?: unknown };
      if (typeof data.qelvaConsole === 'string') props.onConsoleMessage?.(data.qelvaConsole);
    } catch {
      // Not a console line: nothing to do.
    }
  };
  const sameOrigin =
    props.deviceResourceOrigin !== undefined && originOf(props.url) === props.deviceResourceOrigin;
  return (
    <WebView
      ref={view}
      source={{ uri: props.url }}
      style={props.style}
      testID={props.testID}
      javaScriptEnabled
      javaScriptCanOpenWindowsAutomatically
      domStorageEnabled
      mediaPlaybackRequiresUserAction={!props.autoplayMedia}
      cacheEnabled={!props.noCache}
      cacheMode={props.noCache ? 'LOAD_NO_CACHE' : 'LOAD_DEFAULT'}
      incognito={props.noCache}
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      mediaCapturePermissionGrantType={sameOrigin ? 'grantIfSameHostElseDeny' : 'deny'}
      injectedJavaScriptBeforeContentLoaded={CONSOLE_BRIDGE}
      onMessage={onMessage}
      onShouldStartLoadWithRequest={(req) => props.onShouldStartLoad?.({ url: req.url }) ?? true}
      onNavigationStateChange={(s) => {
        canGoBack.current = s.canGoBack;
        props.onNavigationStateChange?.({ url: s.url, canGoBack: s.canGoBack });
      }}
    />
  );
}
