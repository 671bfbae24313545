// In the browser the toasts' host is drawn once the chunk that shows toasts has handed it in.
import { useSyncExternalStore, type ReactElement } from 'react';

import { onToastHost, toastHost } from './toast_registry';

export function ToastHost(): ReactElement | null {
  return useSyncExternalStore(onToastHost, toastHost, toastHost);
}
