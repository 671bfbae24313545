// The browser downloads and parses these pages (and their widgets, the camera and the exam engine) when
// one is first opened, not at start-up: each import() below is a chunk of its own in the web build.
import { lazyPage } from './lazy_page';
import type * as Pages from './feature_pages';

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
