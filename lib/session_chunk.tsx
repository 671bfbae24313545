// The module the web build's session chunk starts from. Everything a signed-in member needs is imported
// from here: code that two chunks share would go into a chunk loaded at start-up (session_modules.web.tsx).
import Toast from 'react-native-toast-message';

import { QvChatsDatabase } from './chats/repository/qvchats_database';
import { PrivateMessageNotices } from './chats/pages/private_message_notices';
import { provideOverlay } from './widgets/overlays/chunk_overlays';

export { QvChatroom, openPrivateChatroom } from './chats/pages/qvchatroom';
export { QvChatsPage } from './chats/pages/qvchats_page';
export { handlePushPayload, startupChatSync } from './chats/services/chat_push';
export { QelvaMenu } from './src/menus/qelva_menu';
export { syncChatDataAfterLogin } from './src/login_chat_sync';

// Only this chunk's code shows toasts and private-message notices: in the web build their hosts draw
// these once the chunk is in.
provideOverlay('toasts', <Toast />);
provideOverlay('notices', <PrivateMessageNotices />);

/** Builds the chat database (an empty schema) ahead of a login, which then does not wait for it. */
export async function prepareChatDatabase(): Promise<void> {
  await QvChatsDatabase.db;
}
