import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { AppWebViewProps, WebViewHandle } from './types';

/** Test handle of one rendered web view: drives it as a page would. */
export interface NodeWebViewController {
  readonly props: AppWebViewProps;
  /** The view's own history, the current page last. */
  readonly history: string[];
  /** The page starts a navigation: asks the app, loads when allowed; true when it loaded. */
  navigate(url: string): boolean;
  console(text: string): void;
  /** Whether a page of this origin would be granted device resources. */
  grantsDeviceResources(pageUrl: string): boolean;
}

const views: NodeWebViewController[] = [];

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** Node fake (tests): no page is loaded; the test plays the page through nodeWebViews(). */
export function AppWebView(props: AppWebViewProps) {
  const latest = useRef(props);
  latest.current = props;
  const controller = useRef<NodeWebViewController | null>(null);
  if (!controller.current) {
    const history: string[] = [props.url];
    controller.current = {
      get props() {
        return latest.current;
      },
      history,
      navigate(url) {
        if (latest.current.onShouldStartLoad && !latest.current.onShouldStartLoad({ url })) return false;
        history.push(url);
        latest.current.onNavigationStateChange?.({ url, canGoBack: history.length > 1 });
        return true;
      },
      console(text) {
        latest.current.onConsoleMessage?.(text);
      },
      grantsDeviceResources(pageUrl) {
        const origin = latest.current.deviceResourceOrigin;
        return origin !== undefined && originOf(pageUrl) === origin;
      },
    };
  }
  const c = controller.current;
  useImperativeHandle(props.ref, (): WebViewHandle => ({
    canGoBack: () => c.history.length > 1,
    goBack: () => {
      if (c.history.length > 1) c.history.pop();
    },
    reload: () => undefined,
  }));
  useEffect(() => {
    views.push(c);
    return () => {
      const i = views.indexOf(c);
      if (i >= 0) views.splice(i, 1);
    };
  }, [c]);
  return <View testID={props.testID ?? 'app-webview'} />;
}

/** The web views on screen, oldest first. */
export function nodeWebViews(): NodeWebViewController[] {
  return [...views];
}
