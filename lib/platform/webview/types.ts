import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewNavigation {
  url: string;
}

export interface WebViewHandle {
  goBack(): void;
  canGoBack(): boolean;
  reload(): void;
  /** Loads an address in the view. */
  loadUrl(url: string): void;
  /**
   * Loads a file of the documents folder, by its path relative to that folder (an absolute path inside
   * it is taken too). Resolves false, loading nothing, for a path outside it.
   */
  loadFile(path: string): Promise<boolean>;
  /**
   * Runs a script in the current page and reads its value as JSON text, the way Android's web view
   * reports it (a text value comes as a JSON string literal with "<" written as \u003C; undefined as
   * "null"). Resolves null when the page could not run it: no page, a page of another origin, a script
   * error, or no answer in time.
   */
  evaluateJavascript(script: string): Promise<string | null>;
  /** Runs a script in the current page and resolves once it has run (or could not be run). */
  runJavascript(script: string): Promise<void>;
}

/**
 * A named script channel: the page calls `NAME.postMessage(text)` and the text reaches `onMessage`.
 * Names are script identifiers ("MyExam", "QELVA").
 */
export type WebViewChannels = Readonly<Record<string, (message: string) => void>>;

/** The in-app web view: the props the app's pages use, on device, web and in tests alike. */
export interface AppWebViewProps {
  url: string;
  ref?: Ref<WebViewHandle>;
  /** Asked before each navigation the page starts; false cancels it. */
  onShouldStartLoad?: (navigation: WebViewNavigation) => boolean;
  /** Each message the page writes to its console. */
  onConsoleMessage?: (text: string) => void;
  /** After each page load, with the view's own history state. */
  onNavigationStateChange?: (state: { url: string; canGoBack: boolean }) => void;
  /** Script channels offered to every page the view shows. */
  channels?: WebViewChannels;
  /** A page has finished loading (or failed to load). */
  onLoadEnd?: (navigation: WebViewNavigation) => void;
  /** Pages of this origin get camera and microphone; others are denied. */
  deviceResourceOrigin?: string;
  /** Media may play without a user gesture. */
  autoplayMedia?: boolean;
  /** Start with an empty cache and cache nothing. */
  noCache?: boolean;
  /** A see-through background where the page has none. */
  transparent?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type AppWebViewComponent = ComponentType<AppWebViewProps>;
