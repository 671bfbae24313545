// In the browser the toasts' host is drawn once the chunk that shows toasts has handed it in.
import { useSyncExternalStore, type ReactElement } from 'react';

import { onOverlaysProvided, providedOverlay } from './chunk_overlays';

const toasts = () => providedOverlay('toasts');

export function ToastHost(): ReactElement | null {
  return useSyncExternalStore(onOverlaysProvided, toasts, toasts);
}
