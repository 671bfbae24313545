// In the browser the toast library comes with the signed-in member's chunk (the only code that shows
// toasts), which hands its host in here for the overlay host to draw (toast_host.web.tsx).
import type { ReactElement } from 'react';

let host: ReactElement | null = null;
const listeners = new Set<() => void>();

export function registerToastHost(element: ReactElement): void {
  host = element;
  for (const listener of [...listeners]) listener();
}

export function toastHost(): ReactElement | null {
  return host;
}

export function onToastHost(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
