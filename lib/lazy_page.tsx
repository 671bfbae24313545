// A page component that loads its module on first render (a chunk of its own in the web build), with a
// spinner meanwhile and a retry when the download fails.
import { useEffect, useState, type ComponentProps, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog, errorText } from './platform/debug_log';

export const PAGE_LOAD_FAILED = '页面载入失败，请检查网路连线后重试';
export const RETRY = '重试';

/** A failed download is tried again on the next attempt, not remembered. */
export function retrying<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  };
}

/** The download failed: says so, and tries again on a tap. */
function LoadFailed({ onRetry }: { onRetry: () => void }): ReactElement {
  return (
    <View style={styles.centre}>
      <Text style={styles.message}>{PAGE_LOAD_FAILED}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry}>
        <Text style={styles.retry}>{RETRY}</Text>
      </Pressable>
    </View>
  );
}

function Loading(): ReactElement {
  return (
    <View style={styles.centre}>
      <ActivityIndicator />
    </View>
  );
}

/**
 * A page component that loads its module on first render, with a spinner meanwhile. Once the module is in
 * (loaded ahead of time, or by an earlier page), the page draws on its first frame: no Suspense, whose
 * fallback React keeps on screen for at least 300 ms.
 */
export function lazyPage<C extends ComponentType<any>>(
  name: string,
  load: () => Promise<C>,
  /** The page if its module is already in, without waiting for a promise. */
  peek: () => C | null = () => null,
): C {
  type P = ComponentProps<C>;
  const loadOnce = retrying(load);
  let loaded: C | null = null;
  function LazyPage(props: P): ReactElement {
    loaded ??= peek();
    const [failed, setFailed] = useState(false);
    // Redraws once the module is in (a page component would be taken for a state initialiser).
    const [, setRedraws] = useState(0);
    useEffect(() => {
      if (loaded || failed) return;
      let live = true;
      loadOnce().then(
        (page) => {
          loaded = page;
          if (live) setRedraws((n) => n + 1);
        },
        (e: unknown) => {
          debugLog(`page ${name} not loaded, ${errorText(e)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [failed]);
    if (failed) return <LoadFailed onRetry={() => setFailed(false)} />;
    if (!loaded) return <Loading />;
    const Page = loaded as ComponentType<P>;
    return <Page {...props} />;
  }
  LazyPage.displayName = `Lazy(${name})`;
  return LazyPage as unknown as C;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff', padding: 24 },
  message: { fontSize: 15, color: '#333', textAlign: 'center', marginBottom: 16 },
  retry: { fontSize: 16, color: '#1565C0', padding: 8 },
});
