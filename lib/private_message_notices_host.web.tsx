// In the browser the notices come with the session's chunk: drawn once something else has loaded it (a
// stored session, or the login page once drawn), so that they never load it before the first page.
import { useSyncExternalStore, type ReactElement } from 'react';

import { onOverlaysProvided, providedOverlay } from './widgets/overlays/chunk_overlays';

const notices = () => providedOverlay('notices');

export function PrivateMessageNotices(): ReactElement | null {
  return useSyncExternalStore(onOverlaysProvided, notices, notices);
}
