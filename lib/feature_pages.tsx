// The feature pages that the web build loads on first use (feature_pages.web.tsx). On a device, and in
// the tests, they are part of the one bundle. The chat and exam pages load with the menu (session_modules).
export { PDFViewPage } from './pdfviewer/pdfview';
export { QRCodeScanner } from './qrcode_scanner/pages/qrcode_scanner';
