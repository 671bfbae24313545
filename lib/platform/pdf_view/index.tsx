/*
 * Shows a PDF held in memory and hands the caller a controller for its pages. Props, controller
 * and PageBar count pages from 0 while react-native-pdf counts from 1, so each crossing adds or
 * subtracts one. Turning a page only asks the native view to move; its onPageChanged then updates
 * the page on this side and tells the caller.
 */
import { fromUint8Array } from 'js-base64';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import Pdf, { type PdfRef } from 'react-native-pdf';

import { debugLog, errorText } from '../debug_log';
import { PageBar } from './page_bar';
import type { PdfViewComponent, PdfViewController, PdfViewProps } from './types';

const FIT: Record<PdfViewProps['fitPolicy'], 0 | 1 | 2> = { width: 0, height: 1, both: 2 };

/** Device PDF view: react-native-pdf, fed the bytes as a data address. */
function DevicePdfView(props: PdfViewProps) {
  // Callbacks are reached through this ref, so the effect that runs once still calls the newest
  // ones.
  const latest = useRef(props);
  latest.current = props;
  const pdf = useRef<PdfRef | null>(null);
  const [page, setPage] = useState(props.defaultPage);
  const [total, setTotal] = useState(0);
  // Mirrors page and total for the controller, which is made once and would otherwise keep seeing
  // the first render's values.
  const state = useRef({ page: props.defaultPage, total: 0 });
  // Encoding the whole document is costly, so it is redone only when data is a different array;
  // changing bytes in place does not refresh the view.
  const source = useMemo(
    () => ({ uri: `data:application/pdf;base64,${fromUint8Array(props.data)}`, cache: false }),
    [props.data],
  );

  useEffect(() => {
    const controller: PdfViewController = {
      async setPage(p) {
        // total is 0 until the document has loaded, so every turn before that gives false.
        if (p < 0 || p >= state.current.total || !pdf.current) return false;
        pdf.current.setPage(p + 1);
        return true;
      },
      getCurrentPage: () => state.current.page,
      getPageCount: () => state.current.total,
    };
    latest.current.onViewCreated?.(controller);
  }, []);

  return (
    <View style={[styles.box, props.style]} testID={props.testID ?? 'pdf-view'}>
      <Pdf
        ref={pdf}
        source={source}
        style={styles.pdf}
        page={props.defaultPage + 1}
        horizontal={props.swipeHorizontal}
        scrollEnabled={props.enableSwipe}
        enablePaging={props.pageSnap && props.pageFling}
        spacing={props.autoSpacing ? 10 : 0}
        fitPolicy={FIT[props.fitPolicy]}
        onLoadComplete={(pages) => {
          state.current.total = pages;
          setTotal(pages);
          latest.current.onRender?.(pages);
        }}
        onPageChanged={(p, pages) => {
          state.current.page = p - 1;
          setPage(p - 1);
          latest.current.onPageChanged?.(p - 1, pages);
        }}
        onError={(error) => latest.current.onError?.(error)}
        onPressLink={(uri) => {
          // The caller hears of the link in either case; preventLinkNavigation only stops it from
          // being opened here.
          latest.current.onLinkHandler?.(uri);
          if (!latest.current.preventLinkNavigation) {
            Linking.openURL(uri).catch((e: unknown) => debugLog(`pdf link: ${errorText(e)}`));
          }
        }}
      />
      <PageBar page={page} total={total} onTurn={(p) => pdf.current?.setPage(p + 1)} />
    </View>
  );
}

export const PdfView = DevicePdfView satisfies PdfViewComponent;

const styles = StyleSheet.create({
  box: { flex: 1 },
  pdf: { flex: 1 },
});
