// A list of choices that opens below the control it belongs to, above everything else, and closes on a
// tap outside it, the back key or Escape.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { elevationShadow, RippleArea } from '../surfaces';
import { Portal } from './portal';
import { tabStops } from './dialog_focus';
import { takeBackWhileOpen } from './open_menus';

/** Kept from the window's edges. */
const EDGE = 8;

interface Place {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Mounted while open, so that every opening measures its anchor afresh. */
export interface AnchoredMenuProps {
  onDismiss: () => void;
  /** The control the menu opens below; it gets the keyboard focus back when the menu closes. */
  anchor: RefObject<View | null>;
  /** The tallest the list may be; it scrolls beyond. */
  maxHeight: number;
  /** The list's test ID. */
  testID?: string;
  children: ReactNode;
}

interface KeyEvent {
  key: string;
  shiftKey: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

type KeyTarget = {
  addEventListener(type: 'keydown', listener: (event: KeyEvent) => void, capture: boolean): void;
  removeEventListener(type: 'keydown', listener: (event: KeyEvent) => void, capture: boolean): void;
};

function asElement(node: unknown): HTMLElement | null {
  const el = node as HTMLElement | null;
  return el && typeof el.querySelectorAll === 'function' ? el : null;
}

/** Where the menu goes: below the anchor as wide as it, moved up and in so that it stays on the screen. */
export function menuPlace(anchor: Place, menuHeight: number, window: { width: number; height: number }) {
  const width = Math.min(anchor.width, Math.max(window.width - 2 * EDGE, 0));
  const left = Math.max(EDGE, Math.min(anchor.x, window.width - EDGE - width));
  const below = anchor.y + anchor.height;
  const top =
    below + menuHeight <= window.height - EDGE ? below : Math.max(EDGE, window.height - EDGE - menuHeight);
  return { top, left, width };
}

export function AnchoredMenu({ onDismiss, anchor, maxHeight, testID, children }: AnchoredMenuProps) {
  const window = useWindowDimensions();
  const [place, setPlace] = useState<Place | null>(null);
  const [menuHeight, setMenuHeight] = useState(0);
  const box = useRef<View>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    anchor.current?.measureInWindow((x, y, width, height) => setPlace({ x, y, width, height }));
  }, [anchor, window.width, window.height]);

  useEffect(() => {
    if (Platform.OS !== 'web') {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        dismiss.current();
        return true;
      });
      return () => subscription.remove();
    }
    const close = () => dismiss.current();
    const stopTakingBack = takeBackWhileOpen(close);
    const win = globalThis as unknown as KeyTarget;
    // On the window, in capture: before a dialog beneath (listening on the document) takes the key.
    const onKey = (event: KeyEvent) => {
      const el = asElement(box.current);
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close();
        return;
      }
      const moves: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, Tab: event.shiftKey ? -1 : 1 };
      if (!el || !(event.key in moves)) return;
      const stops = tabStops(el);
      if (stops.length === 0) return;
      event.preventDefault();
      event.stopPropagation();
      const active = (globalThis as { document?: { activeElement: unknown } }).document?.activeElement;
      const at = stops.indexOf(active as HTMLElement);
      const next = at < 0 ? 0 : (at + moves[event.key] + stops.length) % stops.length;
      stops[next].focus();
    };
    win.addEventListener('keydown', onKey, true);
    return () => {
      stopTakingBack();
      win.removeEventListener('keydown', onKey, true);
    };
  }, []);

  // The keyboard goes to the chosen item (or the first) on opening, and back to the anchor on closing.
  const placed = place !== null;
  useEffect(() => {
    if (Platform.OS !== 'web' || !placed) return undefined;
    const el = asElement(box.current);
    const back = asElement(anchor.current);
    const stops = el ? tabStops(el) : [];
    (stops.find((s) => s.getAttribute('aria-selected') === 'true') ?? stops[0])?.focus({
      preventScroll: true,
    });
    return () => {
      if (back && back.isConnected) back.focus({ preventScroll: true });
    };
  }, [placed, anchor]);

  // Drawn unseen until the anchor's place is known (the next frame), so that it is ready when shown.
  const at = place === null ? null : menuPlace(place, menuHeight, window);
  return (
    <Portal>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessibilityLabel="关闭菜单"
        importantForAccessibility="no"
        tabIndex={-1}
        testID="anchored-menu-backdrop"
      />
      <View
        ref={box}
        // A list of choices, each an option that says whether it is the chosen one.
        {...({ role: 'listbox' } as object)}
        style={[
          styles.menu,
          elevationShadow(8),
          at === null ? styles.unplaced : { top: at.top, left: at.left, width: at.width },
        ]}
        onLayout={(e) => setMenuHeight(e.nativeEvent.layout.height)}
      >
        <ScrollView style={{ maxHeight: Math.min(maxHeight, window.height - 2 * EDGE) }} testID={testID}>
          {children}
        </ScrollView>
      </View>
    </Portal>
  );
}

export interface AnchoredMenuItemProps {
  title: string;
  onPress: () => void;
  selected?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function AnchoredMenuItem({ title, onPress, selected, style }: AnchoredMenuItemProps) {
  return (
    <RippleArea
      onPress={onPress}
      role="option"
      aria-selected={!!selected}
      accessibilityState={{ selected: !!selected }}
      style={[styles.item, selected && styles.chosen, style]}
      testID="menu-item"
    >
      <Text style={styles.itemText} numberOfLines={1}>
        {title}
      </Text>
    </RippleArea>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', backgroundColor: '#FFFFFF', borderRadius: 4, paddingVertical: 8 },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  unplaced: { top: 0, left: 0, opacity: 0 },
  chosen: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  itemText: { fontSize: 16, color: '#000000' },
});
