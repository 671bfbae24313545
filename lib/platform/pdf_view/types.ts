import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Handle of a shown PDF view. Pages count from 0. */
export interface PdfViewController {
  setPage(page: number): Promise<boolean>;
  getCurrentPage(): number;
  getPageCount(): number;
}

/**
 * A view that renders a PDF document from its bytes, one page at a time, with its own page-turn bar.
 * Pages count from 0 in every report.
 */
export interface PdfViewProps {
  data: Uint8Array;
  /** Turning pages by swiping. */
  enableSwipe: boolean;
  swipeHorizontal: boolean;
  nightMode: boolean;
  autoSpacing: boolean;
  pageFling: boolean;
  pageSnap: boolean;
  /** The page shown first. */
  defaultPage: number;
  /** "both": each page fitted to the view's width and height. */
  fitPolicy: 'width' | 'height' | 'both';
  preventLinkNavigation: boolean;
  onViewCreated?: (controller: PdfViewController) => void;
  /** The document has been drawn; with its page count. */
  onRender?: (pages: number) => void;
  onPageChanged?: (page: number, total: number) => void;
  /** The document cannot be read or drawn. */
  onError?: (error: unknown) => void;
  onPageError?: (page: number, error: unknown) => void;
  onLinkHandler?: (uri: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type PdfViewComponent = ComponentType<PdfViewProps>;
