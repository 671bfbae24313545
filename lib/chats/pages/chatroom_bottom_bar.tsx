// The chatroom's bottom bar: the input row with its buttons, the sticker and extra-feature panels, and the sticker preview.
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { Global } from '../../global';
import { cachedNetworkImage } from '../../helpers/image_helper';
import { isBlankText } from '../../tools/blank_text';
import { APP_TEAL } from '../../widgets/app_colors';
import type { MessageQuote } from '../models/message_quote';
import { ExtraFeatureArea } from '../widgets/extra_feature_area';
import { StickerArea } from '../widgets/sticker_area';

/**
 * Passed to both the sticker and the extra-feature panel, so switching between them leaves the
 * bar's height unchanged.
 */
export const PANEL_HEIGHT = 250;
export const BOTTOM_BAR_HEIGHT = 80;
/**
 * Sets the preview strip's height and both sides of the sticker image, so the square picture fills
 * the strip from top to bottom.
 */
export const STICKER_PREVIEW_HEIGHT = 100;
/**
 * Used by the text style and by inputHeight() alike. If the two differed, the line count worked
 * out from the measured height would be wrong.
 */
const LINE_HEIGHT = 22;
/**
 * Vertical padding on each side of the text. It is subtracted from the measured layout and added
 * back by inputHeight(), so both places must use the same value as the style.
 */
const INPUT_PADDING = 8;
const MAX_LINES = 3;

/** The input's height for a text whose lines take `textHeight`: one line at least, three at most. */
export function inputHeight(textHeight: number): number {
  // Rounding absorbs fractional layout heights: 43.6 / 22 gives 2 lines, so 2 × 22 + 16 = 60. A
  // height of 0 still gives one line, 38, and five lines at 110 are cut to three, 82.
  const lines = Math.min(Math.max(Math.round(textHeight / LINE_HEIGHT), 1), MAX_LINES);
  return lines * LINE_HEIGHT + 2 * INPUT_PADDING;
}

/** Which panel is open under the input row. */
export enum _BottomBtnType {
  /**
   * Also the value sent through onOpenPanel to close a panel. It is 0 and therefore falsy, so the
   * code compares with it explicitly.
   */
  none,
  sticker,
  other,
}

/**
 * The bar keeps only its measured text height and focus ring itself. Text, open panel and quote
 * belong to the parent, which must pass changed values back for the bar to show them.
 */
export interface BottomBarProps {
  chatroomId: number;
  /**
   * Gates both the "+" button and its panel, so a non-teacher gets neither even if bottomBtnType
   * is other.
   */
  isTeacher: boolean;
  bottomBtnType: _BottomBtnType;
  /**
   * Height of the blank space drawn under the input row while no panel is open.
   */
  keyboardHeight: number;
  text: string;
  onTextChange: (text: string) => void;
  onInputTap: () => void;
  onSend: () => void;
  /**
   * Receives none when the button of the panel already open is pressed, so the handler must accept
   * closing as well as opening.
   */
  onOpenPanel: (type: _BottomBtnType) => void;
  onClosePanel: () => void;
  onSelectSticker: (id: number, imagePath: string) => void;
  /** The message the reply will quote, shown over the box; null when none. */
  quote?: MessageQuote | null;
  onCancelQuote?: () => void;
  /** Sends pictures picked in the "+" panel as the room's own outgoing message. */
  onSendPictures?: (files: string[]) => void;
  /** The box takes the keyboard on this draw (after 引用). */
  takeFocus?: boolean;
  /**
   * Called when takeFocus is acted on, so the parent can switch the flag off again.
   */
  onFocusTaken?: () => void;
}

export function BottomBar(p: BottomBarProps): ReactElement {
  const open = p.bottomBtnType !== _BottomBtnType.none;
  // Starts at one line and is replaced when the hidden copy is laid out. That copy gets an extra
  // space when the text is empty or ends in a newline, so the last, still empty line is counted in
  // its height.
  const [textHeight, setTextHeight] = useState(LINE_HEIGHT);
  const [focused, setFocused] = useState(false);
  // Pressing the open panel's button yields none, while pressing the other button switches
  // straight to that panel: with sticker open, sticker gives none and other gives other.
  const toggle = (type: _BottomBtnType) =>
    p.onOpenPanel(p.bottomBtnType === type ? _BottomBtnType.none : type);
  // The box grows with the text from one line to three, then scrolls: an unseen copy of the text,
  // laid out at the box's width, says how high its lines are.
  const mirrored = p.text === '' || p.text.endsWith('\n') ? `${p.text} ` : p.text;
  // Disables the send button and greys its icon; both follow this one value, so look and behaviour
  // stay in step.
  const blank = isBlankText(p.text);
  const input = useRef<TextInput>(null);
  // Pulled out of p so the effect can depend on these two values alone. The props object is new on
  // each parent draw, and depending on it would rerun the effect every time.
  const { takeFocus, onFocusTaken } = p;
  // Reports first, then focuses. Once the parent clears takeFocus, the rerun stops at the guard.
  // While it stays true, a new onFocusTaken function would run the effect and focus the box again,
  // so the flag has to be reset.
  useEffect(() => {
    if (!takeFocus) return;
    onFocusTaken?.();
    input.current?.focus();
  }, [takeFocus, onFocusTaken]);
  return (
    <View style={styles.bottomBar} testID="chatroom-bottom-bar">
      {p.quote ? (
        <View style={styles.quoteBar} testID="reply-quote">
          <View style={styles.quoteTexts}>
            <Text style={styles.quoteName} numberOfLines={1}>
              {`引用 ${p.quote.name}`}
            </Text>
            <Text style={styles.quoteText} numberOfLines={1}>
              {p.quote.text}
            </Text>
          </View>
          <Pressable
            onPress={p.onCancelQuote}
            accessibilityRole="button"
            accessibilityLabel="取消引用"
            style={styles.quoteClose}
            testID="reply-quote-cancel"
          >
            <MaterialIcons name="close" size={20} color="#616161" />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.inputRow}>
        {p.isTeacher ? (
          <RoundButton
            icon="add"
            label="更多功能"
            open={p.bottomBtnType === _BottomBtnType.other}
            onPress={() => toggle(_BottomBtnType.other)}
            testID="extra-features-button"
          />
        ) : null}
        <RoundButton
          icon="insert-emoticon"
          label="贴图"
          open={p.bottomBtnType === _BottomBtnType.sticker}
          onPress={() => toggle(_BottomBtnType.sticker)}
          testID="sticker-button"
        />
        <View style={[styles.inputBox, focused && styles.inputBoxFocused]}>
          <View style={styles.inputArea}>
            <Text
              style={[styles.input, styles.mirror]}
              onLayout={(e) => setTextHeight(e.nativeEvent.layout.height - 2 * INPUT_PADDING)}
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
              testID="chatroom-input-mirror"
            >
              {mirrored}
            </Text>
            <TextInput
              ref={input}
              style={[styles.input, styles.field, { height: inputHeight(textHeight) }]}
              placeholder="输入信息"
              placeholderTextColor="#757575"
              multiline
              numberOfLines={1}
              value={p.text}
              onChangeText={p.onTextChange}
              onPressIn={p.onInputTap}
              onFocus={() => {
                // Focus can come without a press, as from the effect above or the Tab key, so
                // onInputTap is called here too. A press that also focuses can call it twice, so
                // the handler must bear repeats.
                setFocused(true);
                p.onInputTap();
              }}
              onBlur={() => setFocused(false)}
              onKeyPress={(e) => {
                // Only the browser gets past this test; the key's default action has been
                // cancelled by the time onSend runs.
                if (sendsOnEnter(e)) p.onSend();
              }}
              accessibilityLabel="输入信息"
              testID="chatroom-input"
            />
          </View>
          <Pressable
            onPress={p.onSend}
            disabled={blank}
            accessibilityRole="button"
            accessibilityLabel="发送"
            accessibilityState={{ disabled: blank }}
            style={[styles.send, blank && styles.sendBlank]}
            testID="chatroom-send"
          >
            <MaterialIcons name="send" size={24} color={blank ? '#9E9E9E' : '#1F8A84'} />
          </Pressable>
        </View>
      </View>
      {p.bottomBtnType === _BottomBtnType.sticker ? (
        <StickerArea height={PANEL_HEIGHT} onSelect={p.onSelectSticker} />
      ) : null}
      {p.bottomBtnType === _BottomBtnType.other && p.isTeacher ? (
        <ExtraFeatureArea
          height={PANEL_HEIGHT}
          chatroomId={p.chatroomId}
          onClose={p.onClosePanel}
          onSendPictures={p.onSendPictures}
        />
      ) : null}
      {open ? null : <View style={{ height: p.keyboardHeight }} />}
    </View>
  );
}

/** The round teal button of a panel: drawn 35 across as before, a 44 × 44 target for a thumb. */
function RoundButton({
  icon,
  label,
  open,
  onPress,
  testID,
}: {
  icon: 'add' | 'insert-emoticon';
  label: string;
  open: boolean;
  onPress: () => void;
  testID: string;
}): ReactElement {
  // The open flag changes nothing in the drawing; it is passed on as the expanded state for screen
  // readers.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ expanded: open }}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.1)', borderless: true }}
      style={styles.roundButton}
      testID={testID}
    >
      <View style={styles.disc} testID="circular-icon">
        <MaterialIcons name={icon} size={26} color="#FFFFFF" />
      </View>
    </Pressable>
  );
}

/**
 * In the browser Enter sends and Shift+Enter makes a new line; an Enter that ends a composition (Chinese
 * input) is the input method's own. On a phone the keyboard's Enter stays a new line.
 */
function sendsOnEnter(e: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  // Leaving here on phones keeps Enter as a newline in the multiline box.
  if (Platform.OS !== 'web') return false;
  // The React Native type declares just the key, while a browser event also carries modifier and
  // composition fields. They are typed as optional because their presence, and the level they sit
  // on, can vary.
  const key = e as unknown as {
    shiftKey?: boolean;
    preventDefault?: () => void;
    nativeEvent: { key: string; isComposing?: boolean; keyCode?: number; shiftKey?: boolean };
  };
  const n = key.nativeEvent;
  // Shift is looked for on both the outer and the native event. Key code 229 is what browsers
  // report for a key the input method is handling, which covers cases where isComposing is not
  // set; without these tests, confirming a Chinese word would send the message.
  if (n.key !== 'Enter' || key.shiftKey || n.shiftKey || n.isComposing || n.keyCode === 229) return false;
  // Stops the browser from adding a newline to the text that is about to be sent. It comes after
  // the tests, so Shift+Enter and composing keys keep their normal effect.
  key.preventDefault?.();
  return true;
}

export interface StickerPreviewProps {
  imagePath: string;
  onSend: () => void;
  onClose: () => void;
}

/**
 * Tapping the picture sends it and the corner button closes the preview. The two are siblings, not
 * nested, so closing doesn't also trigger a send.
 */
export function StickerPreview({ imagePath, onSend, onClose }: StickerPreviewProps): ReactElement {
  // The image address is the global sticker base joined directly to imagePath with no separator
  // added, so one of the two has to supply any slash that is needed.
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

/**
 * The mirror and the real field share the input style, since a different font, line height or
 * padding would wrap the text differently and give a wrong height. The mirror is absolutely placed
 * and transparent, so it takes no room, and ignores touches so they reach the field.
 */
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
  previewClose: {
    position: 'absolute',
    top: 0,
    right: 4,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomBar: { backgroundColor: '#EEEEEE' },
  quoteBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 8,
    marginTop: 8,
    paddingLeft: 10,
    borderLeftWidth: 3,
    borderLeftColor: APP_TEAL,
    borderRadius: 6,
    backgroundColor: '#FFFFFF',
  },
  quoteTexts: { flex: 1, minWidth: 0, paddingVertical: 4 },
  quoteName: { fontSize: 13, fontWeight: 'bold', color: '#424242' },
  quoteText: { fontSize: 14, color: '#616161' },
  quoteClose: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  inputRow: {
    minHeight: BOTTOM_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingBottom: 12,
  },
  roundButton: {
    width: 44,
    height: 44,
    marginRight: 2,
    marginBottom: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: {
    width: 35,
    height: 35,
    borderRadius: 17.5,
    backgroundColor: APP_TEAL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inputBox: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: '#FFFFFF',
    borderRadius: 25.7,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    paddingLeft: 14,
  },
  // The app's teal ring instead of the browser's own outline.
  inputBoxFocused: { borderColor: APP_TEAL },
  inputArea: { flex: 1, minWidth: 0, overflow: 'hidden' },
  input: { fontSize: 16, lineHeight: LINE_HEIGHT, paddingVertical: INPUT_PADDING, paddingHorizontal: 0 },
  field: Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : {},
  mirror: { position: 'absolute', left: 0, right: 0, opacity: 0, pointerEvents: 'none' },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  sendBlank: { opacity: 0.6 },
});
