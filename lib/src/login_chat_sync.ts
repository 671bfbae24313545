import { loginChatSync } from '../chats/services/chat_push';

/**
 * Brings the local chat data up to date after a login: sync all users, then all messages, then the
 * member's students and teachers. The login waits for it.
 */
export async function syncChatDataAfterLogin(): Promise<void> {
  await loginChatSync();
}
