import { AlertHelper } from '../../helpers/alert_helper';
import { Navigator } from '../../navigation';
import { PageState, usePageState } from '../../widgets/page_state';
import {
  DOWNLOAD_FAILED_MESSAGE,
  DOWNLOADER_PREPARED_STATUS,
  MyExamExamDownload,
} from '../repository/myexam_exam_downloader';
import { MyExamOnloading } from '../widgets/myexam_onloading';
import { examWord } from '../classes/myexam_words';

/** A message dialog whose one button closes it. */
export const CLOSE_ONLY = { actions: [{ label: '确定' }] };

export interface MyExamExamDownloaderProps {
  productId: string;
  productGroupId: string;
}

export class MyExamExamDownloaderState extends PageState<MyExamExamDownloaderProps> {
  status = DOWNLOADER_PREPARED_STATUS;
  /** The running download, for tests and for callers that wait on it. */
  running: Promise<void> | null = null;

  initState(): void {
    this.running = this.download();
  }

  async download(): Promise<void> {
    const { productId, productGroupId } = this.props;
    const outcome = await MyExamExamDownload.downloadExam(productId, productGroupId, {
      onStatus: (text) => this.setState(() => (this.status = text)),
      isMounted: () => this.mounted,
    });
    switch (outcome.kind) {
      case 'done':
        if (this.mounted) Navigator.pop();
        break;
      case 'failed':
        // The page stays; the user leaves it with the back navigation.
        AlertHelper.dismissLoading();
        await AlertHelper.alert(null, examWord(DOWNLOAD_FAILED_MESSAGE), CLOSE_ONLY);
        break;
      case 'message':
        if (this.mounted) Navigator.pop();
        await AlertHelper.alert(null, outcome.message, CLOSE_ONLY);
        break;
    }
  }
}

/** Downloads one exam and its pictures, showing the progress; closes itself when done. */
export function MyExamExamDownloader(props: MyExamExamDownloaderProps) {
  const state = usePageState((p: MyExamExamDownloaderProps) => new MyExamExamDownloaderState(p), props);
  return <MyExamOnloading text={state.status} title="题库下载" />;
}
