// A page that throws while drawing shows its own error screen; the navigator, the other pages and the app-wide
// overlays keep working.
import { Component, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Navigator } from '../navigation';
import { debugLog, errorText } from '../platform/debug_log';
import { PageBody } from './common_widgets';

export const PAGE_ERROR_TITLE = '出错了';
export const PAGE_ERROR_TEXT = '这个页面暂时无法显示。';
export const PAGE_ERROR_RETRY = '重试';
export const PAGE_ERROR_BACK = '返回';

interface Props {
  /** Named in the log line. */
  pageName: string;
  children: ReactNode;
  /** Whether 返回 has a page to go back to; the first page has none. */
  canGoBack?: () => boolean;
  onBack?: () => void;
}

interface State {
  failed: boolean;
  /** Draws of the page so far: a retry mounts it afresh. */
  attempt: number;
}

export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    // The error's name and message only: a page's props and state (tokens among them) stay out of the log.
    debugLog(`page ${this.props.pageName} failed while drawing, ${errorText(error)}`);
  }

  private retry = (): void => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  private back = (): void => {
    (this.props.onBack ?? Navigator.pop)();
  };

  override render(): ReactNode {
    if (!this.state.failed) return <PageAttempt key={this.state.attempt}>{this.props.children}</PageAttempt>;
    const canGoBack = (this.props.canGoBack ?? Navigator.canPop)();
    return (
      <View role="main" style={styles.page} testID="page-error">
        <Text role="heading" style={styles.title}>
          {PAGE_ERROR_TITLE}
        </Text>
        <Text style={styles.text}>{PAGE_ERROR_TEXT}</Text>
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" onPress={this.retry} style={[styles.button, styles.primary]}>
            <Text style={styles.primaryLabel}>{PAGE_ERROR_RETRY}</Text>
          </Pressable>
          {canGoBack ? (
            <Pressable accessibilityRole="button" onPress={this.back} style={styles.button}>
              <Text style={styles.label}>{PAGE_ERROR_BACK}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    );
  }
}

/** The page itself, under a key that a retry changes. */
function PageAttempt({ children }: { children: ReactNode }): ReactElement {
  return <>{children}</>;
}

/** Every screen of the navigator: its landmarks and its own error boundary. */
export function PageLayout({
  children,
  route,
}: {
  children: ReactNode;
  route: { name: string };
}): ReactElement {
  return (
    <PageBody>
      <PageErrorBoundary pageName={route.name}>{children}</PageErrorBoundary>
    </PageBody>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#FFFFFF',
  },
  title: { fontSize: 20, fontWeight: 'bold', color: '#212121', marginBottom: 8 },
  text: { fontSize: 15, color: '#424242', textAlign: 'center', marginBottom: 24 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  button: {
    minHeight: 44,
    minWidth: 96,
    paddingHorizontal: 20,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: '#1565C0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: '#1565C0' },
  primaryLabel: { fontSize: 16, color: '#FFFFFF' },
  label: { fontSize: 16, color: '#1565C0' },
});
