/*
 * Renders a native web view and lets the app and its page talk in both directions. A script
 * injected before the page's content posts envelopes back; onMessage checks their nonce and routes
 * them to the console callback, a waiting evaluation or a channel handler. Evaluations wait in a
 * map by id until an answer, the timeout or unmounting settles them with a value or null.
 * Callbacks are read from a ref refreshed on each render, so late events reach the current props.
 */
import { getRandomBytes } from 'expo-crypto';
import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { WebView } from 'react-native-webview';
import type { WebViewMessageEvent } from 'react-native-webview';

import { debugLog } from '../debug_log';
import { files } from '../files';
import {
  EVALUATION_TIMEOUT_MS,
  channelNames,
  deliver,
  deviceBridgeScript,
  deviceEvaluationScript,
  loadDocumentFile,
  randomNonce,
  readEnvelope,
} from './bridge';
import type { AppWebViewProps, WebViewHandle } from './types';

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    // An address that cannot be parsed has the origin '', which matches no real one.
    return '';
  }
}

/** Whether a file:// address names something inside the documents folder. */
function inDocuments(url: string): boolean {
  const plain = (u: string) => {
    let p = u.replace(/^file:\/\//i, '');
    try {
      p = decodeURI(p);
    } catch {
      return '';
    }
    return p.replace(/\/{2,}/g, '/');
  };
  const root = plain(files.documentsPath()).replace(/\/$/, '');
  const target = plain(url);
  // With root "/data/docs", "/data/docs/a.html" passes; "/data/docs2/a.html" fails on the added
  // slash and "/data/docs/../x" on its ".." segment. An empty root is refused because every
  // absolute path would start with "/".
  return root !== '' && target.startsWith(`${root}/`) && !target.split('/').includes('..');
}

// File addresses pass react-native-webview's own check; which files may load is decided below.
const ORIGINS = ['http://*', 'https://*', 'file://*'];

/**
 * Device web view: react-native-webview. Several script channels share its one native channel: each
 * message is an envelope with the channel's name and this view's nonce (see bridge.ts).
 */
export function AppWebView(props: AppWebViewProps) {
  const view = useRef<WebView>(null);
  const canGoBack = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  const [source, setSource] = useState(props.url);
  const current = useRef(props.url);
  // Made once per mount: the injected script and readEnvelope must hold the same value, or the
  // page's messages would be dropped.
  const nonce = useMemo(() => randomNonce(getRandomBytes), []);
  const pending = useRef(new Map<string, (result: string | null) => void>());
  const nextId = useRef(0);
  // Joined into a string so that useMemo compares by content: a new channels object with the same
  // keys in the same order keeps the script. Names are identifiers, so none contains a comma.
  const names = channelNames(props.channels).join(',');
  const bridge = useMemo(() => deviceBridgeScript(nonce, names ? names.split(',') : []), [nonce, names]);

  useEffect(() => {
    current.current = props.url;
    setSource(props.url);
  }, [props.url]);

  useEffect(() => {
    // Unmounting answers outstanding evaluations with null, so no caller is left waiting and their
    // timers are cleared.
    const waiting = pending.current;
    return () => {
      for (const resolve of waiting.values()) resolve(null);
      waiting.clear();
    };
  }, []);

  const loadUrl = (url: string) => {
    // Setting an unchanged source would trigger no new load, so a repeated address is reloaded
    // explicitly.
    if (url === current.current) view.current?.reload();
    current.current = url;
    setSource(url);
  };

  const evaluateJavascript = (script: string): Promise<string | null> =>
    new Promise((resolve) => {
      // The counter separates evaluations begun in the same millisecond: their ids share the time
      // part and end in "-0" and "-1".
      const id = `${Date.now().toString(36)}-${(nextId.current++).toString(36)}`;
      const timer = setTimeout(() => {
        if (!pending.current.delete(id)) return;
        debugLog('web view: a script got no answer in time');
        resolve(null);
      }, EVALUATION_TIMEOUT_MS);
      // Settling goes through this entry, which also stops the timer and removes the id, so a late
      // answer finds nothing to call.
      pending.current.set(id, (result) => {
        clearTimeout(timer);
        pending.current.delete(id);
        resolve(result);
      });
      if (!view.current) {
        pending.current.get(id)?.(null);
        return;
      }
      view.current.injectJavaScript(deviceEvaluationScript(nonce, id, script));
    });

  useImperativeHandle(props.ref, (): WebViewHandle => ({
    goBack: () => view.current?.goBack(),
    canGoBack: () => canGoBack.current,
    reload: () => view.current?.reload(),
    loadUrl,
    loadFile: (path) =>
      loadDocumentFile(path, loadUrl, 'web view: a file outside the documents folder was not loaded'),
    evaluateJavascript,
    async runJavascript(script) {
      // Resolves once the page has answered or the wait has ended; a failing script does not
      // reject here.
      await evaluateJavascript(script);
    },
  }));

  const onMessage = (event: WebViewMessageEvent) => {
    const envelope = readEnvelope(event.nativeEvent.data, nonce);
    if (!envelope) return;
    if (envelope.kind === 'console') latest.current.onConsoleMessage?.(envelope.text);
    else if (envelope.kind === 'result') pending.current.get(envelope.id)?.(envelope.result);
    else deliver(latest.current.channels, envelope.channel, envelope.text);
  };

  const shouldStart = (url: string) => {
    // File pages stay inside the documents folder: nothing else of the app's storage is shown.
    if (/^file:/i.test(url) && !inDocuments(url)) return false;
    // Without a callback from the app the load is allowed.
    return latest.current.onShouldStartLoad?.({ url }) ?? true;
  };

  // Compares whole origins, so another scheme or port denies capture, as does leaving
  // deviceResourceOrigin unset.
  const sameOrigin =
    props.deviceResourceOrigin !== undefined && originOf(source) === props.deviceResourceOrigin;
  const isFile = /^file:/i.test(source);
  return (
    <WebView
      ref={view}
      source={{ uri: source }}
      style={props.transparent ? [{ backgroundColor: 'transparent' }, props.style] : props.style}
      testID={props.testID}
      originWhitelist={ORIGINS}
      // Every in-app web view can be inspected (chrome://inspect, Safari's Web Inspector), release builds too.
      webviewDebuggingEnabled
      javaScriptEnabled
      javaScriptCanOpenWindowsAutomatically
      domStorageEnabled
      // A documents page reads its own folder by file:// addresses; it gets no wider file access.
      allowFileAccess={isFile}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mediaPlaybackRequiresUserAction={!props.autoplayMedia}
      cacheEnabled={!props.noCache}
      cacheMode={props.noCache ? 'LOAD_NO_CACHE' : 'LOAD_DEFAULT'}
      incognito={props.noCache}
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      mediaCapturePermissionGrantType={sameOrigin ? 'grantIfSameHostElseDeny' : 'deny'}
      injectedJavaScriptBeforeContentLoaded={bridge}
      onMessage={onMessage}
      onShouldStartLoadWithRequest={(req) => shouldStart(req.url)}
      onLoadEnd={(e) => latest.current.onLoadEnd?.({ url: e.nativeEvent.url })}
      onNavigationStateChange={(s) => {
        // Kept in a ref so that the handle can answer canGoBack() at once, without a render.
        canGoBack.current = s.canGoBack;
        latest.current.onNavigationStateChange?.({ url: s.url, canGoBack: s.canGoBack });
      }}
    />
  );
}
