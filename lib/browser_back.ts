// In the browser, every page pushed on the navigator is a history entry, so the browser's back closes it.
import { StackActions } from '@react-navigation/native';
import { Platform } from 'react-native';

import { Global } from './global';
import { closeTopDialog, hasOpenDialog, onOverlaysChange } from './helpers/alert_helper';
import { closeTopMenu } from './widgets/overlays/open_menus';

/** The part of the browser's `window.history` (and its `popstate`) the bridge uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/** The part of the navigator the bridge uses. */
export interface StackLike {
  /** How many pages lie above the first one. */
  depth(): number;
  /** Closes the top `count` pages through the navigator, so that each page's `beforeRemove` is asked. */
  pop(count: number): void;
  /** Calls back after every change of the navigator's state; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

interface EntryState {
  qelvaDepth: number;
}

/** The depth a history entry was made for; entries not made by the bridge count as the first page. */
export function entryDepth(state: unknown): number {
  const depth = (state as Partial<EntryState> | null)?.qelvaDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * What brings the history in line with the stack: entries to push for pages pushed in the app, or steps
 * back for pages the app closed. Positive: push that many entries; negative: go back that many; 0: nothing.
 */
export function historySteps(stackDepth: number, historyDepth: number): number {
  return stackDepth - historyDepth;
}

/** How long a step back may take before the bridge looks again (a frame's own entries can take the step). */
const STEP_TIMEOUT_MS = 400;

/**
 * Keeps the browser's history a mirror of the navigator's stack. The history is always one entry per page;
 * the entry that is current says how deep the stack should be:
 * - the app pushed pages: push entries; the app closed pages (app bar, Android back, a dialog's button):
 *   step the history back by as many;
 * - the browser went back: close that many pages through the navigator. When a page refuses to leave
 *   (`beforeRemove` prevented), the stack stays and the entries are pushed again, so a later back works.
 * - the browser went forward to an entry whose page is gone: step back to the stack.
 */
export class BrowserBackBridge {
  private historyDepth: number;
  private stepping = false;
  private stepTimer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly history: HistoryLike,
    private readonly stack: StackLike,
    /** Takes the back step first when it can (an open dialog closes); true when it did. */
    private readonly takeBack: () => boolean = () => false,
    private readonly schedule: (run: () => void, ms: number) => ReturnType<typeof setTimeout> = (run, ms) =>
      setTimeout(run, ms),
  ) {
    this.historyDepth = stack.depth();
    history.replaceState({ ...(history.state as object | null), qelvaDepth: this.historyDepth }, '');
  }

  start(): void {
    this.stopListening = this.stack.onChange(() => this.sync());
    this.sync();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    if (this.stepTimer) clearTimeout(this.stepTimer);
  }

  /** The browser moved in its history (its `popstate`). */
  onPopState(state: unknown): void {
    this.historyDepth = entryDepth(state);
    if (this.stepping) {
      // The step the bridge itself asked for has arrived.
      this.stepping = false;
      if (this.stepTimer) clearTimeout(this.stepTimer);
      this.stepTimer = null;
      this.sync();
      return;
    }
    const extra = this.stack.depth() - this.historyDepth;
    if (extra > 0) {
      // Back closes an open dialog before the page beneath it, as the back key does.
      if (!this.takeBack()) this.stack.pop(extra);
      // A page that refused to leave leaves no state change behind: look again once the pop is settled.
      this.schedule(() => this.sync(), 0);
    } else {
      this.sync();
    }
  }

  /** Brings the history in line with the stack. */
  sync(): void {
    if (this.stepping) return;
    const steps = historySteps(this.stack.depth(), this.historyDepth);
    if (steps > 0) {
      for (let i = 0; i < steps; i++) {
        this.historyDepth += 1;
        this.history.pushState({ qelvaDepth: this.historyDepth }, '');
      }
    } else if (steps < 0) {
      this.stepping = true;
      this.history.go(steps);
      // No `popstate` comes when the step went into a frame's own history: read where it stands and go on.
      this.stepTimer = this.schedule(() => {
        this.stepTimer = null;
        if (!this.stepping) return;
        this.stepping = false;
        this.historyDepth = entryDepth(this.history.state);
        this.sync();
      }, STEP_TIMEOUT_MS);
    }
  }
}

interface BrowserWindow {
  history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

function navigatorStack(): StackLike {
  const nav = Global.navigatorKey;
  const pages = () => (nav.isReady() ? Math.max((nav.getRootState()?.routes.length ?? 1) - 1, 0) : 0);
  return {
    // An open dialog counts as one more step, so that back closes it even over the first page.
    depth: () => pages() + (hasOpenDialog() ? 1 : 0),
    pop(count) {
      if (nav.isReady() && count > 0 && pages() > 0) nav.dispatch(StackActions.pop(Math.min(count, pages())));
    },
    onChange: (listener) => {
      const stopPages = nav.addListener('state', listener);
      const stopDialogs = onOverlaysChange(listener);
      return () => {
        stopPages();
        stopDialogs();
      };
    },
  };
}

let installed: (() => void) | null = null;

/** Mirrors the navigator's pages in the browser's history (the browser build only); returns the undo. */
export function installBrowserBack(): () => void {
  const win = (globalThis as { window?: BrowserWindow }).window;
  if (Platform.OS !== 'web' || !win?.history || installed) return installed ?? (() => undefined);
  // Back closes an open menu, then an open dialog, before the page beneath them.
  const takeBack = () => closeTopMenu() || closeTopDialog();
  const bridge = new BrowserBackBridge(win.history, navigatorStack(), takeBack);
  const onPopState = (event: { state: unknown }) => bridge.onPopState(event.state);
  win.addEventListener('popstate', onPopState);
  bridge.start();
  installed = () => {
    win.removeEventListener('popstate', onPopState);
    bridge.stop();
    installed = null;
  };
  return installed;
}
