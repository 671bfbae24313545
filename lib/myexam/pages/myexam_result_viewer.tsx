import { StyleSheet, View } from 'react-native';

import { FileHelper } from '../../helpers/file_helper';
import { debugLog } from '../../platform/debug_log';
import { AppWebView } from '../../platform/webview';
import type { WebViewHandle } from '../../platform/webview/types';
import { AppBar } from '../../widgets/app_bar';
import { PageState, usePageState } from '../../widgets/page_state';
import { isSafePathSegment, MYEXAM_FOLDER } from '../classes/myexam_paths';
import { examWord } from '../classes/myexam_words';
import { MyExamOnloading } from '../widgets/myexam_onloading';

/** The copy of the result being viewed, relative to the documents folder (myExamRoot + "/assets/review.html"). */
export const REVIEW_PAGE_FILE = `${MYEXAM_FOLDER}/assets/review.html`;

/**
 * Run once the result page has loaded: the saved markup still holds the dialogs that were open at
 * hand-in, and Bootstrap's backdrop element, which would keep the page dimmed.
 */
export const REVIEW_PAGE_SCRIPTS = [
  "$('#scoreModal').hide();",
  "$('#comfirmHandinModal').hide();",
  "$('body').removeClass('modal-open')",
  "$('.modal-backdrop').remove();",
  // Results saved before the marked page hid them still hold a stopped countdown and a hand-in button.
  "$('#countdownBox, #handinButton').addClass('d-none');",
];

// Bootstrap's backdrop is an empty element of its own at the end of the body.
const MODAL_BACKDROP = /<div\b[^>]*\sclass\s*=\s*"(?:[^"]*\s)?modal-backdrop(?:\s[^"]*)?"[^>]*>\s*<\/div>/gi;

/** A captured page without the modal backdrops it held, so that a saved result is not dimmed. */
export function withoutModalBackdrop(markup: string): string {
  return markup.replace(MODAL_BACKDROP, () => '');
}

export interface MyExamResultViewerProps {
  /** Absolute path of the result file. */
  path: string;
  folderName: string;
  examId: string;
}

export class MyExamResultViewerState extends PageState<MyExamResultViewerProps> {
  loaded = false;
  private resolveView: (view: WebViewHandle) => void = () => undefined;
  /** Completes with the web view's controller once the view exists. */
  readonly viewReady: Promise<WebViewHandle> = new Promise((resolve) => (this.resolveView = resolve));
  private view: WebViewHandle | null = null;

  initState(): void {
    void this.show();
  }

  private async show(): Promise<void> {
    const { path, folderName, examId } = this.props;
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    if (isSafePathSegment(examId) && isSafePathSegment(folderName) && isSafePathSegment(fileName)) {
      // A failed copy leaves the previous review.html: the page shows that one, or nothing.
      await FileHelper.copyFile(`${MYEXAM_FOLDER}/${examId}/${folderName}/${fileName}`);
    } else {
      debugLog('result viewer: not a result file name, nothing copied');
    }
    this.setState(() => (this.loaded = true));
    const view = await this.viewReady;
    await view.loadFile(REVIEW_PAGE_FILE);
  }

  onWebView(handle: WebViewHandle | null): void {
    this.view = handle;
    if (handle) this.resolveView(handle);
  }

  /** The scripts need the page's own script library, so they wait until the page has loaded. */
  onLoadEnd(url: string): void {
    if (url === 'about:blank' || !this.view) return;
    for (const script of REVIEW_PAGE_SCRIPTS) void this.view.runJavascript(script);
  }
}

/** Shows a saved result again, as it was at hand-in. */
export function MyExamResultViewer(props: MyExamResultViewerProps) {
  const state = usePageState((p: MyExamResultViewerProps) => new MyExamResultViewerState(p), props);
  const title = examWord('myexam_histories');
  if (!state.loaded) return <MyExamOnloading title={title} />;
  return (
    <View style={styles.page} testID="myexam-result-viewer">
      <AppBar title={title} />
      <AppWebView
        ref={(handle: WebViewHandle | null) => state.onWebView(handle)}
        url="about:blank"
        onLoadEnd={(n) => state.onLoadEnd(n.url)}
        transparent
        style={styles.web}
        testID="myexam-result-webview"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  web: { flex: 1 },
});
