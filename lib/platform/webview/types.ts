import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewNavigation {
  url: string;
}

export interface WebViewHandle {
  goBack(): void;
  canGoBack(): boolean;
  reload(): void;
}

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
  /** Pages of this origin get camera and microphone; others are denied. */
  deviceResourceOrigin?: string;
  /** Media may play without a user gesture. */
  autoplayMedia?: boolean;
  /** Start with an empty cache and cache nothing. */
  noCache?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type AppWebViewComponent = ComponentType<AppWebViewProps>;
