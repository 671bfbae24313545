import { loginChatSync } from '../chats/services/chat_push';
import { QvChatsService } from '../chats/services/qvchats_service';
import { chatDataChanged } from '../chats/services/unread_counts';
import { UserInfo } from '../models/user_info';

/**
 * Brings the local chat data up to date after a login: sync all users, then all messages, then the
 * member's students and teachers, then the private rooms. The menu is already up (it fetches its own
 * menus); when the sync ends the room lists read their rows again and every unread count is told.
 */
export async function syncChatDataAfterLogin(): Promise<void> {
  const member = UserInfo.user.memberId;
  await loginChatSync();
  // After a logout meanwhile the request would go out with emptied tokens.
  if (member === '' || UserInfo.user.memberId !== member) return;
  await QvChatsService.syncPrivateChatrooms();
  await chatDataChanged();
}
