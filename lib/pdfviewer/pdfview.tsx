/*
 * Downloads a PDF into memory and shows it in a PdfView under a title bar with a back button.
 * PDFViewPageState starts the download in initState; the page shows "Loading" until the bytes are
 * stored, then mounts the view. From there the view's callbacks drive the state: the first render
 * removes the spinner, a page change updates the current page, and an error puts its text over the
 * view. A failed download is only logged, so the page then stays on "Loading".
 */
import { MaterialIcons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Global } from '../global';
import { Navigator } from '../navigation';
import { debugLog, errorText } from '../platform/debug_log';
import { http } from '../platform/http';
import { PdfView } from '../platform/pdf_view';
import type { PdfViewController } from '../platform/pdf_view/types';
import { CommonWidgets } from '../widgets/common_widgets';
import { PageState, usePageState } from '../widgets/page_state';

export const PDF_VIEWER_TITLE = 'PDF Viewer';
export const LOADING_TEXT = 'Loading';

/** Internal limits; tests may change them. */
export const pdfLimits = {
  /** The largest document taken into memory. */
  maxBytes: 64 * 1024 * 1024,
};

/** A completer: a promise with its resolve function at hand. */
class Completer<T> {
  readonly future: Promise<T>;
  /**
   * The promise runs its executor at once, so this is assigned before the constructor returns,
   * which is what the "!" relies on.
   */
  complete!: (value: T) => void;
  isCompleted = false;
  constructor() {
    this.future = new Promise<T>((resolve) => {
      this.complete = (value: T) => {
        // Later calls are ignored and the first value stays.
        if (this.isCompleted) return;
        this.isCompleted = true;
        resolve(value);
      };
    });
  }
}

/** Text for a log line with the access tokens the address carries blanked out. */
function withoutTokens(text: string, url: string): string {
  // A set, because the session's token may also be in the address.
  const secrets = new Set<string>();
  const session = Global.session.appAccessToken;
  // An empty token must stay out: splitting "ab" at an empty string and joining again would give
  // "a***b".
  if (session) secrets.add(session);
  try {
    for (const [key, value] of new URL(url).searchParams) {
      // The name is matched in any case and anywhere, so both "accesstoken" and "Token" count.
      if (/token/i.test(key) && value !== '') secrets.add(value);
    }
  } catch {
    // An address that does not parse has no query to read.
  }
  let out = text;
  for (const s of secrets) {
    // split and join replace each occurrence literally, so characters with a meaning in regular
    // expressions need no escaping.
    out = out.split(s).join('***');
    // searchParams gives decoded values while an error text may quote the raw address. A token
    // "a/b" is therefore also looked for as "a%2Fb".
    out = out.split(encodeURIComponent(s)).join('***');
  }
  return out;
}

/** The document's bytes, or null when the download failed (the reason goes to the debug log only). */
export async function fetchDataFromUrl(url: string): Promise<Uint8Array | null> {
  try {
    // The limit is read at each call, so a changed pdfLimits.maxBytes applies to the next
    // download.
    const res = await http.request({ method: 'GET', url, maxBytes: pdfLimits.maxBytes });
    // Only 200 counts as success; any other status, even another 2xx, is logged and gives null.
    if (res.status === 200) return res.body;
    debugLog(`Error: ${res.status}`);
    return null;
  } catch (e) {
    // The text of a failed request may quote the address, so it passes through withoutTokens; the
    // status line above holds just a number.
    debugLog(withoutTokens(`Error: ${errorText(e)}`, url));
    return null;
  }
}

/**
 * Finds a readable text for whatever was reported. An Error without a message gives its name, a
 * string is used as it is, an object gives its message if that is a string, and the rest goes
 * through String, so null becomes "null".
 */
function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * Holds what PDFViewPage draws from. isLoaded switches from "Loading" to the view, isReady removes
 * the spinner, and a non-empty errorMessage takes precedence over the spinner.
 */
export class PDFViewPageState extends PageState<{ url: string }> {
  controller = new Completer<PdfViewController>();
  currentPage = 0;
  isReady = false;
  errorMessage = '';
  isLoaded = false;
  pdfData: Uint8Array | undefined;

  override initState(): void {
    const { url } = this.props;
    // No rejection handler is needed for a failed request, since fetchDataFromUrl turns it into
    // null.
    void fetchDataFromUrl(url).then((data) => {
      // A download that ends after the page has gone is dropped.
      if (data === null || !this.mounted) return;
      // Stored before isLoaded is set, so the redraw that follows finds the bytes in place.
      this.pdfData = data;
      this.setState(() => {
        this.isLoaded = true;
      });
    });
  }

  onViewCreated(controller: PdfViewController): void {
    this.controller.complete(controller);
  }

  onRender(_pages: number): void {
    this.setState(() => {
      this.isReady = true;
    });
  }

  /**
   * Pages count from 0, so a document of three pages logs 0/3 to 2/3. The stored page is handed
   * back to the view as defaultPage on the next draw.
   */
  onPageChanged(page: number, total: number): void {
    debugLog(`page change: ${page}/${total}`);
    this.setState(() => {
      this.currentPage = page;
    });
  }

  /**
   * Nothing here clears errorMessage again, so the text stays until another error replaces it.
   */
  onError(error: unknown): void {
    const text = errorMessageOf(error);
    debugLog(text);
    this.setState(() => {
      this.errorMessage = text;
    });
  }

  onPageError(page: number, error: unknown): void {
    const text = `${page}: ${errorMessageOf(error)}`;
    debugLog(text);
    this.setState(() => {
      this.errorMessage = text;
    });
  }

  /**
   * A tapped link is only logged; this handler opens nothing.
   */
  onLinkHandler(uri: string): void {
    debugLog(`goto uri: ${uri}`);
  }
}

/** One PDF document from the web, downloaded whole and shown page by page. */
export function PDFViewPage(props: { url: string }) {
  const state = usePageState((p: { url: string }) => new PDFViewPageState(p), props);
  const bar = CommonWidgets.generateGradualSpace({
    style: styles.bar,
    child: (
      <View style={styles.barRow}>
        <Pressable
          onPress={() => Navigator.pop()}
          accessibilityRole="button"
          accessibilityLabel="返回"
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
        </Pressable>
        <Text style={styles.title}>{PDF_VIEWER_TITLE}</Text>
      </View>
    ),
  });
  // The second check also narrows pdfData for the data prop below. An empty array is truthy, so an
  // empty answer with status 200 still reaches the view.
  if (!state.isLoaded || !state.pdfData) {
    return (
      <View style={styles.page} testID="pdf-view-page">
        {bar}
        <View style={styles.center}>
          <Text style={styles.loading}>{LOADING_TEXT}</Text>
        </View>
      </View>
    );
  }
  // The error or spinner comes after PdfView and so lies on top of it. The spinner's layer takes
  // no touches, and the error's layer takes them only on the text itself, so the document below
  // can still be swiped.
  return (
    <View style={styles.page} testID="pdf-view-page">
      {bar}
      <View style={styles.body}>
        <PdfView
          data={state.pdfData}
          enableSwipe={false}
          swipeHorizontal={false}
          nightMode={false}
          autoSpacing={false}
          pageFling
          pageSnap
          defaultPage={state.currentPage}
          fitPolicy="both"
          preventLinkNavigation={false}
          onViewCreated={(c) => state.onViewCreated(c)}
          onRender={(pages) => state.onRender(pages)}
          onPageChanged={(page, total) => state.onPageChanged(page, total)}
          onError={(e) => state.onError(e)}
          onPageError={(page, e) => state.onPageError(page, e)}
          onLinkHandler={(uri) => state.onLinkHandler(uri)}
        />
        {state.errorMessage !== '' ? (
          <View style={styles.over} pointerEvents="box-none">
            <Text style={styles.error} testID="pdf-error">
              {state.errorMessage}
            </Text>
          </View>
        ) : !state.isReady ? (
          <View style={styles.over} pointerEvents="none">
            <ActivityIndicator size="large" testID="pdf-spinner" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * "over" is positioned absolutely on all four sides, so it covers the body without taking space
 * from the view.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { paddingTop: 8, paddingBottom: 8 },
  barRow: { flexDirection: 'row', alignItems: 'center', height: 48, paddingHorizontal: 8 },
  back: { padding: 8 },
  title: { flex: 1, color: '#FFFFFF', fontSize: 20, fontWeight: '500', marginLeft: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  loading: { fontSize: 22 },
  body: { flex: 1 },
  over: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { fontSize: 16, color: '#000000', textAlign: 'center', paddingHorizontal: 24 },
});
