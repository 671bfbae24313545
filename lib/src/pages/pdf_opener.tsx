import { Navigator } from '../../navigation';
import { NotBuiltPage } from '../not_built_page';

/** Opens the PDF page for a document address; the PDF viewer replaces the placeholder. */
export class PdfPageOpener {
  static opened: string[] = [];

  static open(url: string): Promise<void> {
    PdfPageOpener.opened.push(url);
    return Navigator.push(() => <NotBuiltPage route="PDFViewPage" />);
  }
}
