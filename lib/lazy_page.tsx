// A page component that loads its module on first render (a chunk of its own in the web build), with a
// spinner meanwhile and a retry when the download fails.
import {
  Component,
  Suspense,
  lazy,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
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

class LoadFailure extends Component<
  { name: string; onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`page ${this.props.name} not loaded, ${errorText(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.centre}>
        <Text style={styles.message}>{PAGE_LOAD_FAILED}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        >
          <Text style={styles.retry}>{RETRY}</Text>
        </Pressable>
      </View>
    );
  }
}

function Loading(): ReactElement {
  return (
    <View style={styles.centre}>
      <ActivityIndicator />
    </View>
  );
}

/** A page component that loads its module on first render, with a spinner meanwhile. */
export function lazyPage<C extends ComponentType<any>>(name: string, load: () => Promise<C>): C {
  type P = ComponentProps<C>;
  const loadOnce = retrying(load);
  const make = () => lazy(() => loadOnce().then((page) => ({ default: page })));
  let current = make();
  function LazyPage(props: P): ReactElement {
    const [Page, setPage] = useState(() => current);
    return (
      <LoadFailure
        name={name}
        onRetry={() => {
          // React keeps a rejected lazy component rejected: a retry needs a new one.
          current = make();
          setPage(() => current);
        }}
      >
        <Suspense fallback={<Loading />}>
          <Page {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  LazyPage.displayName = `Lazy(${name})`;
  return LazyPage as unknown as C;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff', padding: 24 },
  message: { fontSize: 15, color: '#333', textAlign: 'center', marginBottom: 16 },
  retry: { fontSize: 16, color: '#1565C0', padding: 8 },
});
