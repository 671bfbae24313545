import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { PdfViewComponent, PdfViewController, PdfViewProps } from './types';

/** Test handle of one shown PDF view: reports as the view would. */
export interface NodePdfView {
  readonly props: PdfViewProps;
  /** The page the view shows now (0 first). */
  readonly page: number;
  /** The document has been drawn: reports the page count and the first page. */
  render(pages: number): void;
  /** The view turns to a page (0 first). */
  changePage(page: number, total: number): void;
  error(error: unknown): void;
  pageError(page: number, error: unknown): void;
  tapLink(uri: string): void;
}

const views: NodePdfView[] = [];

/** Node fake (tests): draws nothing; the test plays the view through nodePdfViews(). */
function NodePdfViewComponent(props: PdfViewProps) {
  const latest = useRef(props);
  latest.current = props;
  const handle = useRef<(NodePdfView & { page: number; pages: number }) | null>(null);
  if (!handle.current) {
    const h: NodePdfView & { page: number; pages: number } = {
      get props() {
        return latest.current;
      },
      page: props.defaultPage,
      pages: 0,
      render(pages) {
        h.pages = pages;
        latest.current.onRender?.(pages);
        latest.current.onPageChanged?.(h.page, pages);
      },
      changePage(page, total) {
        h.page = page;
        latest.current.onPageChanged?.(page, total);
      },
      error: (e) => latest.current.onError?.(e),
      pageError: (page, e) => latest.current.onPageError?.(page, e),
      tapLink: (uri) => latest.current.onLinkHandler?.(uri),
    };
    handle.current = h;
  }
  const h = handle.current;
  useEffect(() => {
    views.push(h);
    const controller: PdfViewController = {
      async setPage(page) {
        if (page < 0 || page >= h.pages) return false;
        h.changePage(page, h.pages);
        return true;
      },
      getCurrentPage: () => h.page,
      getPageCount: () => h.pages,
    };
    latest.current.onViewCreated?.(controller);
    return () => {
      const i = views.indexOf(h);
      if (i >= 0) views.splice(i, 1);
    };
  }, [h]);
  return <View testID={props.testID ?? 'pdf-view'} />;
}

export const PdfView = NodePdfViewComponent satisfies PdfViewComponent;

/** The PDF views on screen, oldest first. */
export function nodePdfViews(): NodePdfView[] {
  return [...views];
}
