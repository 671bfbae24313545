// The feature pages that the web build loads on first use (feature_pages.web.tsx). On a device, and in
// the tests, they are part of the one bundle. The chat pages load with the menu (session_modules).
export { FreeExamsMain } from './free_exams/pages/free_exams_main';
export { MyExamList } from './myexam/pages/myexam_list';
export { PDFViewPage } from './pdfviewer/pdfview';
export { QRCodeScanner } from './qrcode_scanner/pages/qrcode_scanner';
