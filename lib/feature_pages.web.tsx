// The browser downloads and parses these pages (and their widgets, the camera and the exam engine) when
// one is first opened, not at start-up: each import() below is a chunk of its own in the web build.
import { Global } from './global';
import { AlertHelper } from './helpers/alert_helper';
import { PAGE_LOAD_FAILED, lazyPage, retrying } from './lazy_page';
import { debugLog, errorText } from './platform/debug_log';
import type * as Pages from './feature_pages';

const chatroomModule = retrying(() => import('./chats/pages/qvchatroom'));

export const QvChatroom: typeof Pages.QvChatroom = lazyPage('qvchatroom', () =>
  chatroomModule().then((m) => m.QvChatroom),
);

/** Loads the chatroom's module first; that module then puts its own opener in Global. */
export const openPrivateChatroom: typeof Pages.openPrivateChatroom = async (memberId) => {
  let open: typeof Pages.openPrivateChatroom;
  try {
    open = (await chatroomModule()).openPrivateChatroom;
  } catch (e) {
    debugLog(`chatroom not loaded, ${errorText(e)}`);
    await AlertHelper.alert(null, PAGE_LOAD_FAILED);
    return;
  }
  await open(memberId);
};
(Global as unknown as { openPrivateChatroom: typeof openPrivateChatroom }).openPrivateChatroom =
  openPrivateChatroom;

// The chat home is opened from the menu's chat tab, never before the menu.
export const QvChatsPage: typeof Pages.QvChatsPage = lazyPage('QvChatsPage', () =>
  import('./chats/pages/qvchats_page').then((m) => m.QvChatsPage),
);

// One chunk for both banks: two would put their shared engine in a chunk loaded at start-up.
const examPages = () => import('./exam_pages');

export const FreeExamsMain: typeof Pages.FreeExamsMain = lazyPage('FreeExamsMain', () =>
  examPages().then((m) => m.FreeExamsMain),
);

export const MyExamList: typeof Pages.MyExamList = lazyPage('MyExamList', () =>
  examPages().then((m) => m.MyExamList),
);

export { PDFViewPage } from './pdfviewer/pdf_page';

export const QRCodeScanner: typeof Pages.QRCodeScanner = lazyPage('QRCodeScanner', () =>
  import('./qrcode_scanner/pages/qrcode_scanner').then((m) => m.QRCodeScanner),
);

export { PAGE_LOAD_FAILED, RETRY } from './lazy_page';
