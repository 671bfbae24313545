import { LinearGradient } from 'expo-linear-gradient';
import { useLayoutEffect, useRef } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { APP_GRADIENT } from './app_colors';

export interface GradualSpaceOptions {
  child?: ReactNode;
  /** Extra style for the box; without a child it fills its parent. */
  style?: StyleProp<ViewStyle>;
}

export class CommonWidgets {
  /** A box painted with the app's top-left to bottom-right gradient, holding the child. */
  static generateGradualSpace({ child, style }: GradualSpaceOptions = {}): ReactElement {
    return (
      <LinearGradient
        colors={APP_GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[child === undefined || child === null ? styles.fill : undefined, style]}
        testID="gradual-space"
      >
        {child}
      </LinearGradient>
    );
  }
}

/** The attribute our app bar carries, so a PageBody can find it among the page's elements. */
export const APP_BAR_MARK = 'data-app-bar';

/** Sets or clears a role we own; only a real change touches the DOM, so our own observer settles. */
function setRole(el: Element, role: string | null): void {
  if (el.getAttribute('role') === role) return;
  if (role === null) el.removeAttribute('role');
  else el.setAttribute('role', role);
}

/** The elements whose roles a PageBody has set, so it can take them back. */
interface Placed {
  body: Element | null;
  bar: Element | null;
}

/**
 * Where a screen's landmarks go, from what its page drew: a page that names its own `main` keeps it;
 * a page of an app bar and one body after it gets `main` on that body, so the bar is a top-level `banner`;
 * any other page is `main` as a whole, its bar (if any) a plain header inside it. The roles are set on the
 * elements, not through React: react-native-web draws `main` and `banner` as other tags, so a changed role
 * prop would draw the whole page anew.
 */
function placeLandmarks(root: Element, placed: Placed): void {
  const mains = [...root.querySelectorAll('main, [role="main"]')].filter((el) => el !== placed.body);
  const bars = root.querySelectorAll(`[${APP_BAR_MARK}]`);
  const bar = bars.length === 1 ? bars[0] : null;
  let body: Element | null = null;
  let banner = false;
  if (mains.length > 0) {
    banner = bar !== null && !mains.some((m) => m.contains(bar));
  } else if (bar) {
    const frame = bar.parentElement;
    const after = frame?.nextElementSibling ?? null;
    if (after && !after.nextElementSibling && (after === placed.body || !after.hasAttribute('role'))) {
      body = after;
      banner = true;
    }
  }
  if (placed.body && placed.body !== body) setRole(placed.body, null);
  if (body) setRole(body, 'main');
  placed.body = body;
  if (placed.bar && placed.bar !== bar) setRole(placed.bar, null);
  if (bar) setRole(bar, banner ? 'banner' : null);
  placed.bar = bar;
  setRole(root, mains.length === 0 && !body ? 'main' : null);
}

/**
 * A screen's body: it gives the screen one `main` landmark, and the app bar its `banner` where it can.
 * The navigator calls it as a plain function (its screenLayout), so the hooks live in ScreenBody.
 */
export function PageBody({ children }: { children: ReactNode }): ReactElement {
  return <ScreenBody>{children}</ScreenBody>;
}

function ScreenBody({ children }: { children: ReactNode }): ReactElement {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const root = ref.current as unknown as Element | null;
    if (Platform.OS !== 'web' || !root || typeof MutationObserver === 'undefined') return;
    const placed: Placed = { body: null, bar: null };
    placeLandmarks(root, placed);
    const observer = new MutationObserver(() => placeLandmarks(root, placed));
    observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] });
    return () => {
      observer.disconnect();
      if (placed.body) setRole(placed.body, null);
    };
  }, []);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
});
