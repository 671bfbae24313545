import { MaterialIcons } from '@expo/vector-icons';
import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Dialog, Paragraph, Portal, Surface, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { debugLog, errorText } from '../platform/debug_log';

/** A button of an alert dialog. */
export interface AlertAction {
  label: string;
  /** Runs when the button is pressed, before the dialog closes; a failure is logged, never thrown. */
  onPress?: () => void | Promise<void>;
  /** Whether pressing the button closes the dialog (default true). */
  closes?: boolean;
}

export interface AlertOptions {
  actions?: readonly AlertAction[];
  /** Whether a tap outside or the back key closes the dialog; default: only when there are no actions. */
  dismissible?: boolean;
}

export interface FractionallyDialogOptions {
  heightFactor?: number;
  widthFactor?: number;
}

export interface BottomSheetOptions {
  /** The sheet's height; never taller than the screen. Default: its content's own height. */
  height?: number;
  /** Whether a tap outside or the back key closes the sheet (default true). */
  dismissible?: boolean;
}

/** The look of the app-wide loading indicator. */
export interface LoadingConfig {
  indicatorSize: number;
  style: 'dark' | 'light';
  radius: number;
  /** Whether the screen beneath takes touches while the indicator is shown. */
  userInteractions: boolean;
  dismissOnTap: boolean;
}

interface AlertEntry {
  kind: 'alert';
  id: number;
  message: string;
  actions: readonly AlertAction[];
  dismissible: boolean;
}

interface FractionalEntry {
  kind: 'fractional';
  id: number;
  child: ReactNode;
  heightFactor?: number;
  widthFactor?: number;
}

interface SheetEntry {
  kind: 'sheet';
  id: number;
  child: ReactNode;
  height?: number;
  dismissible: boolean;
}

type DialogEntry = AlertEntry | FractionalEntry | SheetEntry;

interface OverlayState {
  dialogs: readonly DialogEntry[];
  loading: { message: string; seq: number } | null;
  loadingConfig: LoadingConfig;
  offlineBanner: boolean;
}

const defaultLoadingConfig: LoadingConfig = {
  indicatorSize: 40,
  style: 'dark',
  radius: 5,
  userInteractions: true,
  dismissOnTap: false,
};

const initialState: OverlayState = {
  dialogs: [],
  loading: null,
  loadingConfig: defaultLoadingConfig,
  offlineBanner: false,
};

// Module-level so that the static helpers work from anywhere, even before the host is mounted.
let state: OverlayState = initialState;
let nextId = 1;
let loadingSeq = 0;
let mountedHosts = 0;
const listeners = new Set<() => void>();
const alertResolvers = new Map<number, () => void>();
let loadingWaiters: { seq: number; resolve: () => void }[] = [];

function setState(change: Partial<OverlayState>): void {
  state = { ...state, ...change };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function getState(): OverlayState {
  return state;
}

function releaseLoadingWaiters(upToSeq: number): void {
  const ready = loadingWaiters.filter((w) => w.seq <= upToSeq);
  loadingWaiters = loadingWaiters.filter((w) => w.seq > upToSeq);
  for (const waiter of ready) waiter.resolve();
}

function closeDialog(id: number): void {
  if (!state.dialogs.some((d) => d.id === id)) return;
  setState({ dialogs: state.dialogs.filter((d) => d.id !== id) });
  const resolve = alertResolvers.get(id);
  alertResolvers.delete(id);
  resolve?.();
}

/** Closes the top-most dialog if the back key or a tap outside may close it; true when a dialog was there. */
function handleBackKey(): boolean {
  const top = state.dialogs[state.dialogs.length - 1];
  if (!top) return false;
  if (top.kind === 'fractional' || top.dismissible) closeDialog(top.id);
  return true;
}

function pressAlertAction(id: number, action: AlertAction): void {
  if (!state.dialogs.some((d) => d.id === id)) return;
  try {
    const result = action.onPress?.();
    if (result && typeof result.then === 'function') {
      result.then(undefined, (error: unknown) =>
        debugLog(`alert action "${action.label}" failed: ${errorText(error)}`),
      );
    }
  } catch (error) {
    debugLog(`alert action "${action.label}" failed: ${errorText(error)}`);
  }
  if (action.closes !== false) closeDialog(id);
}

/** The offline banner of the home page: one floating bar, shown at most once at a time. */
export const OfflineBanner = {
  show(): void {
    if (!state.offlineBanner) setState({ offlineBanner: true });
  },
  dismiss(): void {
    if (state.offlineBanner) setState({ offlineBanner: false });
  },
  isShown(): boolean {
    return state.offlineBanner;
  },
};

export class AlertHelper {
  /** Sets the loading indicator's look: ring of size 45, dark, radius 10, touches pass through, tap keeps it. */
  static configLoading(): void {
    setState({
      loadingConfig: {
        indicatorSize: 45,
        style: 'dark',
        radius: 10,
        userInteractions: true,
        dismissOnTap: false,
      },
    });
  }

  /** Shows the app-wide loading indicator; completes when it is shown (at once while no host is mounted). */
  static showloading({ message = 'Loading' }: { message?: string } = {}): Promise<void> {
    loadingSeq += 1;
    const seq = loadingSeq;
    setState({ loading: { message, seq } });
    if (mountedHosts === 0) return Promise.resolve();
    return new Promise<void>((resolve) => loadingWaiters.push({ seq, resolve }));
  }

  /** Hides the loading indicator, whoever showed it. */
  static dismissLoading(): void {
    if (state.loading) setState({ loading: null });
    releaseLoadingWaiters(loadingSeq);
  }

  /** Opens a modal dialog titled "信息"; resolves when it closes. */
  static alert(_context: unknown, message: string, options: AlertOptions = {}): Promise<void> {
    const actions = options.actions ?? [];
    const id = nextId++;
    const entry: AlertEntry = {
      kind: 'alert',
      id,
      message: String(message),
      actions,
      dismissible: options.dismissible ?? actions.length === 0,
    };
    return new Promise<void>((resolve) => {
      alertResolvers.set(id, resolve);
      setState({ dialogs: [...state.dialogs, entry] });
    });
  }

  /** Opens a modal dialog holding the child, sized by the factors when given; returns at once. */
  static showFractionallyDialog(
    _context: unknown,
    child: ReactNode,
    options: FractionallyDialogOptions = {},
  ): void {
    const entry: FractionalEntry = {
      kind: 'fractional',
      id: nextId++,
      child,
      heightFactor: options.heightFactor,
      widthFactor: options.widthFactor,
    };
    setState({ dialogs: [...state.dialogs, entry] });
  }

  /**
   * Opens a modal sheet from the bottom holding the child; it cannot be dragged away. Resolves when it
   * closes (dissmissAlertDialog closes it like any other dialog).
   */
  static showModalBottomSheet(
    _context: unknown,
    child: ReactNode,
    options: BottomSheetOptions = {},
  ): Promise<void> {
    const id = nextId++;
    const entry: SheetEntry = {
      kind: 'sheet',
      id,
      child,
      height: options.height,
      dismissible: options.dismissible ?? true,
    };
    return new Promise<void>((resolve) => {
      alertResolvers.set(id, resolve);
      setState({ dialogs: [...state.dialogs, entry] });
    });
  }

  /** Closes the top-most open dialog (nothing happens when none is open). */
  static dissmissAlertDialog(_context: unknown): void {
    const top = state.dialogs[state.dialogs.length - 1];
    if (top) closeDialog(top.id);
  }

  /** Shows the offline banner (once, however often it is called). */
  static showOfflineBanner(_context?: unknown): void {
    OfflineBanner.show();
  }

  /** Dismisses the offline banner; nothing happens when it is not shown. */
  static dismissOfflineBanner(_context?: unknown): void {
    OfflineBanner.dismiss();
  }

  /** The messages of the open alert dialogs, bottom to top. */
  static openDialogs(): string[] {
    return state.dialogs.filter((d): d is AlertEntry => d.kind === 'alert').map((d) => d.message);
  }

  /** How many dialogs of any kind are open. */
  static openDialogCount(): number {
    return state.dialogs.length;
  }

  static isLoadingShown(): boolean {
    return state.loading !== null;
  }

  static loadingMessage(): string | null {
    return state.loading?.message ?? null;
  }

  static loadingConfig(): LoadingConfig {
    return state.loadingConfig;
  }

  static isOfflineBannerShown(): boolean {
    return state.offlineBanner;
  }
}

/** Closes every dialog (resolving their alerts), hides the indicator and the banner, restores the defaults. */
export function resetAlertHelper(): void {
  const pending = [...alertResolvers.values()];
  alertResolvers.clear();
  setState(initialState);
  releaseLoadingWaiters(Number.POSITIVE_INFINITY);
  for (const resolve of pending) resolve();
}

interface DialogFrameProps {
  id: number;
  isTop: boolean;
  dismissible: boolean;
  testID: string;
  children: ReactNode;
}

// Only the top-most dialog is marked modal, so assistive tools (and tests) reach it and not those beneath.
function DialogFrame({ id, isTop, dismissible, testID, children }: DialogFrameProps) {
  const theme = useTheme();
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal={isTop} testID={testID}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={dismissible ? () => closeDialog(id) : undefined}
        disabled={!dismissible}
        accessibilityRole="button"
        accessibilityLabel="关闭对话框"
        importantForAccessibility="no"
        testID={`${testID}-backdrop`}
      />
      <View style={styles.dialogCentre} pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

function AlertDialogView({ entry, isTop }: { entry: AlertEntry; isTop: boolean }) {
  const theme = useTheme();
  return (
    <DialogFrame id={entry.id} isTop={isTop} dismissible={entry.dismissible} testID="alert-dialog">
      <Surface
        style={[
          styles.alertSurface,
          { borderRadius: theme.roundness, backgroundColor: theme.colors.surface },
        ]}
      >
        <Dialog.Title>信息</Dialog.Title>
        <Dialog.Content>
          <Paragraph>{entry.message}</Paragraph>
        </Dialog.Content>
        {entry.actions.length > 0 ? (
          <Dialog.Actions>
            {entry.actions.map((action, index) => (
              <Button key={`${index}-${action.label}`} onPress={() => pressAlertAction(entry.id, action)}>
                {action.label}
              </Button>
            ))}
          </Dialog.Actions>
        ) : null}
      </Surface>
    </DialogFrame>
  );
}

function FractionalDialogView({ entry, isTop }: { entry: FractionalEntry; isTop: boolean }) {
  const window = useWindowDimensions();
  const size = {
    width: entry.widthFactor === undefined ? undefined : window.width * entry.widthFactor,
    height: entry.heightFactor === undefined ? undefined : window.height * entry.heightFactor,
  };
  return (
    <DialogFrame id={entry.id} isTop={isTop} dismissible testID="fractional-dialog">
      <View style={size} testID="fractional-dialog-content">
        {entry.child}
      </View>
    </DialogFrame>
  );
}

function BottomSheetView({ entry, isTop }: { entry: SheetEntry; isTop: boolean }) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  // A sheet taller than the screen would hide its own rows: it is capped and its content scrolls.
  const maxHeight = Math.max(window.height - (insets?.top ?? 0), 0);
  const height = entry.height === undefined ? undefined : Math.min(entry.height, maxHeight);
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal={isTop} testID="bottom-sheet">
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={entry.dismissible ? () => closeDialog(entry.id) : undefined}
        disabled={!entry.dismissible}
        accessibilityRole="button"
        accessibilityLabel="关闭面板"
        importantForAccessibility="no"
        testID="bottom-sheet-backdrop"
      />
      <View
        style={[styles.sheet, { height, maxHeight, backgroundColor: theme.colors.surface }]}
        testID="bottom-sheet-content"
      >
        {entry.child}
      </View>
    </View>
  );
}

function LoadingOverlay({ message, seq, config }: { message: string; seq: number; config: LoadingConfig }) {
  useEffect(() => releaseLoadingWaiters(seq), [seq]);
  const dark = config.style === 'dark';
  const box = (
    <View
      style={[
        styles.loadingBox,
        { borderRadius: config.radius, backgroundColor: dark ? '#000000' : '#FFFFFF' },
      ]}
    >
      <ActivityIndicator size={config.indicatorSize} color={dark ? '#FFFFFF' : '#000000'} />
      {message ? (
        <Text style={[styles.loadingText, { color: dark ? '#FFFFFF' : '#000000' }]}>{message}</Text>
      ) : null}
    </View>
  );
  if (config.userInteractions) {
    return (
      <View style={styles.loadingLayer} pointerEvents="none" testID="loading-overlay">
        {box}
      </View>
    );
  }
  return (
    <Pressable
      style={styles.loadingLayer}
      onPress={config.dismissOnTap ? () => AlertHelper.dismissLoading() : undefined}
      // Only a tap-to-close overlay is a control; otherwise it just holds the touches.
      accessible={config.dismissOnTap}
      accessibilityRole={config.dismissOnTap ? 'button' : undefined}
      accessibilityLabel={config.dismissOnTap ? '关闭' : undefined}
      testID="loading-overlay"
    >
      {box}
    </Pressable>
  );
}

const bannerSlide = {
  duration: 1000,
  easing: Easing.out(Easing.circle),
  useNativeDriver: Platform.OS !== 'web',
};

function OfflineBannerView({ shown }: { shown: boolean }) {
  const insets = useContext(SafeAreaInsetsContext);
  const progress = useRef(new Animated.Value(0)).current;
  const [rendered, setRendered] = useState(shown);
  const [height, setHeight] = useState(120);
  const panResponder = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderRelease: (_, g) => {
        if (Math.abs(g.dy) > 20 || Math.abs(g.vy) > 0.5) OfflineBanner.dismiss();
      },
    }),
  ).current;

  const everShown = useRef(false);

  useEffect(() => {
    if (!shown && !everShown.current) return undefined;
    everShown.current = true;
    if (shown) setRendered(true);
    const animation = Animated.timing(progress, { ...bannerSlide, toValue: shown ? 1 : 0 });
    animation.start(({ finished }) => {
      if (finished && !shown) setRendered(false);
    });
    return () => animation.stop();
  }, [shown, progress]);

  if (!rendered) return null;
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [-height, 0] });
  return (
    <Animated.View
      style={[styles.banner, { paddingTop: 16 + (insets?.top ?? 0), transform: [{ translateY }] }]}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      testID="offline-banner"
      {...panResponder.panHandlers}
    >
      <View style={styles.bannerIcon}>
        <MaterialIcons name="error" size={24} color="#FFFFFF" />
      </View>
      <Text style={styles.bannerText}>网路无连线</Text>
    </Animated.View>
  );
}

type KeyTarget = {
  addEventListener(type: 'keydown', listener: (event: { key: string }) => void): void;
  removeEventListener(type: 'keydown', listener: (event: { key: string }) => void): void;
};

/**
 * The app-wide overlays: dialogs, loading indicator, offline banner and toasts.
 * Mount it once inside react-native-paper's Provider; it draws through a Portal above every screen.
 */
export function AppOverlayHost() {
  const current = useSyncExternalStore(subscribe, getState, getState);
  const hasDialogs = current.dialogs.length > 0;

  useEffect(() => {
    mountedHosts += 1;
    return () => {
      mountedHosts -= 1;
      // Nobody will draw the indicator any more, so its waiters must not hang.
      if (mountedHosts === 0) releaseLoadingWaiters(Number.POSITIVE_INFINITY);
    };
  }, []);

  useEffect(() => {
    if (!hasDialogs || Platform.OS === 'web') return undefined;
    // Subscribed while dialogs are open, so it runs before the navigator's own back handling.
    const subscription = BackHandler.addEventListener('hardwareBackPress', handleBackKey);
    return () => subscription.remove();
  }, [hasDialogs]);

  useEffect(() => {
    const doc = (globalThis as { document?: KeyTarget }).document;
    if (Platform.OS !== 'web' || !doc || !hasDialogs) return undefined;
    const onKey = (event: { key: string }) => {
      if (event.key === 'Escape') handleBackKey();
    };
    doc.addEventListener('keydown', onKey);
    return () => doc.removeEventListener('keydown', onKey);
  }, [hasDialogs]);

  return (
    <Portal>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {/* Own layer, so a dialog marked modal hides only the dialogs beneath it, not the indicator or banner. */}
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {current.dialogs.map((entry, index) =>
            entry.kind === 'alert' ? (
              <AlertDialogView key={entry.id} entry={entry} isTop={index === current.dialogs.length - 1} />
            ) : entry.kind === 'sheet' ? (
              <BottomSheetView key={entry.id} entry={entry} isTop={index === current.dialogs.length - 1} />
            ) : (
              <FractionalDialogView
                key={entry.id}
                entry={entry}
                isTop={index === current.dialogs.length - 1}
              />
            ),
          )}
        </View>
        {current.loading ? (
          <LoadingOverlay
            message={current.loading.message}
            seq={current.loading.seq}
            config={current.loadingConfig}
          />
        ) : null}
        <OfflineBannerView shown={current.offlineBanner} />
        <Toast />
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialogCentre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 26,
    paddingVertical: 44,
  },
  alertSurface: {
    width: '100%',
    maxWidth: 560,
    elevation: 24,
  },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    overflow: 'hidden',
  },
  loadingLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingBox: {
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 15,
  },
  loadingText: {
    fontSize: 15,
    marginTop: 10,
    textAlign: 'center',
  },
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    margin: 0,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  bannerIcon: {
    paddingLeft: 10,
  },
  bannerText: {
    flex: 1,
    marginLeft: 16,
    fontSize: 18,
    color: '#FFFFFF',
  },
});
