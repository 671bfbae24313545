import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { files } from '../files';
import { channelNames, deliver } from './bridge';
import type { AppWebViewProps, WebViewHandle } from './types';

/** A script the app asked the page to evaluate, waiting for the test to answer it. */
export interface PendingEvaluation {
  readonly script: string;
  /** Answers as the page would: JSON text of the value, or null for a script that could not run. */
  answer(result: string | null): void;
}

/** Test handle of one rendered web view: drives it as a page would. */
export interface NodeWebViewController {
  readonly props: AppWebViewProps;
  /** The view's own history, the current page last. */
  readonly history: string[];
  /** Every script the app ran or evaluated in the view, in order. */
  readonly scripts: string[];
  /** Evaluations not answered yet (see evaluator), oldest first. */
  readonly pending: PendingEvaluation[];
  /** When set, answers each evaluation at once with what it returns. */
  evaluator: ((script: string) => string | null) | null;
  /** The page starts a navigation: asks the app, loads when allowed; true when it loaded. */
  navigate(url: string): boolean;
  console(text: string): void;
  /** Whether a page of this origin would be granted device resources. */
  grantsDeviceResources(pageUrl: string): boolean;
  /** The channel names offered to pages. */
  channelNames(): string[];
  /** The page calls NAME.postMessage(text); false when the view offers no such channel. */
  post(channel: string, text: string): boolean;
  /** The current page has finished loading. */
  finishLoad(): void;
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
    const pending: PendingEvaluation[] = [];
    const c: NodeWebViewController = {
      get props() {
        return latest.current;
      },
      history,
      scripts: [],
      pending,
      evaluator: null,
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
      channelNames: () => channelNames(latest.current.channels),
      post(channel, text) {
        if (!channelNames(latest.current.channels).includes(channel)) return false;
        deliver(latest.current.channels, channel, text);
        return true;
      },
      finishLoad() {
        latest.current.onLoadEnd?.({ url: history[history.length - 1] });
      },
    };
    controller.current = c;
  }
  const c = controller.current;
  const evaluate = (script: string) =>
    new Promise<string | null>((resolve) => {
      c.scripts.push(script);
      if (c.evaluator) {
        resolve(c.evaluator(script));
        return;
      }
      const entry: PendingEvaluation = {
        script,
        answer(result) {
          const i = c.pending.indexOf(entry);
          if (i >= 0) c.pending.splice(i, 1);
          resolve(result);
        },
      };
      c.pending.push(entry);
    });
  useImperativeHandle(props.ref, (): WebViewHandle => ({
    canGoBack: () => c.history.length > 1,
    goBack: () => {
      if (c.history.length > 1) c.history.pop();
    },
    reload: () => undefined,
    loadUrl: (url) => {
      c.history.push(url);
    },
    async loadFile(path) {
      const url = await files.documentUrl(path);
      if (url === null) return false;
      c.history.push(url);
      return true;
    },
    evaluateJavascript: evaluate,
    // A script that is only run needs no answer.
    async runJavascript(script) {
      c.scripts.push(script);
      c.evaluator?.(script);
    },
  }));
  useEffect(() => {
    views.push(c);
    return () => {
      const i = views.indexOf(c);
      if (i >= 0) views.splice(i, 1);
      for (const p of [...c.pending]) p.answer(null);
    };
  }, [c]);
  return <View testID={props.testID ?? 'app-webview'} />;
}

/** The web views on screen, oldest first. */
export function nodeWebViews(): NodeWebViewController[] {
  return [...views];
}
