import { Navigator } from '../../navigation';
import { PDFViewPage } from '../../pdfviewer/pdf_page';

/** Opens the PDF page for a document address. */
export class PdfPageOpener {
  static opened: string[] = [];

  static open(url: string): Promise<void> {
    PdfPageOpener.opened.push(url);
    return Navigator.push(() => <PDFViewPage url={url} />);
  }
}
