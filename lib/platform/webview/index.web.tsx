import { createElement, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { AppWebViewProps, WebViewHandle } from './types';

type FrameWindow = Window & typeof globalThis & { __qelvaHooked?: boolean };

/**
 * Browser web view: an iframe. Same-origin pages get navigation decisions (link taps), their own
 * history, back and console capture; other pages simply load.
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

  useImperativeHandle(props.ref, (): WebViewHandle => ({
    canGoBack: () => history.current.length > 1,
    goBack: () => {
      if (history.current.length < 2) return;
      history.current.pop();
      const previous = history.current[history.current.length - 1];
      goingBack.current = true;
      const w = frameWindow();
      if (w) w.location.replace(previous);
      else if (frame.current) frame.current.src = previous;
    },
    reload: () => frameWindow()?.location.reload(),
  }));

  useEffect(() => {
    history.current = [];
  }, [props.url]);

  const onLoad = () => {
    const w = frameWindow();
    const url = w ? w.location.href : latest.current.url;
    if (goingBack.current) goingBack.current = false;
    else if (history.current[history.current.length - 1] !== url) history.current.push(url);
    latest.current.onNavigationStateChange?.({ url, canGoBack: history.current.length > 1 });
    if (!w || w.__qelvaHooked) return;
    w.__qelvaHooked = true;
    for (const level of ['log', 'info', 'warn', 'error'] as const) {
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
        const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (!anchor) return;
        const decide = latest.current.onShouldStartLoad;
        if (decide && !decide({ url: anchor.href })) event.preventDefault();
      },
      true,
    );
  };

  return (
    <View style={[{ flex: 1 }, props.style]} testID={props.testID}>
      {createElement('iframe', {
        ref: frame,
        src: props.url,
        onLoad,
        title: 'web view',
        allow: 'autoplay; camera; microphone',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
        'data-testid': 'app-webview-frame',
      })}
    </View>
  );
}
