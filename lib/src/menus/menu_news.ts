import { QvChatsService } from '../../chats/services/qvchats_service';
import { debugLog, errorText } from '../../platform/debug_log';

/** News flags of the main menu: false at launch, set by the menu's refresh, cleared by a tap on their entry. */
export const MenuFlags = {
  hasNewMarketingMessages: false,
  hasUncollectedGifts: false,
};

export function resetMenuFlags(): void {
  MenuFlags.hasNewMarketingMessages = false;
  MenuFlags.hasUncollectedGifts = false;
}

/** The unread count over all chatrooms, class and private, for the chat tab's badge. */
export async function chatUnreadCount(): Promise<number> {
  try {
    return await QvChatsService.getUnreadCount(2);
  } catch (e) {
    // A chat database that cannot be opened must not take the menu down with it.
    debugLog(`chatUnreadCount fail, ${errorText(e)}`);
    return 0;
  }
}
