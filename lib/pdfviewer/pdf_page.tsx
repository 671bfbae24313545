// The PDF page as the other pages open it; on a device, and in the tests, part of the one bundle.
export { PDFViewPage } from './pdfview';
