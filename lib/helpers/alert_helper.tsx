import { useEffect, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

import { debugLog, errorText } from '../platform/debug_log';
import { ToastHost } from '../widgets/overlays/toast_host';
import { AlertDialogView } from '../widgets/overlays/alert_dialog';
import { type AlertAction, cancelActionOf } from '../widgets/overlays/alert_dialog';
import { BottomSheetView } from '../widgets/overlays/bottom_sheet';
import { FractionalDialogView } from '../widgets/overlays/fractional_dialog';
import { LoadingOverlay } from '../widgets/overlays/loading_overlay';
import type { LoadingConfig } from '../widgets/overlays/loading_overlay';
import { OfflineBannerSpace, OfflineBannerView } from '../widgets/overlays/offline_banner';
import { Portal } from '../widgets/overlays/portal';

export type { AlertAction, LoadingConfig };

export interface AlertOptions {
  actions?: readonly AlertAction[];
  /** Whether a tap outside or the back key closes the dialog; default: only when there are no actions. */
  dismissible?: boolean;
}

export interface FractionallyDialogOptions {
  heightFactor?: number;
  widthFactor?: number;
  /** The dialog's name for assistive technology (default "对话框"). */
  label?: string;
}

export interface BottomSheetOptions {
  /** The sheet's height; never taller than the screen. Default: its content's own height. */
  height?: number;
  /** Whether a tap outside or the back key closes the sheet (default true). */
  dismissible?: boolean;
  /** The sheet's name for assistive technology (default "面板"). */
  label?: string;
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
  label: string;
}

interface SheetEntry {
  kind: 'sheet';
  id: number;
  child: ReactNode;
  height?: number;
  dismissible: boolean;
  label: string;
}

type DialogEntry = AlertEntry | FractionalEntry | SheetEntry;

interface OverlayState {
  /** The open dialogs, bottom to top. */
  dialogs: readonly DialogEntry[];
  /** Alerts waiting for the alert on top to close, first come first shown. */
  waiting: readonly AlertEntry[];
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
  waiting: [],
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
/** Alerts whose button's action is still running: an alert it opens answers it, so it shows at once. */
const runningActions = new Map<number, number>();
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

function topDialog(): DialogEntry | undefined {
  return state.dialogs[state.dialogs.length - 1];
}

/**
 * One alert at a time: an alert asked for while another alert is on top waits its turn, unless the one on
 * top asked for it from a button (then it is the answer to that button and shows above it). Over a page
 * dialog or a sheet an alert shows at once, since it is about what that dialog shows.
 */
function openAlert(entry: AlertEntry): void {
  const top = topDialog();
  if (top?.kind === 'alert' && !runningActions.has(top.id)) {
    setState({ waiting: [...state.waiting, entry] });
  } else {
    setState({ dialogs: [...state.dialogs, entry] });
  }
}

/** Moves waiting alerts up once no alert is on top any more. */
function showWaiting(dialogs: readonly DialogEntry[], waiting: readonly AlertEntry[]): Partial<OverlayState> {
  if (waiting.length === 0 || dialogs[dialogs.length - 1]?.kind === 'alert') return { dialogs, waiting };
  return { dialogs: [...dialogs, waiting[0]], waiting: waiting.slice(1) };
}

function closeDialog(id: number): void {
  if (state.dialogs.some((d) => d.id === id)) {
    setState(
      showWaiting(
        state.dialogs.filter((d) => d.id !== id),
        state.waiting,
      ),
    );
  } else if (state.waiting.some((d) => d.id === id)) {
    setState({ waiting: state.waiting.filter((d) => d.id !== id) });
  } else {
    return;
  }
  runningActions.delete(id);
  const resolve = alertResolvers.get(id);
  alertResolvers.delete(id);
  resolve?.();
}

/**
 * The back key's (and the browser back's) turn at the dialogs: closes the top-most one when it may be
 * closed so; true when a dialog was there to take the key.
 */
/** Whether a dialog, sheet or alert is open: in the browser it has a history entry of its own. */
export function hasOpenDialog(): boolean {
  return state.dialogs.length > 0;
}

/** Calls back after every change of the overlays; returns the unsubscribe. */
export function onOverlaysChange(listener: () => void): () => void {
  return subscribe(listener);
}

export function closeTopDialog(): boolean {
  return handleBackKey();
}

/** Closes the top-most dialog if the back key or a tap outside may close it; true when a dialog was there. */
function handleBackKey(): boolean {
  const top = state.dialogs[state.dialogs.length - 1];
  if (!top) return false;
  if (top.kind === 'fractional' || top.dismissible) closeDialog(top.id);
  else if (top.kind === 'alert') {
    // A question with a way back takes it, as its button would.
    const cancel = cancelActionOf(top.actions);
    if (cancel) pressAlertAction(top.id, cancel);
  }
  return true;
}

function actionStarted(id: number): void {
  runningActions.set(id, (runningActions.get(id) ?? 0) + 1);
}

function actionEnded(id: number): void {
  const left = (runningActions.get(id) ?? 0) - 1;
  if (left > 0) runningActions.set(id, left);
  else runningActions.delete(id);
}

function pressAlertAction(id: number, action: AlertAction): void {
  if (!state.dialogs.some((d) => d.id === id)) return;
  actionStarted(id);
  try {
    const result = action.onPress?.();
    if (result && typeof result.then === 'function') {
      result.then(
        () => actionEnded(id),
        (error: unknown) => {
          actionEnded(id);
          debugLog(`alert action "${action.label}" failed: ${errorText(error)}`);
        },
      );
    } else {
      actionEnded(id);
    }
  } catch (error) {
    actionEnded(id);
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
      openAlert(entry);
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
      label: options.label ?? '对话框',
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
      label: options.label ?? '面板',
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

  /** The messages of the open alert dialogs, bottom to top, then those waiting their turn. */
  static openDialogs(): string[] {
    return [...state.dialogs.filter((d): d is AlertEntry => d.kind === 'alert'), ...state.waiting].map(
      (d) => d.message,
    );
  }

  /** How many dialogs of any kind are open or waiting. */
  static openDialogCount(): number {
    return state.dialogs.length + state.waiting.length;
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
  runningActions.clear();
  setState(initialState);
  releaseLoadingWaiters(Number.POSITIVE_INFINITY);
  for (const resolve of pending) resolve();
}

interface KeyEvent {
  key: string;
  stopPropagation(): void;
  preventDefault(): void;
}

type KeyTarget = {
  addEventListener(type: 'keydown', listener: (event: KeyEvent) => void, capture: boolean): void;
  removeEventListener(type: 'keydown', listener: (event: KeyEvent) => void, capture: boolean): void;
};

/**
 * The app-wide overlays: dialogs, loading indicator, offline banner and toasts.
 * Given the app's pages as children, it lays them out below the offline banner, which then takes its own
 * space instead of covering the top of the page, and draws its overlays over them, below the banner too.
 * Without children it draws through a Portal above every screen (mount it inside a PortalHost).
 */
export function AppOverlayHost({ children }: { children?: ReactNode } = {}) {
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
    // Captured before anything of the page beneath (a web view's own Escape): the key is the dialog's.
    const onKey = (event: KeyEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      event.preventDefault();
      handleBackKey();
    };
    doc.addEventListener('keydown', onKey, true);
    return () => doc.removeEventListener('keydown', onKey, true);
  }, [hasDialogs]);

  const overlays = (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {/* Own layer, so a dialog marked modal hides only the dialogs beneath it, not the indicator or banner. */}
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {current.dialogs.map((entry, index) =>
          coveredByAlert(current.dialogs, index) ? null : (
            <DialogView key={entry.id} entry={entry} isTop={index === current.dialogs.length - 1} />
          ),
        )}
      </View>
      {current.loading ? (
        <LoadingOverlay
          message={current.loading.message}
          seq={current.loading.seq}
          config={current.loadingConfig}
          onShown={releaseLoadingWaiters}
          onTapDismiss={AlertHelper.dismissLoading}
        />
      ) : null}
      {children === undefined ? (
        <OfflineBannerView shown={current.offlineBanner} onSwipeDismiss={OfflineBanner.dismiss} />
      ) : null}
      <ToastHost />
    </View>
  );
  if (children === undefined) return <Portal>{overlays}</Portal>;
  // Over the pages and below the banner as they are: a dialog as big as the screen leaves it in sight.
  return (
    <OfflineBannerSpace shown={current.offlineBanner} onSwipeDismiss={OfflineBanner.dismiss}>
      {children}
      {overlays}
    </OfflineBannerSpace>
  );
}

/** An alert with another alert above it waits unseen: one alert shows at a time. */
function coveredByAlert(dialogs: readonly DialogEntry[], index: number): boolean {
  return dialogs[index].kind === 'alert' && dialogs.slice(index + 1).some((d) => d.kind === 'alert');
}

function DialogView({ entry, isTop }: { entry: DialogEntry; isTop: boolean }) {
  const close = () => closeDialog(entry.id);
  switch (entry.kind) {
    case 'alert':
      return (
        <AlertDialogView
          id={entry.id}
          message={entry.message}
          actions={entry.actions}
          isTop={isTop}
          onAction={(action) => pressAlertAction(entry.id, action)}
          onClose={close}
          dismissible={entry.dismissible}
        />
      );
    case 'sheet':
      return (
        <BottomSheetView
          child={entry.child}
          height={entry.height}
          label={entry.label}
          isTop={isTop}
          onDismiss={entry.dismissible ? close : undefined}
        />
      );
    default:
      return (
        <FractionalDialogView
          child={entry.child}
          heightFactor={entry.heightFactor}
          widthFactor={entry.widthFactor}
          label={entry.label}
          isTop={isTop}
          onDismiss={close}
        />
      );
  }
}
