import { APIHelper, HttpMethod, QelvaResponse } from '../../helpers/api_helper';
import { UserInfo } from '../../models/user_info';
import { AppSettings } from '../../settings';

/** News flags of the main menu: false at launch, set by the menu's refresh, cleared by a tap on their entry. */
export const MenuFlags = {
  hasNewMarketingMessages: false,
  hasUncollectedGifts: false,
};

export function resetMenuFlags(): void {
  MenuFlags.hasNewMarketingMessages = false;
  MenuFlags.hasUncollectedGifts = false;
}

/** The news queries; the chat data layer's QvChatsService exposes them under the same names. */
export class MenuNewsService {
  static async hasMarketingMessages(): Promise<boolean> {
    const reply = await APIHelper.callAPIV2(HttpMethod.get, 'api/v1/hasMarketingMessages');
    return QelvaResponse.fromJson(reply).status === 1;
  }

  static async hasFoundGifts(): Promise<boolean> {
    const reply = await APIHelper.callAPIV2(
      HttpMethod.get,
      `/api/Bridge/UncollectedPresents?accesstoken=${UserInfo.user.appAccessToken}`,
      { baseUrl: AppSettings.portalBaseUrl },
    );
    const msg = reply.msg;
    return msg !== undefined && msg !== null && String(msg) === 'available';
  }
}

/** The unread count over all chatrooms for the chat tab's badge; the chat data layer wires getUnreadCount(2). */
export async function chatUnreadCount(): Promise<number> {
  return 0;
}
