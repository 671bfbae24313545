// In the browser the toasts and the private-message notices come with the signed-in member's chunk (the
// only code that shows them), which hands them in here for their hosts to draw once it is loaded.
import type { ReactElement } from 'react';

export type ChunkOverlay = 'toasts' | 'notices';

const provided = new Map<ChunkOverlay, ReactElement>();
const listeners = new Set<() => void>();

export function provideOverlay(name: ChunkOverlay, element: ReactElement): void {
  provided.set(name, element);
  for (const listener of [...listeners]) listener();
}

/** What the chunk handed in under name; null until it is loaded. */
export function providedOverlay(name: ChunkOverlay): ReactElement | null {
  return provided.get(name) ?? null;
}

export function onOverlaysProvided(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
