// In the browser the PDF page and pdf.js are a chunk of their own, loaded when a document is first opened.
import { lazyPage } from '../lazy_page';
import type * as Page from './pdfview';

export const PDFViewPage: typeof Page.PDFViewPage = lazyPage('PDFViewPage', () =>
  import('./pdfview').then((m) => m.PDFViewPage),
);
