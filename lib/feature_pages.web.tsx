// The browser downloads and parses these pages (the QR scanner with its camera, the PDF viewer) when
// one is first opened, not at start-up: each import() below is a chunk of its own in the web build.
import { lazyPage } from './lazy_page';
import type * as Pages from './feature_pages';

export { PDFViewPage } from './pdfviewer/pdf_page';

export const QRCodeScanner: typeof Pages.QRCodeScanner = lazyPage('QRCodeScanner', () =>
  import('./qrcode_scanner/pages/qrcode_scanner').then((m) => m.QRCodeScanner),
);

export { PAGE_LOAD_FAILED, RETRY } from './lazy_page';
