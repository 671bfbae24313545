import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { Base64 } from 'js-base64';
import { useEffect } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AlertHelper } from '../../helpers/alert_helper';
import { pictureText } from '../../helpers/image_helper';
import { Navigator } from '../../navigation';
import { debugLog, errorText } from '../../platform/debug_log';
import { files } from '../../platform/files';
import { PageState, usePageState } from '../../widgets/page_state';
import { Card } from '../../widgets/surfaces';
import { MyExamCommon } from '../classes/myexam_common';
import { isSafePathSegment } from '../classes/myexam_paths';
import { examExpiry } from '../classes/myexam_expiry';
import { examWord } from '../classes/myexam_words';
import type { MyExamInfo } from '../models/myexam_info';
import { MyExamExamDownloader } from './myexam_exam_downloader';
import { MyExamListChapters } from './myexam_list_chapters';
import { MyExamExamDownload } from '../repository/myexam_exam_downloader';
import { MyExamExamFile } from '../repository/myexam_exam_file';
import { MyExamRepository } from '../repository/myexam_repository';
import { breakAnywhere, MyExamButton } from '../widgets/myexam_button';

export const EXPIRED_LABEL = '已过期';
/** Said on the first tap on an expired bank that is not on the phone. */
export function expiredText(date: string): string {
  return `此题库已于 ${date} 过期，无法下载`;
}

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

  initState(): void {
    // The exam file decides from the first check on: the bank's folder also holds its cover, so a
    // folder check would show a bank that was never downloaded as downloaded until the next draw.
    void this.checkDownloaded();
    void this.loadCover();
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
      const productId = this.exam.productId;
      await Navigator.push(() => <MyExamListChapters productId={productId} />);
      return;
    }
    const expiry = examExpiry(this.exam.expiration);
    if (expiry?.expired) {
      // Known on the first tap: nothing to confirm, the server would refuse it.
      await AlertHelper.alert(null, expiredText(expiry.date), { actions: [{ label: '确定' }] });
      return;
    }
    let download = false;
    await AlertHelper.alert(null, examWord('myexam_would_you_like_to_download_exam'), {
      actions: [
        { label: '题库下载', onPress: () => void (download = true) },
        { label: '确定取消', cancel: true },
      ],
    });
    if (!download) return;
    const { productId, productGroupId } = this.exam;
    await Navigator.push(() => (
      <MyExamExamDownloader productId={productId} productGroupId={productGroupId} />
    ));
    this.setState();
    void this.loadCover();
  }

  async onRemove(): Promise<void> {
    let confirmed = false;
    await AlertHelper.alert(null, examWord('myexam_are_you_sure_to_remove'), {
      actions: [
        { label: examWord('myexam_confirm_ok'), onPress: () => void (confirmed = true) },
        {
          label: examWord('myexam_confirm_cancel'),
          onPress: () => AlertHelper.dismissLoading(),
          cancel: true,
        },
      ],
    });
    if (!confirmed) return;
    // The cover, the pictures and the saved results stay; only the exam file makes it "downloaded".
    await MyExamExamDownload.removeExamFile(this.exam.productId);
    AlertHelper.dismissLoading();
    // A free bank's row goes too, and every page showing it hears of it; a purchased one turns grey.
    await MyExamRepository.removeMyExam(this.exam.productId);
    this.setState();
    void this.checkDownloaded();
  }
}

/** One exam of the list: its cover (grey while not downloaded), name, author, expiry and the remove button. */
export function MyExamListExam(props: MyExamListExamProps) {
  const state = usePageState((p: MyExamListExamProps) => new MyExamListExamState(p), props);
  useEffect(() => {
    void state.checkDownloaded();
  });
  const { exam, downloaded } = state;
  const expiry = examExpiry(exam.expiration);
  return (
    <View style={styles.tile}>
      <Pressable
        style={styles.main}
        onPress={() => void state.onTap()}
        accessibilityRole="button"
        accessibilityLabel={expiry?.expired ? `${exam.productName}，${EXPIRED_LABEL}` : exam.productName}
        accessibilityState={{ checked: downloaded }}
        testID={`myexam-tile-${exam.productId}`}
      >
        <Card style={styles.card}>
          <View
            style={[styles.cover, !downloaded && styles.grey]}
            testID={`myexam-cover-${exam.productId}`}
            accessibilityState={{ disabled: !downloaded }}
          >
            {state.coverUri !== null ? (
              <Image
                source={{ uri: state.coverUri }}
                contentFit="contain"
                cachePolicy="none"
                style={styles.picture}
                {...pictureText('')}
                testID={`myexam-cover-image-${exam.productId}`}
              />
            ) : (
              <View style={styles.placeholder} testID={`myexam-cover-placeholder-${exam.productId}`}>
                <MaterialIcons name="menu-book" size={56} color="#9E9E9E" aria-hidden />
                <Text style={styles.placeholderText}>暂无封面</Text>
              </View>
            )}
          </View>
        </Card>
        <View style={styles.details}>
          <Text style={[styles.bold, breakAnywhere]}>{exam.productName}</Text>
          <Text style={styles.bold}>作者:</Text>
          <Text style={styles.bold} numberOfLines={1} ellipsizeMode="tail">
            {exam.author}
          </Text>
          {expiry ? (
            <Text
              style={[styles.expiry, expiry.expired && styles.expired]}
              testID={`myexam-expiry-${exam.productId}`}
            >
              {expiry.expired ? `${EXPIRED_LABEL} ${expiry.date}` : `有效期至 ${expiry.date}`}
            </Text>
          ) : null}
        </View>
      </Pressable>
      {downloaded ? (
        <View style={styles.removeRow}>
          <MyExamButton
            mode="text"
            label={examWord('myexam_remove')}
            onPress={() => void state.onRemove()}
            accessibilityLabel={`移除 ${exam.productName}`}
            testID={`myexam-remove-${exam.productId}`}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { padding: 8 },
  main: { flexDirection: 'row', alignItems: 'center' },
  card: { width: COVER_WIDTH, overflow: 'hidden' },
  cover: { width: COVER_WIDTH, height: 200, alignItems: 'center', justifyContent: 'center' },
  // Fully desaturated while the exam is not on the phone.
  grey: { filter: 'grayscale(1)' },
  picture: { width: COVER_WIDTH, height: 200 },
  placeholder: {
    width: COVER_WIDTH,
    height: 200,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#EEEEEE',
  },
  placeholderText: { color: '#616161', fontSize: 14, marginTop: 4 },
  details: { flex: 1, minWidth: 0, marginLeft: 12 },
  bold: { fontSize: 16, fontWeight: 'bold' },
  expiry: { fontSize: 14, color: '#424242', marginTop: 6 },
  expired: { color: '#757575' },
  removeRow: { flexDirection: 'row', marginLeft: COVER_WIDTH + 12 },
});
