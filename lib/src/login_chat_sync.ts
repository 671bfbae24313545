import { loginChatSync } from '../chats/services/chat_push';
import { QvChatsService } from '../chats/services/qvchats_service';
import { DatabaseSyncHelper } from '../helpers/database_sync_helper';
import { UserInfo } from '../models/user_info';

/**
 * Brings the local chat data up to date after a login: sync all users, then all messages, then the
 * member's students and teachers, then the private rooms, so that the menu's first unread count takes
 * them in. The login waits for it. The main menu's menus and groups are fetched and stored beside it, so
 * that the menu the login opens draws them at once (it refreshes them itself).
 */
export async function syncChatDataAfterLogin(): Promise<void> {
  const member = UserInfo.user.memberId;
  const menus = UserInfo.user.suspended ? Promise.resolve() : storeMenus();
  await loginChatSync();
  // After a logout meanwhile the request would go out with emptied tokens.
  if (member !== '' && UserInfo.user.memberId === member) await QvChatsService.syncPrivateChatrooms();
  await menus;
}

/** Both syncs log their own failures and never throw. */
async function storeMenus(): Promise<void> {
  await DatabaseSyncHelper.syncMenus();
  await DatabaseSyncHelper.syncMenuGroups();
}
