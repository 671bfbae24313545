import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AlertHelper } from '../../helpers/alert_helper';
import { FileHelper } from '../../helpers/file_helper';
import { Navigator } from '../../navigation';
import { AppBar } from '../../widgets/app_bar';
import { debugLog, errorText } from '../../platform/debug_log';
import { files } from '../../platform/files';
import { PageState, usePageState } from '../../widgets/page_state';
import { type HistoryDetail, historyTitle, loadHistoryDetails } from '../classes/myexam_history_details';
import { isSafePathSegment, MYEXAM_FOLDER } from '../classes/myexam_paths';
import { examWord } from '../classes/myexam_words';
import { MyExamOnloading } from '../widgets/myexam_onloading';
import { breakAnywhere } from '../widgets/myexam_button';
import { MyExamScoreChart, type ScorePoint } from '../widgets/myexam_score_trend';
import { SIMULATION_FOLDER } from '../repository/myexam_chapter_menu';
import { MyExamResultViewer } from './myexam_result_viewer';

export interface MyExamListHistoriesProps {
  examId: string;
  /** A chapter's qtagtreeid, or "Simulation". */
  folderName: string;
}

/** A result file's stamp "yyyyMMddhhmm…" as "yyyy/MM/dd hh:mm". */
export function getFilteredExamHistoryName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return `${name.slice(0, 4)}/${name.slice(4, 6)}/${name.slice(6, 8)} ${name.slice(8, 10)}:${name.slice(10, 12)}`;
}

/** The folder of a chapter's (or the simulations') results, relative to the documents folder. */
export function historyFolder(examId: string, folderName: string): string | null {
  if (!isSafePathSegment(examId) || !isSafePathSegment(folderName)) return null;
  return `${MYEXAM_FOLDER}/${examId}/${folderName}`;
}

const byTextDescending = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

/**
 * Result paths newest first by the time each file was written (null: unknown). The name's stamp has the
 * 12-hour clock without AM/PM, so its text alone puts 1 PM below 11 AM; it only breaks ties. Files with
 * no known time (in the browser, those saved before times were kept) come last, in text order.
 */
export function newestFirst(paths: readonly string[], timeOf: ReadonlyMap<string, number | null>): string[] {
  return [...paths].sort((a, b) => {
    const ta = timeOf.get(a) ?? null;
    const tb = timeOf.get(b) ?? null;
    if (ta !== null && tb !== null && ta !== tb) return tb - ta;
    if ((ta === null) !== (tb === null)) return ta === null ? 1 : -1;
    return byTextDescending(a, b);
  });
}

/** Absolute paths of the result files, newest first. */
export async function listHistories(examId: string, folderName: string): Promise<string[]> {
  const folder = historyFolder(examId, folderName);
  if (folder === null) return [];
  try {
    const entries = await FileHelper.getFiles(folder);
    const paths = entries.filter((e) => !e.isDirectory).map((e) => e.path);
    const times = await Promise.all(paths.map((p) => files.modifiedTime(p)));
    return newestFirst(paths, new Map(paths.map((p, i) => [p, times[i]])));
  } catch (e) {
    debugLog(`list histories failed, ${errorText(e)}`);
    return [];
  }
}

export class MyExamListHistoriesState extends PageState<MyExamListHistoriesProps> {
  histories: string[] = [];
  /** Time, mode and score of each listed file, once read. */
  details = new Map<string, HistoryDetail>();
  loaded = false;
  private closed = false;

  initState(): void {
    void this.load();
  }

  dispose(): void {
    this.closed = true;
  }

  /** Reads the list again; with no result left the page closes. */
  async load(): Promise<void> {
    const list = await listHistories(this.props.examId, this.props.folderName);
    if (this.closed) return;
    if (list.length === 0) {
      this.closed = true;
      Navigator.pop();
      return;
    }
    this.setState(() => {
      this.histories = list;
      this.loaded = true;
    });
    const details = await loadHistoryDetails(list, this.props.folderName === SIMULATION_FOLDER);
    if (this.closed || this.histories !== list) return;
    this.setState(() => (this.details = new Map(details.map((d) => [d.path, d]))));
  }

  /** The row title: time written, test or practice, score; the name's stamp until the file is read. */
  title(path: string): string {
    const detail = this.details.get(path);
    return detail ? historyTitle(detail, getFilteredExamHistoryName) : getFilteredExamHistoryName(path);
  }

  /** The scored results, oldest first, for the chart. */
  scorePoints(): ScorePoint[] {
    const points: ScorePoint[] = [];
    for (const path of [...this.histories].reverse()) {
      const d = this.details.get(path);
      if (d?.score) points.push({ path, ...d.score, time: d.time });
    }
    return points;
  }

  open(path: string): void {
    const { examId, folderName } = this.props;
    void Navigator.push(() => <MyExamResultViewer path={path} folderName={folderName} examId={examId} />);
  }

  async confirmDelete(path: string): Promise<void> {
    let confirmed = false;
    await AlertHelper.alert(undefined, examWord('myexam_confirm_to_delete'), {
      actions: [
        { label: examWord('myexam_confirm_ok'), onPress: () => void (confirmed = true) },
        { label: examWord('myexam_confirm_cancel'), cancel: true },
      ],
    });
    if (!confirmed) return;
    await this.delete(path);
    await this.load();
  }

  /** Deletes one of the listed files by its path relative to the documents folder. */
  private async delete(path: string): Promise<void> {
    const documents = `${files.documentsPath()}/`;
    if (!this.histories.includes(path) || !path.startsWith(documents)) return;
    try {
      await FileHelper.deleteFile(path.slice(documents.length));
    } catch (e) {
      debugLog(`delete history failed, ${errorText(e)}`);
    }
  }
}

/** The saved results of one chapter, or of the simulations, newest first. */
export function MyExamListHistories(props: MyExamListHistoriesProps) {
  const state = usePageState((p: MyExamListHistoriesProps) => new MyExamListHistoriesState(p), props);
  const title = examWord('myexam_title_histories');
  if (!state.loaded) return <MyExamOnloading title={title} />;
  return (
    <View style={styles.page} testID="myexam-list-histories">
      <AppBar title={title} />
      <MyExamScoreChart points={state.scorePoints()} />
      <ScrollView>
        {state.histories.map((path) => (
          <View key={path} style={styles.row}>
            <Pressable
              style={styles.entry}
              onPress={() => state.open(path)}
              accessibilityRole="button"
              testID="myexam-history-entry"
            >
              <Text style={[styles.entryText, breakAnywhere]}>{state.title(path)}</Text>
            </Pressable>
            <Pressable
              style={styles.delete}
              onPress={() => void state.confirmDelete(path)}
              accessibilityRole="button"
              accessibilityLabel="删除"
              testID="myexam-history-delete"
            >
              <MaterialIcons name="delete" size={28} color="#D32F2F" aria-hidden />
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8, marginVertical: 4 },
  entry: { flex: 1, minWidth: 0, backgroundColor: '#2E7D32', borderRadius: 4, padding: 10, minHeight: 44 },
  entryText: { color: '#FFFFFF', fontSize: 18, textAlign: 'left' },
  delete: { padding: 8, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
