/*
 * Puts an object of test functions on window, through which a browser test writes documents, opens
 * a web view over the app and drives it. The first open mounts a second React root in its own div;
 * that root's effect stores its state setter in show, and later calls to open go through the
 * setter instead of mounting again. What the page reports collects in one recorded object, which
 * open replaces and events copies. Loading and running scripts go through a shared ref and throw
 * while no view is mounted.
 */
import { createRef, useEffect, useState, type Ref } from 'react';
import { AppRegistry } from 'react-native';

import { assets } from '../assets';
import { files } from '../files';
import { AppWebView } from './index.web';
import type { WebViewHandle } from './types';

interface Recorded {
  messages: { channel: string; text: string }[];
  loadEnds: string[];
  console: string[];
}

function bytesOf(base64: string): Uint8Array {
  // atob gives one character per byte, with codes 0 to 255, so charCodeAt(0) is the byte itself:
  // "AQI=" becomes 1 and 2.
  const binary = atob(base64);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

interface Shown {
  channels: string[];
  generation: number;
}

let show: ((s: Shown) => void) | null = null;

function Harness(props: { view: Ref<WebViewHandle>; log: () => Recorded; first: Shown }) {
  const [shown, setShown] = useState(props.first);
  useEffect(() => {
    show = setShown;
    return () => {
      show = null;
    };
  }, []);
  // The handlers call log() when a message arrives, so they write to the object open made last,
  // not to one captured at render.
  const handlers: Record<string, (text: string) => void> = {};
  for (const channel of shown.channels)
    handlers[channel] = (text) => props.log().messages.push({ channel, text });
  // A new generation changes the key, so React drops the old view and mounts a fresh one even when
  // the channels are the same.
  return (
    <AppWebView
      key={shown.generation}
      ref={props.view}
      url="about:blank"
      channels={handlers}
      onLoadEnd={(n) => props.log().loadEnds.push(n.url)}
      onConsoleMessage={(text) => props.log().console.push(text)}
      testID="e2e-webview"
    />
  );
}

/**
 * Browser-test hooks (builds made with EXPO_PUBLIC_E2E_HOOKS=1 only): write documents, show a web view
 * over the app with some channels, load a documents file in it, run scripts and read what it reported.
 */
export function installE2EHooks(): void {
  const view = createRef<WebViewHandle>();
  let recorded: Recorded = { messages: [], loadEnds: [], console: [] };
  let generation = 0;
  const need = () => {
    if (!view.current) throw new Error('no web view open');
    return view.current;
  };
  const hooks = {
    async writeFile(relativePath: string, base64: string) {
      const target = `${files.documentsPath()}/${relativePath}`;
      await files.makeDirectory(target.slice(0, target.lastIndexOf('/')));
      await files.writeBytes(target, bytesOf(base64));
    },
    copyAsset: (name: string, relativePath: string) => assets.copyToDocuments(name, relativePath),
    documentUrl: (path: string) => files.documentUrl(path),
    /** Shows a fresh web view over the app, offering these channels. */
    open(channels: string[]) {
      recorded = { messages: [], loadEnds: [], console: [] };
      const next = { channels, generation: ++generation };
      if (show) {
        show(next);
        return;
      }
      const host = document.createElement('div');
      host.setAttribute('data-testid', 'e2e-webview-host');
      host.style.cssText = 'position:fixed;inset:0;z-index:10000;background:#fff;display:flex';
      document.body.appendChild(host);
      const Shown = () => <Harness view={view} log={() => recorded} first={next} />;
      AppRegistry.registerComponent('QelvaE2EWebView', () => Shown);
      AppRegistry.runApplication('QelvaE2EWebView', { rootTag: host });
    },
    ready: () => view.current !== null,
    load: (path: string) => need().loadFile(path),
    evaluate: (script: string) => need().evaluateJavascript(script),
    run: (script: string) => need().runJavascript(script),
    // The JSON round trip makes a snapshot that later messages do not change.
    events: (): Recorded => JSON.parse(JSON.stringify(recorded)) as Recorded,
  };
  (window as Window & { __qelvaE2E?: typeof hooks }).__qelvaE2E = hooks;
}
