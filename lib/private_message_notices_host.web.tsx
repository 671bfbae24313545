// In the browser the notices come with the session's chunk: drawn once something else has loaded it (a
// stored session, or the login page once drawn), so that they never load it before the first page.
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

import { loadedNotices, whenSessionModulesLoaded } from './session_modules';

export function PrivateMessageNotices(): ReactElement | null {
  const [Notices, setNotices] = useState<ComponentType | null>(null);
  useEffect(
    () =>
      whenSessionModulesLoaded(() => {
        void loadedNotices().then((component) => setNotices(() => component));
      }),
    [],
  );
  return Notices ? <Notices /> : null;
}
