/** Bottom tabs, in tab order: index 2 must stay the chat tab ("Classes"). */
export interface DefaultMenu {
  menuId: string;
  menuName: string;
  icon: string;
}

/**
 * `href` is filled in by `link` and left out by `module`, so code that reads it must handle its
 * absence.
 */
export interface SubMenuDetails {
  webIcon: string;
  href?: string;
}

export interface SubMenuData {
  id: string;
  type: 'APP_MODULE' | 'LINK';
  jsonData: SubMenuDetails;
}

/**
 * `menuId` names a tab of `defaultMenus`. Both are plain strings, so the compiler does not notice
 * a group that points at a tab that is gone.
 */
export interface MenuGroupData {
  id: string;
  type: string;
  menuId: string;
  subMenus: SubMenuData[];
}

export const defaultMenus: readonly DefaultMenu[] = [
  { menuId: 'Home', menuName: '{HOME}', icon: 'home' },
  { menuId: 'Study', menuName: '{STUDY}', icon: 'school' },
  { menuId: 'Classes', menuName: '{CLASSES}', icon: 'chat' },
  { menuId: 'Member', menuName: '{MEMBER}', icon: 'person' },
];

/**
 * The file name is the lower-cased ID: QV_QRCODE_SCANNER gives /images/menu/qv_qrcode_scanner.png.
 * Renaming an entry therefore changes the picture it asks for.
 */
function icon(id: string): string {
  return `/images/menu/${id.toLowerCase()}.png`;
}

function module(id: string): SubMenuData {
  return { id, type: 'APP_MODULE', jsonData: { webIcon: icon(id) } };
}

function link(id: string, href: string): SubMenuData {
  return { id, type: 'LINK', jsonData: { webIcon: icon(id), href } };
}

function group(id: string, menuId: string, subMenus: SubMenuData[]): MenuGroupData {
  return { id, type: 'GROUP', menuId, subMenus };
}

/**
 * Each ID here, put in braces, is a key of the language pack: group NEWS is {NEWS} under
 * MENUGROUP, entry News is {News} under SUBMENU. A new entry needs its text there too. Entry IDs
 * are not unique across groups, since ChatGPTBot stands in both TOOLS and CLASSROOM.
 */
export const menuGroups: readonly MenuGroupData[] = [
  group('NEWS', 'Home', [
    link('News', '/News/List'),
    link('MsgNotify', '/Member/MessageNotify'),
    link('MemberPresentsList', '/Member/PresentsList'),
    link('HappyBirthDay', '/Member/HappyBirthday'),
  ]),
  group('TOOLS', 'Home', [module('QV_QRCODE_SCANNER'), module('ChatGPTBot'), module('AreaSalesMan')]),
  group('LEARNING', 'Study', [
    link('CourseList', '/Course/List?type=all'),
    link('MyDigitalProduct', '/Member/DigitalProduct'),
  ]),
  group('EXAMS', 'Study', [module('MyExam'), module('FreeBooks')]),
  group('CLASSROOM', 'Classes', [link('ClassSchedule', '/Class/Schedule'), module('ChatGPTBot')]),
  group('MEMBER_CENTER', 'Member', [
    link('Profile', '/Member/Profile'),
    link('LineNotifyBind', '/Member/LineNotifyBind'),
    link('PointsHistory', '/Member/Points?tab=history'),
    link('ChangePassword', '/Member/ChangePassword'),
    module('Logout'),
  ]),
  group('SERVICE', 'Member', [
    link('ContactUs', '/Service/Contact'),
    link('Faq', '/Service/Faq'),
    link('Privacy', '/Service/Privacy'),
  ]),
];
