// In the browser the notice needs the chat list's code: loaded beside the first page, not before it.
import { Suspense, lazy, type ReactElement } from 'react';

const Notices = lazy(() =>
  import('./chats/pages/private_message_notices').then((m) => ({ default: m.PrivateMessageNotices })),
);

export function PrivateMessageNotices(): ReactElement {
  return (
    <Suspense fallback={null}>
      <Notices />
    </Suspense>
  );
}
