// The feature pages that the web build loads on first use (feature_pages.web.tsx). On a device, and in
// the tests, they are part of the one bundle. Loading the chatroom attaches Global.openPrivateChatroom.
export { QvChatroom, openPrivateChatroom } from './chats/pages/qvchatroom';
export { QvChatsPage } from './chats/pages/qvchats_page';
export { FreeExamsMain } from './free_exams/pages/free_exams_main';
export { MyExamList } from './myexam/pages/myexam_list';
export { PDFViewPage } from './pdfviewer/pdfview';
export { QRCodeScanner } from './qrcode_scanner/pages/qrcode_scanner';
