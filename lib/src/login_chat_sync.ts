import { loginChatSync } from '../chats/services/chat_push';
import { QvChatsService } from '../chats/services/qvchats_service';
import { UserInfo } from '../models/user_info';

/**
 * Brings the local chat data up to date after a login: sync all users, then all messages, then the
 * member's students and teachers, then the private rooms, so that the menu's first unread count takes
 * them in. The login waits for it.
 */
export async function syncChatDataAfterLogin(): Promise<void> {
  const member = UserInfo.user.memberId;
  await loginChatSync();
  // After a logout meanwhile the request would go out with emptied tokens.
  if (member !== '' && UserInfo.user.memberId === member) await QvChatsService.syncPrivateChatrooms();
}
