import { onChatExtrasChanged } from '../services/chat_extras_changes';
import { MaterialIcons } from '@expo/vector-icons';
import { useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AlertHelper } from '../../helpers/alert_helper';
import { ChatHelper } from '../../helpers/chat_helper';
import { FileHelper } from '../../helpers/file_helper';
import { groupItemByQuantity } from '../../helpers/global_helper';
import { ChatExtraFeature } from '../../models/chats/chat_extra_feature';
import { debugLog, errorText } from '../../platform/debug_log';
import { imagePicker } from '../../platform/image_picker';
import type { PickOptions } from '../../platform/image_picker/types';
import type { Row } from '../../platform/sqlite/types';
import { PageState, usePageState } from '../../widgets/page_state';
import { RedEnvelope } from '../extraFeatures/red_envelope';
import { NETWORK_ERROR_TEXT, QvChatsService } from '../services/qvchats_service';
import { chatImage } from './chat_images';

/**
 * Used both for grouping the cells and for computing their width, so the two stay in step when the
 * number of columns changes.
 */
const ROW_LENGTH = 4;
/**
 * Holds the sheet's two rows of 50 each, 100 in all, with 15 left over that the centred layout
 * splits above and below.
 */
const PICTURE_SHEET_HEIGHT = 115;

/** Pictures are reduced to this before they are sent. */
export const PICTURE_LIMITS: PickOptions = { maxWidth: 1920, maxHeight: 1920, quality: 50 };

export interface ExtraFeatureAreaProps {
  height: number;
  chatroomId: number;
  /** Asks the chatroom to close the panel. */
  onClose: () => void;
  /** The chatroom sends picked pictures itself, showing them at once as sending (see PictureSender). */
  onSendPictures?: PictureSender;
}

/**
 * Takes the picked pictures' files and sends them as one message; the files are then the sender's. Without
 * one, the pictures go under the loading indicator as before.
 */
export type PictureSender = (files: string[]) => void;

/**
 * Gives empty cells a callable onTap, so a ChatExtraFeature needs no null check on its action.
 */
const noop = () => undefined;
/**
 * Id 0 and the empty name both make FeatureCell draw a blank of normal width, which keeps a short
 * last row in line with the columns above.
 */
const filler = () => new ChatExtraFeature(0, '', '', noop);

/**
 * Both fractions are 1, so the dialog is asked to take the full height and width. isRandom is the
 * one difference between the two envelope features.
 */
function openRedEnvelopePage(chatroomId: number, isRandom: boolean): void {
  AlertHelper.showFractionallyDialog(null, <RedEnvelope chatroomId={chatroomId} isRandom={isRandom} />, {
    heightFactor: 1,
    widthFactor: 1,
  });
}

/** The panel's cell for one feature row; an unknown type (or an unreadable row) is an empty cell. */
export function featureFor(
  row: Row,
  chatroomId: number,
  onClose: () => void,
  onSendPictures?: PictureSender,
): ChatExtraFeature {
  const id = typeof row.id === 'number' && Number.isSafeInteger(row.id) ? row.id : 0;
  switch (row.type) {
    case 'redEnvelope':
      return new ChatExtraFeature(id, '定额', 'assets/images/RedPacket.png', () => {
        onClose();
        openRedEnvelopePage(chatroomId, false);
      });
    case 'randomRedEnvelope':
      return new ChatExtraFeature(id, '手气', 'assets/images/RandomizedRedEnvelope.png', () => {
        onClose();
        openRedEnvelopePage(chatroomId, true);
      });
    case 'uploadPicture':
      return new ChatExtraFeature(id, '图片', 'assets/images/sendImage.png', () => {
        onClose();
        void showUploadPictureBottomSheet(null, chatroomId, onSendPictures);
      });
    default:
      return new ChatExtraFeature(id, '', '', noop);
  }
}

/** Sends the pictures as one message under the loading indicator; true when the message was accepted. */
export async function sendFileMessage(chatroomId: number, files: string[]): Promise<boolean> {
  await AlertHelper.showloading();
  let done = false;
  // The indicator tells how much has gone out; nothing late may bring it back once it is gone.
  const progress = (fraction: number) => {
    if (!done) void AlertHelper.showloading({ message: uploadProgressText(fraction) });
  };
  try {
    return await QvChatsService.sendImageMessage(chatroomId, files, progress);
  } catch (e) {
    debugLog(`sendFileMessage fail, ${errorText(e)}`);
    return false;
  } finally {
    done = true;
    AlertHelper.dismissLoading();
  }
}

/** The indicator's text while pictures go out. */
export function uploadProgressText(fraction: number): string {
  const share = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return `图片上传中 ${Math.round(share * 100)}%`;
}

async function sendFromCamera(chatroomId: number, onSend?: PictureSender): Promise<boolean> {
  const picture = await imagePicker.takePhoto(PICTURE_LIMITS);
  if (!picture) return false;
  AlertHelper.dissmissAlertDialog(null);
  if (onSend) {
    onSend([picture.path]);
    return true;
  }
  if (await sendFileMessage(chatroomId, [picture.path])) {
    await FileHelper.deleteTempFiles([picture.path]);
  } else {
    // The picture stays in the temp folder, so it is not lost with the failed send.
    void AlertHelper.alert(null, NETWORK_ERROR_TEXT);
  }
  return true;
}

async function sendFromGallery(chatroomId: number, onSend?: PictureSender): Promise<boolean> {
  const pictures = await imagePicker.pickImages(PICTURE_LIMITS);
  if (!pictures || pictures.length === 0) return false;
  AlertHelper.dissmissAlertDialog(null);
  const paths = pictures.map((p) => p.path);
  if (onSend) {
    onSend(paths);
    return true;
  }
  const sent = await sendFileMessage(chatroomId, paths);
  await FileHelper.deleteTempFiles(paths);
  if (!sent) void AlertHelper.alert(null, NETWORK_ERROR_TEXT);
  return true;
}

const PICTURE_SOURCES = [
  { label: '相机', icon: 'photo-camera', send: sendFromCamera },
  { label: '图片', icon: 'photo-library', send: sendFromGallery },
] as const;

function UploadPictureSheet({ chatroomId, onSend }: { chatroomId: number; onSend?: PictureSender }) {
  // One picker at a time: a second tap while the camera or gallery is open does nothing.
  const busy = useRef(false);
  const run = (action: (id: number, send?: PictureSender) => Promise<boolean>) => async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await action(chatroomId, onSend);
    } finally {
      busy.current = false;
    }
  };
  return (
    <View style={styles.sheet} testID="upload-picture-sheet">
      {PICTURE_SOURCES.map(({ label, icon, send }) => (
        <Pressable
          key={label}
          style={styles.sheetRow}
          onPress={run(send)}
          accessibilityRole="button"
          accessibilityLabel={label}
        >
          <MaterialIcons name={icon} size={24} color="#424242" />
          <Text style={styles.sheetText}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The picture sheet: take a picture or pick some from the gallery, and send them to the room. */
export function showUploadPictureBottomSheet(
  context: unknown,
  chatroomId: number,
  onSend?: PictureSender,
): Promise<void> {
  return AlertHelper.showModalBottomSheet(
    context,
    <UploadPictureSheet chatroomId={chatroomId} onSend={onSend} />,
    {
      height: PICTURE_SHEET_HEIGHT,
    },
  );
}

export class ExtraFeatureAreaState extends PageState<ExtraFeatureAreaProps> {
  rows: ChatExtraFeature[][] = [];

  private stopListening: () => void = () => undefined;

  override initState(): void {
    this.stopListening = onChatExtrasChanged(() => void this.load());
    void this.load();
  }

  override dispose(): void {
    this.stopListening();
  }

  private async load(): Promise<void> {
    const features = await ChatHelper.getExtraFeatures();
    if (!this.mounted) return;
    // The callbacks read the latest props, so a new onClose of the chatroom is the one called.
    const onClose = () => this.props.onClose();
    const send = this.props.onSendPictures;
    const onSend = send ? (files: string[]) => this.props.onSendPictures?.(files) : undefined;
    const cells = features.map((row) => featureFor(row, this.props.chatroomId, onClose, onSend));
    const rows: ChatExtraFeature[][] = [];
    groupItemByQuantity(cells, rows, ROW_LENGTH, filler());
    this.setState(() => (this.rows = rows));
  }
}

function FeatureCell({ feature, width }: { feature: ChatExtraFeature; width: number }) {
  const icon = feature.iconAsset ? chatImage(feature.iconAsset) : null;
  // Any one missing part is enough for a blank: id 0, no name, or an asset that chatImage does not
  // resolve. The blank keeps the given width, so its neighbours stay in their columns.
  if (feature.id === 0 || !feature.name || !icon) {
    return <View style={{ width }} testID="feature-empty" />;
  }
  return (
    <Pressable
      style={[styles.cell, { width }]}
      onPress={feature.onTap}
      accessibilityRole="button"
      testID={`feature-${feature.id}`}
    >
      <Image source={icon} style={styles.icon} resizeMode="contain" />
      <Text style={styles.label}>{feature.name}</Text>
    </Pressable>
  );
}

/** The teacher's panel of extra features: pictures and red envelopes, as the server enables them. */
export function ExtraFeatureArea(props: ExtraFeatureAreaProps) {
  const state = usePageState((p: ExtraFeatureAreaProps) => new ExtraFeatureAreaState(p), props);
  const window = useWindowDimensions();
  // Takes 25 off each quarter of the window to leave room for the spacing. A window 400 wide gives
  // 400 / 4 - 25 = 75, so four cells use 300 and 100 is left for the gaps. Below 100 the result
  // would be negative, hence the floor of 0.
  const width = Math.max(window.width / ROW_LENGTH - 25, 0);
  return (
    <ScrollView style={{ height: props.height, flexGrow: 0 }} testID="extra-feature-area">
      {state.rows.map((row, index) => (
        <View key={index} style={styles.row} testID="feature-row">
          {row.map((feature, cell) => (
            <FeatureCell key={`${cell}-${feature.id}`} feature={feature} width={width} />
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The cell style has no width, because it comes from the window at render time and is merged in by
 * FeatureCell.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    marginBottom: 10,
    marginTop: 10,
  },
  cell: {
    height: 80,
    borderRadius: 10,
    backgroundColor: '#E0E0E0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: {
    width: 40,
    height: 40,
  },
  label: {
    fontSize: 18,
    color: '#000000',
  },
  sheet: {
    flex: 1,
    justifyContent: 'center',
  },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    paddingHorizontal: 20,
  },
  sheetText: {
    marginLeft: 20,
    fontSize: 16,
    color: '#212121',
  },
});
