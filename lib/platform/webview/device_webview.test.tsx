/*
 * Tests the device AppWebView under Node by playing the native view and the page that a phone
 * would supply. The helpers render the component and read the props react-native-webview passes to
 * its RNCWebView element. pageIn also runs the injected bridge script in a vm sandbox: what the
 * page posts collects in sent, and flush hands it to the view's onMessage, from where it reaches
 * the app's handlers or a pending evaluation. Each test has its own test platform, disposed
 * afterwards.
 */
import { act, render } from '@testing-library/react-native';
import { createRef, type ComponentType } from 'react';
import { NativeModules } from 'react-native';
import vm from 'node:vm';

import { createTestPlatform, type TestPlatform } from '../../../test/harness';
import { files } from '../files';
import type { AppWebViewProps, WebViewHandle } from './types';

// The native half of react-native-webview, which Node lacks: what its JavaScript asks of it at load.
NativeModules.RNCWebViewModule = {
  isFileUploadSupported: async () => false,
  shouldStartLoadWithLockIdentifier: () => undefined,
};

// The device implementation itself, not the Node one the tests resolve by default.
const { AppWebView } = require('./index.tsx') as { AppWebView: ComponentType<AppWebViewProps> };

const { Commands } = require('react-native-webview/lib/RNCWebViewNativeComponent') as {
  Commands: { injectJavaScript(ref: unknown, script: string): void; reload(ref: unknown): void };
};

/** The props that reach the native view, as react-native-webview hands them on. */
function nativeProps(props: AppWebViewProps): Record<string, unknown> {
  const { UNSAFE_root } = render(<AppWebView {...props} />);
  // Matching the string type finds the native element itself, not the library component around it.
  const [view] = UNSAFE_root.findAll((n: typeof UNSAFE_root) => n.type === 'RNCWebView');
  return view.props as Record<string, unknown>;
}

/**
 * A page in a sandbox: runs the view's before-content script as the native view does, and hands what
 * the page posts on window.ReactNativeWebView to the native view's onMessage, as the library does.
 */
function pageIn(props: AppWebViewProps) {
  const { UNSAFE_root } = render(<AppWebView {...props} />);
  // Looked up on each call, because a new render brings new props; a stored copy would show the
  // old source and handlers.
  const native = () =>
    UNSAFE_root.findAll((n: typeof UNSAFE_root) => n.type === 'RNCWebView')[0].props as Record<string, any>;
  const page = vm.createContext({});
  const sent: string[] = [];
  // window is the sandbox's own global, so channels fixed on it can be called by bare name. The
  // console has to exist already, since the bridge script wraps its methods.
  vm.runInContext('window = this; console = { log: function () {}, warn: function () {} };', page);
  // Must be set before the bridge script runs: without a postMessage function here the script
  // returns early and defines no channels.
  (page as Record<string, unknown>).ReactNativeWebView = { postMessage: (data: string) => sent.push(data) };
  vm.runInContext(`(function() {\n${native().injectedJavaScriptBeforeContentLoaded};\n})();`, page);
  // Nothing reaches the app until a test flushes. Messages go over in the order they were posted,
  // and the awaited turn at the end lets handlers deferred by a resolved promise, as in deliver,
  // run inside act.
  const flush = async () => {
    await act(async () => {
      while (sent.length) {
        const data = sent.shift()!;
        native().onMessage({
          nativeEvent: {
            data,
            url: 'file:///x',
            title: '',
            loading: false,
            canGoBack: false,
            canGoForward: false,
            lockIdentifier: 0,
          },
        });
      }
      await Promise.resolve();
    });
  };
  return { native, page, sent, run: (src: string) => vm.runInContext(src, page), flush };
}

let platform: TestPlatform;
beforeEach(async () => {
  platform = await createTestPlatform();
});
afterEach(async () => {
  // Undoes the spies on the native commands and module, which would otherwise stay in place for
  // the next test.
  jest.restoreAllMocks();
  await platform.dispose();
});

test('the device web view: contents can be debugged, scripts and storage on, cache and autoplay as asked', () => {
  const url = 'https://portal.example.com/Member/Profile';
  // The autoplay prop is the inverse of the option: autoplayMedia true means that playback
  // requires no user action.
  expect(nativeProps({ url, noCache: true, autoplayMedia: true })).toMatchObject({
    source: { uri: url },
    webviewDebuggingEnabled: true,
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    domStorageEnabled: true,
    mediaPlaybackRequiresUserAction: false,
    cacheEnabled: false,
    cacheMode: 'LOAD_NO_CACHE',
  });
  expect(nativeProps({ url })).toMatchObject({
    webviewDebuggingEnabled: true,
    mediaPlaybackRequiresUserAction: true,
    cacheEnabled: true,
  });
});

test('device channels: each page message reaches its own channel; forged envelopes reach nothing', async () => {
  const got: string[] = [];
  const consoleLines: string[] = [];
  const p = pageIn({
    url: 'about:blank',
    channels: {
      MyExam: (t) => got.push(`MyExam:${t}`),
      QELVA: (t) => got.push(`QELVA:${t}`),
      'bad name': () => undefined,
    },
    onConsoleMessage: (t) => consoleLines.push(t),
  });
  // The bridge passes text only: 42 goes through String and arrives as "42", and the console
  // arguments are joined with a space into "hello 1".
  p.run(`MyExam.postMessage('{"action":"checkresult"}'); QELVA.postMessage(42); console.log('hello', 1);`);
  // The page plays every trick it can without the nonce: a bare envelope, a copied shape, a replaced channel.
  p.run(`ReactNativeWebView.postMessage(JSON.stringify({ c: 'QELVA', d: '{"action":"close"}' }));
    ReactNativeWebView.postMessage(JSON.stringify({ n: 'guess', c: 'QELVA', d: 'x' }));
    ReactNativeWebView.postMessage('not json');
    try { window.QELVA = { postMessage: function () {} }; } catch (e) {}
    QELVA.postMessage('still ours');`);
  await p.flush();
  // The bare envelope lacks the nonce, the copied one has a wrong nonce and the third is not JSON,
  // so none shows up. The last entry shows that assigning window.QELVA did not replace the fixed
  // channel.
  expect(got).toEqual(['MyExam:{"action":"checkresult"}', 'QELVA:42', 'QELVA:still ours']);
  expect(consoleLines).toEqual(['hello 1']);
  // The space keeps this name from being a script identifier, so no channel is defined for it.
  expect(p.run('typeof window["bad name"]')).toBe('undefined');
  // The nonce is nowhere the page can read it.
  const nonce = JSON.parse(
    /var N=("[0-9a-f]+")/.exec(p.native().injectedJavaScriptBeforeContentLoaded)![1],
  ) as string;
  // randomNonce writes 18 bytes as two hex digits each, which makes 36 characters.
  expect(nonce).toHaveLength(36);
  expect(p.run('MyExam.postMessage.toString() + Object.keys(window).join()')).not.toContain(nonce);
});

test('device evaluation: the result comes back as a message; errors and silence give null', async () => {
  // These three stay real so that promises and act keep moving, while the evaluation timeout waits
  // for the clock to be advanced by hand.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const injected: string[] = [];
  // There is no native view to run the scripts, so they are collected here and run in the sandbox
  // below.
  jest.spyOn(Commands, 'injectJavaScript').mockImplementation((_ref, script) => injected.push(script));
  const ref = createRef<WebViewHandle>();
  const p = pageIn({ url: 'about:blank', ref });
  p.run('document = { documentElement: { innerHTML: \'<p class="a">x</p>\\n' + "' } };");

  const html = ref.current!.evaluateJavascript('document.documentElement.innerHTML');
  const missing = ref.current!.evaluateJavascript('noSuchName.x');
  const nothing = ref.current!.evaluateJavascript('void 0');
  expect(injected).toHaveLength(3);
  for (const script of injected) p.run(script);
  await p.flush();
  await expect(html).resolves.toBe('"\\u003Cp class=\\"a\\">x\\u003C/p>\\n"');
  // A throw in the page is answered with an error field, which readEnvelope turns into null. An
  // undefined value is answered without a result and becomes the text "null", so the two cases
  // stay distinct.
  await expect(missing).resolves.toBeNull();
  await expect(nothing).resolves.toBe('null');

  // A page that never answers (it went away): null once the time is up.
  const lost = ref.current!.evaluateJavascript('1 + 1');
  await act(async () => {
    // The same span as EVALUATION_TIMEOUT_MS.
    jest.advanceTimersByTime(10000);
  });
  await expect(lost).resolves.toBeNull();
  jest.useRealTimers();
});

test('device documents: file addresses of the documents folder only, with file access just for them', async () => {
  const ref = createRef<WebViewHandle>();
  const loadEnds: string[] = [];
  const { UNSAFE_root } = render(
    <AppWebView
      url="about:blank"
      ref={ref}
      onLoadEnd={(n) => loadEnds.push(n.url)}
      onShouldStartLoad={() => true}
    />,
  );
  const native = () =>
    UNSAFE_root.findAll((n: typeof UNSAFE_root) => n.type === 'RNCWebView')[0].props as Record<string, any>;
  // A page that is not a document starts with file access off.
  expect(native()).toMatchObject({
    allowFileAccess: false,
    allowUniversalAccessFromFileURLs: false,
    allowFileAccessFromFileURLs: false,
  });
  await act(async () => {
    expect(await ref.current!.loadFile('MyExam/assets/exam.html')).toBe(true);
  });
  const url = await files.documentUrl('MyExam/assets/exam.html');
  expect(url).toMatch(/^file:\/\/.*\/MyExam\/assets\/exam\.html$/);
  // Showing a document turns on allowFileAccess alone; the two switches that let a file page read
  // other addresses stay off.
  expect(native()).toMatchObject({
    source: { uri: url },
    allowFileAccess: true,
    allowUniversalAccessFromFileURLs: false,
    allowFileAccessFromFileURLs: false,
  });
  await act(async () => {
    // The path climbs out of the documents folder, so it is refused and, as checked next, the page
    // already showing stays.
    expect(await ref.current!.loadFile('../secret.db')).toBe(false);
  });
  expect(native().source).toEqual({ uri: url });

  // The library's own events: load end, and navigation requests (file pages stay in the folder).
  act(() =>
    native().onLoadingFinish({
      nativeEvent: {
        url,
        loading: false,
        title: '',
        canGoBack: false,
        canGoForward: false,
        lockIdentifier: 0,
      },
    }),
  );
  expect(loadEnds).toEqual([url]);
  const decided: boolean[] = [];
  jest
    .spyOn(NativeModules.RNCWebViewModule, 'shouldStartLoadWithLockIdentifier')
    .mockImplementation((...args: unknown[]) => {
      // The first argument is the library's verdict on whether the load may start.
      decided.push(args[0] as boolean);
    });
  // The first target lies beside the open document, the second outside the folder. The component's
  // onShouldStartLoad agrees to everything, so the refusal of the second does not come from that
  // callback.
  for (const target of [url!.replace('exam.html', 'review.html'), 'file:///data/data/app/databases/x.db']) {
    native().onShouldStartLoadWithRequest({
      nativeEvent: {
        url: target,
        navigationType: 'other',
        lockIdentifier: 1,
        loading: true,
        title: '',
        canGoBack: false,
        canGoForward: false,
        mainDocumentURL: target,
        isTopFrame: true,
        hasTargetFrame: true,
      },
    });
  }
  expect(decided).toEqual([true, false]);
});
