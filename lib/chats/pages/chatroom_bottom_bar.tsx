// The chatroom's bottom bar: the input row with its buttons, the sticker and extra-feature panels, and the sticker preview.
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Global } from '../../global';
import { circularIcon } from '../../helpers/global_helper';
import { cachedNetworkImage } from '../../helpers/image_helper';
import { ExtraFeatureArea } from '../widgets/extra_feature_area';
import { StickerArea } from '../widgets/sticker_area';

export const PANEL_HEIGHT = 250;
export const BOTTOM_BAR_HEIGHT = 80;
export const STICKER_PREVIEW_HEIGHT = 100;

/** Which panel is open under the input row. */
export enum _BottomBtnType {
  none,
  sticker,
  other,
}

export interface BottomBarProps {
  chatroomId: number;
  isTeacher: boolean;
  bottomBtnType: _BottomBtnType;
  keyboardHeight: number;
  text: string;
  onTextChange: (text: string) => void;
  onInputTap: () => void;
  onSend: () => void;
  onOpenPanel: (type: _BottomBtnType) => void;
  onClosePanel: () => void;
  onSelectSticker: (id: number, imagePath: string) => void;
}

export function BottomBar(p: BottomBarProps): ReactElement {
  const open = p.bottomBtnType !== _BottomBtnType.none;
  const height = BOTTOM_BAR_HEIGHT + (open ? PANEL_HEIGHT : p.keyboardHeight);
  const toggle = (type: _BottomBtnType) =>
    p.onOpenPanel(p.bottomBtnType === type ? _BottomBtnType.none : type);
  return (
    <View style={[styles.bottomBar, { height }]} testID="chatroom-bottom-bar">
      <View style={styles.inputRow}>
        {p.isTeacher ? (
          <View style={styles.roundButton} testID="extra-features-button">
            {circularIcon(
              <MaterialIcons name="add" size={26} color="#FFFFFF" />,
              () => toggle(_BottomBtnType.other),
              '更多功能',
            )}
          </View>
        ) : null}
        <View style={styles.roundButton} testID="sticker-button">
          {circularIcon(
            <MaterialIcons name="insert-emoticon" size={26} color="#FFFFFF" />,
            () => toggle(_BottomBtnType.sticker),
            '贴图',
          )}
        </View>
        <View style={styles.inputBox}>
          <TextInput
            style={styles.input}
            placeholder="输入信息"
            multiline
            numberOfLines={1}
            value={p.text}
            onChangeText={p.onTextChange}
            onPressIn={p.onInputTap}
            onFocus={p.onInputTap}
            testID="chatroom-input"
          />
          <Pressable
            onPress={p.onSend}
            accessibilityRole="button"
            accessibilityLabel="发送"
            testID="chatroom-send"
          >
            <MaterialIcons name="send" size={24} color="#2CB9B0" />
          </Pressable>
        </View>
      </View>
      {p.bottomBtnType === _BottomBtnType.sticker ? (
        <StickerArea height={PANEL_HEIGHT} onSelect={p.onSelectSticker} />
      ) : null}
      {p.bottomBtnType === _BottomBtnType.other && p.isTeacher ? (
        <ExtraFeatureArea height={PANEL_HEIGHT} chatroomId={p.chatroomId} onClose={p.onClosePanel} />
      ) : null}
    </View>
  );
}

export interface StickerPreviewProps {
  imagePath: string;
  onSend: () => void;
  onClose: () => void;
}

export function StickerPreview({ imagePath, onSend, onClose }: StickerPreviewProps): ReactElement {
  return (
    <View style={styles.stickerPreview} testID="sticker-preview">
      <Pressable
        onPress={onSend}
        accessibilityRole="button"
        accessibilityLabel="发送贴图"
        testID="sticker-preview-send"
      >
        {cachedNetworkImage(`${Global.chatStickerBaseUrl}${imagePath}`, {
          height: STICKER_PREVIEW_HEIGHT,
          width: STICKER_PREVIEW_HEIGHT,
        })}
      </Pressable>
      <Pressable
        style={styles.previewClose}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        testID="sticker-preview-close"
      >
        <MaterialIcons name="close" size={24} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  stickerPreview: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: STICKER_PREVIEW_HEIGHT,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
  },
  previewClose: { position: 'absolute', top: 4, right: 8 },
  bottomBar: { backgroundColor: '#EEEEEE' },
  inputRow: {
    height: BOTTOM_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingBottom: 12,
  },
  roundButton: { marginRight: 8, marginBottom: 6 },
  inputBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 25.7,
    paddingHorizontal: 14,
  },
  input: { flex: 1, fontSize: 16, maxHeight: 72, paddingVertical: 8 },
});
