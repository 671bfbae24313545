import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Global } from '../global';
import { debugLog, errorText } from '../platform/debug_log';
import { http } from '../platform/http';
import { PdfView } from '../platform/pdf_view';
import type { PdfViewController } from '../platform/pdf_view/types';
import { AppBar } from '../widgets/app_bar';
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

/** A download's outcome: the bytes, or the status the server answered, or no answer at all. */
export type PdfDownload = { data: Uint8Array } | { status: number } | { unreachable: true };

/** Downloads the document; the reason of a failure goes to the debug log. */
export async function fetchDocument(url: string): Promise<PdfDownload> {
  try {
    const res = await http.request({ method: 'GET', url, maxBytes: pdfLimits.maxBytes });
    if (res.status === 200) return { data: res.body };
    debugLog(`Error: ${res.status}`);
    return { status: res.status };
  } catch (e) {
    debugLog(withoutTokens(`Error: ${errorText(e)}`, url));
    return { unreachable: true };
  }
}

/** The document's bytes, or null when the download failed (the reason goes to the debug log only). */
export async function fetchDataFromUrl(url: string): Promise<Uint8Array | null> {
  const got = await fetchDocument(url);
  return 'data' in got ? got.data : null;
}

/** What the member reads when the download failed. */
export function downloadFailureText(got: PdfDownload): string {
  if ('status' in got)
    return got.status === 404 ? '找不到这份文件（404）' : `文件下载失败（服务器回应 ${got.status}）`;
  return '无法连接到服务器，请检查网络后重试';
}

/** The member's words for an error the PDF view reported (its own text is English and goes to the log). */
export function viewErrorText(page: number | null): string {
  return page === null ? '无法显示这份文件：文件已损坏或不是 PDF' : `第 ${page + 1} 页无法显示`;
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

export class PDFViewPageState extends PageState<{ url: string }> {
  controller = new Completer<PdfViewController>();
  currentPage = 0;
  isReady = false;
  errorMessage = '';
  isLoaded = false;
  pdfData: Uint8Array | undefined;
  /** Why the download failed, for the member; null while loading or loaded. */
  downloadError: string | null = null;
  /** What the member reads for errorMessage. */
  shownError = '';

  override initState(): void {
    void this.load();
  }

  /** Downloads the document; after a failure, again when the member asks. */
  async load(): Promise<void> {
    if (this.downloadError !== null) this.setState(() => (this.downloadError = null));
    const got = await fetchDocument(this.props.url);
    // A download that ends after the page has gone is dropped.
    if (!this.mounted) return;
    if (!('data' in got)) {
      this.setState(() => (this.downloadError = downloadFailureText(got)));
      return;
    }
    this.pdfData = got.data;
    this.setState(() => {
      this.isLoaded = true;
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

  onError(error: unknown): void {
    const text = errorMessageOf(error);
    debugLog(text);
    this.setState(() => {
      this.errorMessage = text;
      this.shownError = viewErrorText(null);
    });
  }

  onPageError(page: number, error: unknown): void {
    const text = `${page}: ${errorMessageOf(error)}`;
    debugLog(text);
    this.setState(() => {
      this.errorMessage = text;
      this.shownError = viewErrorText(page);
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
  const bar = <AppBar title={PDF_VIEWER_TITLE} />;
  if (!state.isLoaded || !state.pdfData) {
    return (
      <View style={styles.page} testID="pdf-view-page">
        {bar}
        {state.downloadError !== null ? (
          <View style={styles.center} testID="pdf-download-error">
            <Text style={styles.error} role="alert">
              {state.downloadError}
            </Text>
            <Pressable
              onPress={() => void state.load()}
              accessibilityRole="button"
              style={styles.retry}
              testID="pdf-retry"
            >
              <Text style={styles.retryText}>重试</Text>
            </Pressable>
          </View>
        ) : (
          <View style={styles.center}>
            <Text style={styles.loading}>{LOADING_TEXT}</Text>
          </View>
        )}
      </View>
    );
  }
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
            <Text style={styles.error} testID="pdf-error" role="alert">
              {state.shownError}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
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
  retry: {
    marginTop: 16,
    minHeight: 44,
    minWidth: 96,
    paddingHorizontal: 20,
    borderRadius: 4,
    backgroundColor: '#1565C0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: '#FFFFFF', fontSize: 16 },
});
