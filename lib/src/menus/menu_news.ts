import { recountUnreads } from '../../chats/services/unread_counts';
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

/**
 * The unread count over all chatrooms, class and private, for the chat tab's badge. Counting here also
 * sets the app badge and the chat home's tabs, so the menu's refreshes keep them all in step.
 */
export async function chatUnreadCount(): Promise<number> {
  try {
    return (await recountUnreads()).total;
  } catch (e) {
    // A chat database that cannot be opened must not take the menu down with it.
    debugLog(`chatUnreadCount fail, ${errorText(e)}`);
    return 0;
  }
}
