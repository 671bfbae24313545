import { StackActions } from '@react-navigation/native';
import type { ReactElement } from 'react';

import { Global } from './global';

/** Route that shows a page given as an element (the pages that are pushed without a name). */
export const PAGE_ROUTE = '__page';
export const HOME_ROUTE = '/';

const pages = new Map<string, () => ReactElement>();
let nextPage = 0;

/** The element of an unnamed page route. */
export function pageFor(id: string): (() => ReactElement) | undefined {
  return pages.get(id);
}

function nav() {
  return Global.navigatorKey;
}

function routeKeys(): string[] {
  return nav().isReady() ? (nav().getRootState()?.routes ?? []).map((r) => r.key) : [];
}

/** Resolves once the route that is on top now has left the stack. */
function untilClosed(): Promise<void> {
  const key = nav().getCurrentRoute()?.key;
  if (!key) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = nav().addListener('state', () => {
      if (!routeKeys().includes(key)) {
        unsubscribe();
        resolve();
      }
    });
  });
}

function whenReady(): Promise<void> {
  if (nav().isReady()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (nav().isReady()) {
        clearInterval(timer);
        resolve();
      }
    }, 10);
  });
}

function registerPage(render: () => ReactElement): string {
  const id = `page-${++nextPage}`;
  pages.set(id, render);
  return id;
}

/** Releases the elements of pages that are no longer on the stack. */
export function forgetClosedPages(): void {
  const live = new Set(
    (nav().isReady() ? (nav().getRootState()?.routes ?? []) : [])
      .map((r) => (r.params as { id?: string } | undefined)?.id)
      .filter((id): id is string => !!id),
  );
  for (const id of [...pages.keys()]) if (!live.has(id)) pages.delete(id);
}

export const Navigator = {
  /** Pushes a named route and waits until it is closed. */
  async pushNamed(name: string, params?: object): Promise<void> {
    await whenReady();
    nav().dispatch(StackActions.push(name, params));
    await untilClosed();
  },
  /** Pushes a page and waits until it is closed. */
  async push(render: () => ReactElement): Promise<void> {
    await whenReady();
    nav().dispatch(StackActions.push(PAGE_ROUTE, { id: registerPage(render) }));
    await untilClosed();
  },
  /** Replaces the current route by a named one and waits until the new one is closed. */
  async pushReplacementNamed(name: string, params?: object): Promise<void> {
    await whenReady();
    nav().dispatch(StackActions.replace(name, params));
    await untilClosed();
  },
  async pushReplacement(render: () => ReactElement): Promise<void> {
    await whenReady();
    nav().dispatch(StackActions.replace(PAGE_ROUTE, { id: registerPage(render) }));
    await untilClosed();
  },
  /** Removes every route and shows the page alone. */
  async resetTo(render: () => ReactElement): Promise<void> {
    await whenReady();
    nav().reset({ index: 0, routes: [{ name: PAGE_ROUTE, params: { id: registerPage(render) } }] });
    await untilClosed();
  },
  pop(): void {
    if (Navigator.canPop()) nav().dispatch(StackActions.pop());
  },
  /** Whether a page lies below the top one, for pop to go back to. */
  canPop(): boolean {
    return nav().isReady() && nav().canGoBack();
  },
  /** Pops every page above the first one. */
  popUntilFirst(): void {
    if (nav().isReady() && routeKeys().length > 1) nav().dispatch(StackActions.popToTop());
  },
  currentRouteName(): string | undefined {
    return nav().isReady() ? nav().getCurrentRoute()?.name : undefined;
  },
  routeNames(): string[] {
    return nav().isReady() ? (nav().getRootState()?.routes ?? []).map((r) => r.name) : [];
  },
};
