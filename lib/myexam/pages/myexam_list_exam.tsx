/*
 * Draws one exam tile and handles opening, downloading and removing that exam. The downloaded flag
 * steers the tile: it decides whether the cover is grey, whether a remove button appears and what
 * a tap does. A first guess comes from the exam's folder, and a check of the exam file after every
 * draw corrects it. Downloading and removing therefore don't set the flag themselves; they ask for
 * a redraw, and the check that follows finds the new state.
 */
import { Image } from 'expo-image';
import { Base64 } from 'js-base64';
import { useEffect } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Card } from 'react-native-paper';

import { AlertHelper } from '../../helpers/alert_helper';
import { FileHelper } from '../../helpers/file_helper';
import { Navigator } from '../../navigation';
import { debugLog, errorText } from '../../platform/debug_log';
import { files } from '../../platform/files';
import { PageState, usePageState } from '../../widgets/page_state';
import { MyExamCommon } from '../classes/myexam_common';
import { isSafePathSegment, MYEXAM_FOLDER } from '../classes/myexam_paths';
import type { MyExamInfo } from '../models/myexam_info';
import { MyExamExamDownloader } from './myexam_exam_downloader';
import { MyExamListChapters } from './myexam_list_chapters';
import { MyExamExamDownload } from '../repository/myexam_exam_downloader';
import { MyExamExamFile } from '../repository/myexam_exam_file';
import { MyExamRepository } from '../repository/myexam_repository';

export interface MyExamListExamProps {
  exam: MyExamInfo;
}

export const COVER_WIDTH = 150;

/** The cover's absolute path from the stored "/<productId>/cover<ext>"; null for anything else. */
export function coverPath(imageUrl: string): string | null {
  // "/QB1/cover.png" splits into "", "QB1" and "cover.png" and passes. "QB1/cover.png" has two
  // parts and gives null, as does a path with a deeper folder or a part that is refused as a path
  // segment.
  const parts = imageUrl.split('/');
  if (parts.length !== 3 || parts[0] !== '' || !parts.slice(1).every(isSafePathSegment)) return null;
  // The root may not be set yet when a cover is asked for, so it is set here on demand.
  const root = MyExamCommon.myExamRoot || MyExamCommon.setMyExamRoot();
  // The stored address keeps its leading slash, which serves as the separator after the root.
  return root + imageUrl;
}

/**
 * Keys are lower case and include the dot, matching the extension pictureUri cuts out.
 */
const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/**
 * Where the picture at an absolute path of the documents folder loads from: its file address on the
 * phone; in the browser its bytes, because the documents worker answers only pages under /documents/,
 * not the app's own page.
 */
async function pictureUri(path: string): Promise<string | null> {
  if (Platform.OS !== 'web') return files.documentUrl(path);
  // "cover.PNG" gives ".png" and so image/png; an extension missing from the table falls back to
  // the general binary type.
  const ext = path.slice(path.lastIndexOf('.')).toLowerCase();
  const type = PICTURE_TYPES[ext] ?? 'application/octet-stream';
  // The whole picture is read into memory and becomes about a third longer as Base64 text.
  return `data:${type};base64,${Base64.fromUint8Array(await files.readBytes(path))}`;
}

export class MyExamListExamState extends PageState<MyExamListExamProps> {
  downloaded = false;
  /** The address the cover picture loads from; null while there is none. */
  coverUri: string | null = null;
  /**
   * True while checkDownloaded is waiting for its answer, so draws in that time don't start a
   * second check.
   */
  private checking = false;

  get exam(): MyExamInfo {
    return this.props.exam;
  }

  /**
   * The two jobs run side by side and neither is awaited, so the tile is drawn at once and the
   * cover appears when it is ready.
   */
  initState(): void {
    void this.checkFolder();
    void this.loadCover();
  }

  private async checkFolder(): Promise<void> {
    // The id becomes part of a path below, so one that is not a single path segment is not looked
    // up.
    if (!isSafePathSegment(this.exam.productId)) return;
    // A folder is only a hint: it stays behind when the exam file is removed. It can turn the flag
    // on but not off; checkDownloaded settles the matter.
    if (await FileHelper.directoryExists(`${MYEXAM_FOLDER}/${this.exam.productId}`)) {
      this.setState(() => (this.downloaded = true));
    }
  }

  async loadCover(): Promise<void> {
    try {
      const path = coverPath(this.exam.imageUrl);
      // An unusable address and a missing file both end as null, which leaves the cover area empty
      // instead of raising an error.
      const uri = path && (await files.exists(path)) ? await pictureUri(path) : null;
      // Redraws only on a real change, for instance when a download has brought the picture.
      if (uri !== this.coverUri) this.setState(() => (this.coverUri = uri));
    } catch (e) {
      debugLog(`cover of ${this.exam.productId.slice(0, 80)} not shown, ${errorText(e)}`);
    }
  }

  /** After every draw: the exam file decides whether the exam counts as downloaded. */
  async checkDownloaded(): Promise<void> {
    // Each draw calls this method, and its own setState causes another draw, so overlapping calls
    // are turned away here.
    if (this.checking) return;
    this.checking = true;
    try {
      const exists = await MyExamExamFile.exists(this.exam.productId);
      // The comparison ends the cycle: the draw after a change checks again, finds the same value
      // and asks for no further draw.
      if (exists !== this.downloaded) this.setState(() => (this.downloaded = exists));
    } catch (e) {
      debugLog(`exam file of ${this.exam.productId.slice(0, 80)} not checked, ${errorText(e)}`);
    } finally {
      // Released after a failure too; otherwise one failed check would block all later ones for
      // this tile.
      this.checking = false;
    }
  }

  async onTap(): Promise<void> {
    if (this.downloaded) {
      // Copied first, so the pushed page keeps this id even if the tile is later given another
      // exam.
      const productId = this.exam.productId;
      await Navigator.push(() => <MyExamListChapters productId={productId} />);
      return;
    }
    // Stays false unless the download button is pressed; cancelling ends the method without
    // opening a page.
    let download = false;
    await AlertHelper.alert(null, 'myexam_would_you_like_to_download_exam', {
      actions: [{ label: '题库下载', onPress: () => void (download = true) }, { label: '确定取消' }],
    });
    if (!download) return;
    const { productId, productGroupId } = this.exam;
    await Navigator.push(() => (
      <MyExamExamDownloader productId={productId} productGroupId={productGroupId} />
    ));
    // Reached once the download page has closed, whether or not the download succeeded. The redraw
    // triggers checkDownloaded, which looks for the exam file, so a failed download leaves the
    // tile as it was.
    this.setState();
    void this.loadCover();
  }

  /**
   * Asks first, then deletes the exam file and leaves the tile to discover the change. The
   * deletion is awaited before the redraw, because the check after that draw must no longer find
   * the file.
   */
  async onRemove(): Promise<void> {
    let confirmed = false;
    await AlertHelper.alert(null, 'myexam_are_you_sure_to_remove', {
      actions: [
        { label: 'myexam_confirm_ok', onPress: () => void (confirmed = true) },
        { label: 'myexam_confirm_cancel', onPress: () => AlertHelper.dismissLoading() },
      ],
    });
    if (!confirmed) return;
    // The cover, the pictures and the saved results stay; only the exam file makes it "downloaded".
    await MyExamExamDownload.removeExamFile(this.exam.productId);
    AlertHelper.dismissLoading();
    // Not awaited, so the tile turns grey without waiting for this call.
    void MyExamRepository.removeMyExam(this.exam.productId);
    this.setState();
  }
}

/** One exam of the list: its cover (grey while not downloaded), name, author and the remove button. */
export function MyExamListExam(props: MyExamListExamProps) {
  const state = usePageState((p: MyExamListExamProps) => new MyExamListExamState(p), props);
  // Without a dependency list the effect runs after every render, which is what lets a bare
  // setState() refresh the downloaded flag.
  useEffect(() => {
    void state.checkDownloaded();
  });
  const { exam, downloaded } = state;
  return (
    <Pressable
      style={styles.tile}
      onPress={() => void state.onTap()}
      accessibilityRole="button"
      accessibilityLabel={exam.productName}
      accessibilityState={{ checked: downloaded }}
      testID={`myexam-tile-${exam.productId}`}
    >
      <Card style={styles.card}>
        <View
          style={[styles.cover, !downloaded && styles.grey]}
          testID={`myexam-cover-${exam.productId}`}
          accessibilityState={{ disabled: !downloaded }}
        >
          {state.coverUri !== null && (
            <Image
              source={{ uri: state.coverUri }}
              contentFit="contain"
              cachePolicy="none"
              style={styles.picture}
              testID={`myexam-cover-image-${exam.productId}`}
            />
          )}
        </View>
      </Card>
      <View style={styles.details}>
        <Text style={styles.bold}>{exam.productName}</Text>
        <Text style={styles.bold}>作者:</Text>
        <Text style={styles.bold} numberOfLines={1} ellipsizeMode="tail">
          {exam.author}
        </Text>
        {downloaded ? (
          <Button
            mode="text"
            onPress={() => void state.onRemove()}
            accessibilityLabel={`移除 ${exam.productName}`}
            style={styles.remove}
            testID={`myexam-remove-${exam.productId}`}
          >
            myexam_remove
          </Button>
        ) : (
          <Text>{''}</Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { flexDirection: 'row', padding: 8, alignItems: 'center' },
  card: { width: COVER_WIDTH, overflow: 'hidden' },
  cover: { width: COVER_WIDTH, height: 200, alignItems: 'center', justifyContent: 'center' },
  // Fully desaturated while the exam is not on the phone.
  grey: { filter: 'grayscale(1)' },
  picture: { width: COVER_WIDTH, height: 200 },
  details: { flex: 1, marginLeft: 12 },
  bold: { fontSize: 16, fontWeight: 'bold' },
  remove: { alignSelf: 'flex-start', marginTop: 8 },
});
