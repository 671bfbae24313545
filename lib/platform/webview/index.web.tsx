/*
 * Shows a page in an iframe and, where its origin can be reached, hooks into its window directly.
 * Hooks are attached either when the page calls the parent's start function or at its load event,
 * whichever comes first. The view keeps its own list of visited addresses: onLoad adds to it,
 * goBack shortens it, and canGoBack is worked out from its length. For a page of another origin,
 * evaluation gives null and addresses come from the iframe's src.
 */
import { createElement, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { debugLog } from '../debug_log';
import { channelNames, deliver, evaluationText, loadDocumentFile } from './bridge';
import type { AppWebViewProps, WebViewHandle } from './types';

type FrameWindow = Window & typeof globalThis & { __qelvaHooked?: boolean; eval(src: string): unknown };

interface ShownFrame {
  frame(): HTMLIFrameElement | null;
  attach(w: FrameWindow): void;
}

/**
 * Shared by the views of this window: each is in the set while mounted, so the single start
 * function can find the view that owns a calling page.
 */
const shown = new Set<ShownFrame>();

// A page served from the documents folder calls this first thing (public/documents-sw.js puts the call
// at its top), so its channels exist before its own scripts run. Other same-origin pages get them when
// they have loaded.
function installFrameStart(): void {
  const w = window as Window & { __qelvaFrameStart?: (child: FrameWindow) => void };
  // The property cannot be redefined, so a second view must leave the first one's function in
  // place; it serves later views through the shared set.
  if (typeof w.__qelvaFrameStart === 'function') return;
  Object.defineProperty(w, '__qelvaFrameStart', {
    value: (child: FrameWindow) => {
      for (const s of shown) if (s.frame()?.contentWindow === child) s.attach(child);
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
}

/**
 * Browser web view: an iframe. Same-origin pages get navigation decisions (link taps), their own
 * history, back, console capture, script channels and evaluation; other pages simply load.
 */
export function AppWebView(props: AppWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const history = useRef<string[]>([]);
  const goingBack = useRef(false);
  const latest = useRef(props);
  latest.current = props;

  const frameWindow = (): FrameWindow | null => {
    try {
      const w = frame.current?.contentWindow as FrameWindow | null | undefined;
      // Reading the location throws for a page of another origin.
      return w && w.location.href ? w : null;
    } catch {
      return null;
    }
  };

  const attach = (w: FrameWindow) => {
    // Both the start call and onLoad can reach the same page. Without this mark its console would
    // be wrapped twice and each line reported twice.
    if (w.__qelvaHooked) return;
    Object.defineProperty(w, '__qelvaHooked', { value: true, enumerable: false });
    for (const name of channelNames(latest.current.channels)) {
      const channel = Object.freeze({
        // The handler is looked up when the page posts, so one replaced by a later render is used.
        // The set of names is fixed when the page is hooked.
        postMessage: (message: unknown) => deliver(latest.current.channels, name, String(message)),
      });
      try {
        // Defining throws if the page already holds a fixed property of that name; the remaining
        // channels are still offered.
        Object.defineProperty(w, name, {
          value: channel,
          writable: false,
          configurable: false,
          enumerable: false,
        });
      } catch (e) {
        debugLog(`web view: the ${name} channel could not be offered: ${String(e)}`);
      }
    }
    for (const level of ['log', 'info', 'warn', 'error'] as const) {
      // Bound to the page's console, so that messages still appear there after the app has seen
      // them.
      const original = w.console[level].bind(w.console);
      w.console[level] = (...args: unknown[]) => {
        latest.current.onConsoleMessage?.(args.map(String).join(' '));
        original(...args);
      };
    }
    // A key typed while the page has the focus reaches only the page: hand the back key on to the app.
    w.document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    w.document.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        // A tap may land on an element inside the link, such as an image, so the enclosing anchor
        // is searched for. Its href property is already an absolute address. Listening in the
        // capture phase puts the app's decision ahead of handlers on the link itself.
        const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (!anchor) return;
        const decide = latest.current.onShouldStartLoad;
        if (decide && !decide({ url: anchor.href })) event.preventDefault();
      },
      true,
    );
  };

  useEffect(() => {
    installFrameStart();
    // Registered once, with the first render's attach; that stays correct because attach reads the
    // props through the latest ref.
    const entry: ShownFrame = { frame: () => frame.current, attach };
    shown.add(entry);
    return () => {
      shown.delete(entry);
    };
  }, []);

  const loadUrl = (url: string) => {
    if (frame.current) frame.current.src = url;
  };

  const evaluateJavascript = async (script: string): Promise<string | null> => {
    const w = frameWindow();
    if (!w) {
      debugLog('web view: no page of our origin to run a script in');
      return null;
    }
    try {
      // Runs in the page's own global scope and does not wait for promises: a script whose value
      // is a promise reports "{}". A value that JSON cannot hold, such as a cyclic object, ends in
      // the catch.
      return evaluationText(w.eval(script));
    } catch (e) {
      debugLog(`web view: a script failed in the page: ${String(e)}`);
      return null;
    }
  };

  useImperativeHandle(props.ref, (): WebViewHandle => ({
    canGoBack: () => history.current.length > 1,
    goBack: () => {
      // With [A, B, C] and C showing, the pop leaves [A, B] and B is loaded. At a single entry
      // there is nowhere to go back to.
      if (history.current.length < 2) return;
      history.current.pop();
      const previous = history.current[history.current.length - 1];
      // Tells onLoad not to record the coming load, even if it ends at another address.
      goingBack.current = true;
      const w = frameWindow();
      // Replacing adds no entry to the browser's session history; a page of another origin is
      // changed through src instead.
      if (w) w.location.replace(previous);
      else if (frame.current) frame.current.src = previous;
    },
    reload: () => frameWindow()?.location.reload(),
    loadUrl,
    loadFile: (path) =>
      loadDocumentFile(
        path,
        loadUrl,
        'web view: a file outside the documents folder (or with no documents worker) was not loaded',
      ),
    evaluateJavascript,
    async runJavascript(script) {
      await evaluateJavascript(script);
    },
  }));

  useEffect(() => {
    // A new address from the app starts an empty history, and its load becomes the first entry.
    history.current = [];
  }, [props.url]);

  const onLoad = () => {
    const w = frameWindow();
    // Another origin's current address cannot be read, so src stands for it; links followed inside
    // such a page therefore add no entries.
    const url = w ? w.location.href : (frame.current?.src ?? latest.current.url);
    if (goingBack.current) goingBack.current = false;
    else if (history.current[history.current.length - 1] !== url) history.current.push(url);
    // Hooks go in before the callbacks below, so the app can use the channels from onLoadEnd.
    if (w) attach(w);
    latest.current.onNavigationStateChange?.({ url, canGoBack: history.current.length > 1 });
    latest.current.onLoadEnd?.({ url });
  };

  return (
    <View style={[{ flex: 1 }, props.style]} testID={props.testID}>
      {createElement('iframe', {
        ref: frame,
        src: props.url,
        onLoad,
        title: 'web view',
        allow: 'autoplay; camera; microphone',
        style: {
          border: 0,
          width: '100%',
          height: '100%',
          flex: 1,
          backgroundColor: props.transparent ? 'transparent' : undefined,
        },
        'data-testid': 'app-webview-frame',
      })}
    </View>
  );
}
