// The module the web build's session chunk starts from. Everything a signed-in member needs is imported
// from here: code that two chunks share would go into a chunk loaded at start-up (session_modules.web.tsx).
import Toast from 'react-native-toast-message';

import { QvChatsDatabase } from './chats/repository/qvchats_database';
import { registerToastHost } from './widgets/overlays/toast_registry';

export { QvChatroom, openPrivateChatroom } from './chats/pages/qvchatroom';
export { QvChatsPage } from './chats/pages/qvchats_page';
export { PrivateMessageNotices } from './chats/pages/private_message_notices';
export { handlePushPayload, startupChatSync } from './chats/services/chat_push';
export { QelvaMenu } from './src/menus/qelva_menu';
export { syncChatDataAfterLogin } from './src/login_chat_sync';

// Only this chunk's pages show toasts: the web build's overlay host draws this host once it is in.
registerToastHost(<Toast />);

/** Builds the chat database (an empty schema) ahead of a login, which then does not wait for it. */
export async function prepareChatDatabase(): Promise<void> {
  await QvChatsDatabase.db;
}
