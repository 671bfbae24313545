import { StyleSheet, Text } from 'react-native';

import { QvChatsService } from '../../chats/services/qvchats_service';
// Part of the menu's own chunk on the web: code the menu shared with another chunk would load at start-up.
import { FreeExamsMain, MyExamList } from '../../exam_pages';
import { Global } from '../../global';
import { FileHelper } from '../../helpers/file_helper';
import { generaterImageWidget } from '../../helpers/image_helper';
import { LanguageHelper } from '../../helpers/language_helper';
import { SESSION_FILE, UserInfo } from '../../models/user_info';
import { Navigator } from '../../navigation';
import { debugLog, errorText } from '../../platform/debug_log';
import { launcher } from '../../platform/launcher';
import { askGuestToSignIn } from '../../myexam/widgets/myexam_guest';
import { MemberRepository } from '../../repository/member_repository';
import { AppSettings } from '../../settings';
import { RippleArea } from '../../widgets/surfaces';
import { LOGOUT_CONFIRM, askToConfirm } from '../chats/confirm';
import { QelvaInAppWebview } from '../pages/qelva_inapp_webview';
import { MenuFlags } from './menu_news';
import { MenuSnapshot } from './menu_snapshot';

export type Details = Record<string, unknown>;

export interface CellProps {
  id: string;
  details: Details;
  onComeBack: () => void | Promise<void>;
  /** The word to show, when the page has it from its stored snapshot before the language pack loads. */
  label?: string;
}

export const GUEST_FEATURE_WITHHELD = '访客无法使用此功能';
/**
 * Link ids that need a real account; links not listed here open for guests too.
 */
const GUEST_LINKS = new Set(['Profile', 'MyDigitalProduct', 'LineNotifyBind']);

/**
 * Turns an untyped JSON value into text for an address. Missing values give 'null' and objects
 * their JSON form, so the result is a string whatever the details held.
 */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function cellLabel(id: string): string {
  return LanguageHelper.getScopeWord('SUBMENU', `{${id}}`);
}

/** The direct-access address that signs the member in to the portal and goes on to the link's target. */
export async function linkAddress(href: string): Promise<string> {
  let target = href;
  // Braces are removed just for this question; the target itself keeps them. An address the
  // launcher can open is used as it is, and anything else is taken as a path below the portal
  // base: '/Member/Profile' becomes base + '/Member/Profile?from=app'.
  if (!(await launcher.canOpen(target.replace(/[{}]/g, '')))) {
    target = `${AppSettings.portalBaseUrl}${target}${target.includes('?') ? '&' : '?'}from=app`;
  }
  return (
    `${AppSettings.portalBaseUrl}/Member/DirectAccess?appaccesstoken=${UserInfo.user.appAccessToken}` +
    `&returnurl=${encodeURIComponent(target)}`
  );
}

export async function onLinkTap({ id, details, onComeBack }: CellProps): Promise<void> {
  if (UserInfo.isGuest() && GUEST_LINKS.has(id)) {
    await askGuestToSignIn(GUEST_FEATURE_WITHHELD);
    return;
  }
  if (id === 'MsgNotify') MenuFlags.hasNewMarketingMessages = false;
  if (id === 'MemberPresentsList') MenuFlags.hasUncollectedGifts = false;
  const url = await linkAddress(textForm(details.href));
  const title = cellLabel(id);
  await Navigator.push(() => <QelvaInAppWebview url={url} title={title} />);
  await onComeBack();
}

/**
 * Logout: a missing session file counts as deleted, so the member always reaches the login page.
 * Completes when the login page has been closed again, so the menu's come-back function runs only
 * after the menu is gone.
 */
export async function logout(): Promise<void> {
  void MemberRepository.clearProfile();
  try {
    if (await FileHelper.isExists(SESSION_FILE)) await FileHelper.deleteFile(SESSION_FILE);
  } catch (e) {
    debugLog(`logout: session file not deleted, ${errorText(e)}`);
  }
  UserInfo.reset();
  // After the reset, so a menu read still on its way keeps nothing for the member who left.
  void MenuSnapshot.clear();
  await Navigator.pushReplacementNamed('/loginPage');
}

/** Openers of app parts that later work provides; each shows the placeholder until then. */
export const ModuleOpeners = {
  openMyExamList: () => Navigator.push(() => <MyExamList />),
  openFreeExamsMain: () => Navigator.push(() => <FreeExamsMain />),
  // Global.openPrivateChatroom is looked up at the tap, so it need not be attached yet when this
  // object is created.
  openPrivateChatroom: (memberId: string) => Global.openPrivateChatroom(memberId),
  /** The member's area salesman ("" when none). */
  findAreaSalesId: (): Promise<string> => QvChatsService.synAndGetAreaSalesId(),
};

interface ModuleEntry {
  /**
   * Shown to guests in place of the action; an entry without it is open to guests.
   */
  guestAlert?: string;
  action: (onComeBack: () => void | Promise<void>) => Promise<void>;
}

export const moduleTable: Record<string, ModuleEntry> = {
  MyExam: { guestAlert: '访客无法使用离线题库 ', action: () => ModuleOpeners.openMyExamList() },
  FreeBooks: { guestAlert: '访客无法使用免费题库 ', action: () => ModuleOpeners.openFreeExamsMain() },
  Logout: {
    action: async () => {
      if (await askToConfirm(LOGOUT_CONFIRM, '退出登录')) await logout();
    },
  },
  QV_QRCODE_SCANNER: { action: () => Navigator.pushNamed('QRCodeScanner') },
  ChatGPTBot: { action: () => ModuleOpeners.openPrivateChatroom(AppSettings.chatBotMemberId) },
  AreaSalesMan: {
    action: async () => {
      const id = await ModuleOpeners.findAreaSalesId();
      if (id !== '') await ModuleOpeners.openPrivateChatroom(id);
    },
  },
};

export async function onModuleTap({ id, onComeBack }: CellProps): Promise<void> {
  const entry = Object.hasOwn(moduleTable, id) ? moduleTable[id] : undefined;
  if (!entry) return;
  if (entry.guestAlert !== undefined && UserInfo.isGuest()) {
    await askGuestToSignIn(entry.guestAlert);
    return;
  }
  await entry.action(onComeBack);
  await onComeBack();
}

function Cell({ props, onPress }: { props: CellProps; onPress: () => void }) {
  const icon = `${AppSettings.portalBaseUrl}${textForm(props.details.webIcon)}`;
  return (
    <RippleArea
      style={styles.cell}
      onPress={onPress}
      accessibilityRole="button"
      testID={`submenu-${props.id}`}
    >
      <>
        {generaterImageWidget(icon)}
        <Text style={styles.label} numberOfLines={2}>
          {props.label ?? cellLabel(props.id)}
        </Text>
      </>
    </RippleArea>
  );
}

export function GroupSubMenuLink(props: CellProps) {
  return <Cell props={props} onPress={() => void onLinkTap(props)} />;
}

export function GroupSubMenuModule(props: CellProps) {
  return <Cell props={props} onPress={() => void onModuleTap(props)} />;
}

const styles = StyleSheet.create({
  cell: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  label: { fontSize: 14, marginTop: 6, textAlign: 'center' },
});
