// Draws a component's overlay (a dialog layer, a dropdown's items) above every page, from wherever the
// component sits in the tree. The host fills the window, so window coordinates are its own.
import { createContext, Fragment, useContext, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

interface PortalEntry {
  key: number;
  node: ReactNode;
}

interface PortalManager {
  mount(key: number, node: ReactNode): void;
  unmount(key: number): void;
}

const PortalContext = createContext<PortalManager | null>(null);
let nextKey = 1;

/** Mount once at the app's root: the pages are its children; portals are drawn above them, in mount order. */
export function PortalHost({ children }: { children?: ReactNode }) {
  const [entries, setEntries] = useState<readonly PortalEntry[]>([]);
  const manager = useRef<PortalManager>({
    mount(key, node) {
      setEntries((list) => {
        const at = list.findIndex((e) => e.key === key);
        if (at < 0) return [...list, { key, node }];
        if (list[at].node === node) return list;
        const next = list.slice();
        next[at] = { key, node };
        return next;
      });
    },
    unmount(key) {
      setEntries((list) => (list.some((e) => e.key === key) ? list.filter((e) => e.key !== key) : list));
    },
  }).current;
  return (
    <PortalContext.Provider value={manager}>
      <View style={styles.fill} collapsable={false} pointerEvents="box-none">
        {children}
      </View>
      {entries.map((entry) => (
        <View key={entry.key} style={StyleSheet.absoluteFill} collapsable={false} pointerEvents="box-none">
          <Fragment>{entry.node}</Fragment>
        </View>
      ))}
    </PortalContext.Provider>
  );
}

/** Its children are drawn by the nearest host; without one (a component drawn on its own) they stay in place. */
export function Portal({ children }: { children?: ReactNode }) {
  const manager = useContext(PortalContext);
  const key = useRef(0);
  if (key.current === 0) key.current = nextKey++;
  useLayoutEffect(() => {
    manager?.mount(key.current, children);
  });
  useLayoutEffect(() => {
    const own = key.current;
    return () => manager?.unmount(own);
  }, [manager]);
  return manager ? null : <>{children}</>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
