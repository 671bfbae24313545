import { MaterialIcons } from '@expo/vector-icons';
import { format } from 'date-fns';
import { Image } from 'expo-image';
import Toast from 'react-native-toast-message';
import { createContext, useContext, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type DimensionValue,
} from 'react-native';

import { Global, type LinkPreviewData } from '../../global';
import { AlertHelper } from '../../helpers/alert_helper';
import { ChatHelper } from '../../helpers/chat_helper';
import { circleAvatar } from '../../helpers/global_helper';
import { pictureText } from '../../helpers/image_helper';
import { ChatMessage } from '../../models/chats/chat_message';
import { clipboard } from '../../platform/clipboard';
import { debugLog, errorText } from '../../platform/debug_log';
import { files } from '../../platform/files';
import { gallery } from '../../platform/gallery';
import { http } from '../../platform/http';
import { launcher } from '../../platform/launcher';
import { linkPreview } from '../../platform/link_preview';
import { AppSettings } from '../../settings';
import { APP_BAR_HEIGHT } from '../../widgets/app_bar';
import { PageState, usePageState } from '../../widgets/page_state';
import { ChatType } from '../enums/chat_type';
import {
  isRedEnvelopeDrawn,
  onRedEnvelopeReceived,
  openRedEnvelope,
} from '../extraFeatures/valid_red_envelopes_sheet';
import type { MyUserMessage } from '../models/chat_models';
import { parseQuote, quoteExcerpt, type MessageQuote } from '../models/message_quote';
import { chatImage } from './chat_images';
import { PictureViewer } from './picture_viewer';

export const PICTURE_EXPIRED_TEXT = '档案已超过时效限制';
export const PICTURE_SAVED_TEXT = '图片下载完成';
export const RED_ENVELOPE_TAP_TEXT = '点击红包查看';
export const RED_ENVELOPE_RECEIVED_TEXT = '已领取';

/** Web addresses in a message text. */
export const URL_PATTERN = /(https?|ftp):\/\/(-\.)?([^\s/?.#-]+\.?)+(\/[^\s]*)?/gm;
const EMAIL_PATTERN = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+/g;

/** The other members' pictures beside their bubbles: room for the text on a phone. */
const AVATAR_SIZE = 40;
/**
 * The check before opening is given far less time than the download, since the user is waiting for
 * the viewer and no picture data is expected.
 */
const HEAD_TIMEOUT_MS = 10_000;
const DOWNLOAD_TIMEOUT_MS = 60_000;
/**
 * The keys are bare lower-case types, so a header value has to lose its parameters and capitals
 * before it is looked up.
 */
const PICTURE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
};
/**
 * The endings accepted from a path. Anything else is replaced, so text from an address does not
 * become a file ending unchecked.
 */
const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp']);

/** Every web address in the text, whole matches in order. */
export function findUrls(text: string): string[] {
  // matchAll works on a copy of the pattern and leaves the shared one alone. Calling exec or test
  // on URL_PATTERN directly would move its lastIndex, and later scans would start from there.
  return [...text.matchAll(URL_PATTERN)].map((m) => m[0]);
}

/** A picture's address: paths in messages are relative to the API server. */
export function pictureUrl(path: string): string {
  // The two parts are joined as they are, so the slash between them has to come from the base
  // address or from the path.
  return `${AppSettings.apiBaseUrl}${path}`;
}

/** Messages hold reduced copies; the full-size picture's path has every "_s" removed. */
export function fullSizePath(path: string): string {
  return path.split('_s').join('');
}

/** The "+N" shown over the second picture of a message of several. */
export function morePicturesLabel(paths: readonly string[]): string {
  // Counts all pictures but the first: five paths give "+4".
  return `+${paths.length - 1}`;
}

/** The bubble data of a stored message. */
export function chatMessageOf(m: MyUserMessage): ChatMessage {
  // Tests for a falsy value, not just null, so an empty address also gets the default picture.
  const imageUrl = m.imageUrl ? m.imageUrl : `${AppSettings.portalBaseUrl}/images/profileimg.png`;
  return new ChatMessage(
    m.messageId,
    m.chatroomId,
    m.message,
    m.type,
    m.sender,
    m.name ?? '',
    imageUrl,
    m.createTime,
    '',
  );
}

/** The time label of a bubble, "HH:mm" in local time. */
export function _messageTime(createTime: number, isMine = true): ReactElement {
  // Stays empty if the time is invalid. The format call throws a RangeError for such a date, and
  // the catch turns that into a blank label while the bubble itself is still drawn.
  let text = '';
  try {
    text = format(new Date(createTime), 'HH:mm');
  } catch {
    // A time that is not a date shows no label.
  }
  return (
    <Text style={[styles.time, isMine ? styles.timeMine : undefined]} testID="message-time">
      {text}
    </Text>
  );
}

/** Drawn in place of a picture that cannot be loaded. */
export function imageErrorWidget(showText = true): ReactElement {
  // The version without text is used in the small halves of a picture pair, the one with text for
  // a single picture.
  return (
    <View style={styles.imageError} testID="image-error-widget">
      <MaterialIcons name="error-outline" size={40} color="#9E9E9E" />
      {showText ? <Text style={styles.imageErrorText}>{PICTURE_EXPIRED_TEXT}</Text> : null}
    </View>
  );
}

async function openLink(url: string): Promise<void> {
  try {
    // An address nobody can open is thrown, so that it takes the same way to the log as a launch
    // that fails. The user sees no dialog in either case.
    if (!(await launcher.canOpen(url))) throw new Error(`Could not launch ${url}`);
    await launcher.open(url);
  } catch (e) {
    debugLog(errorText(e));
  }
}

/** A picture of a message's content, with its alt text; errorWidget stands in when it cannot be loaded. */
function ChatPicture({
  url,
  alt,
  width,
  height,
  fit = 'contain',
  errorWidget,
}: {
  url: string;
  alt: string;
  width: DimensionValue;
  height: DimensionValue;
  fit?: 'contain' | 'cover';
  errorWidget: ReactNode;
}): ReactElement {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) {
    return (
      <View style={[styles.pictureBox, { width, height }]} testID="image-error">
        {errorWidget}
      </View>
    );
  }
  return (
    <Image
      source={{ uri: url }}
      cachePolicy="disk"
      contentFit={fit}
      style={{ width, height, maxWidth: '100%' }}
      alt={alt}
      accessibilityLabel={alt}
      onError={() => setFailedUrl(url)}
      testID="network-image"
    />
  );
}

/**
 * A segment without a link is plain text. The link may differ from the text, as with e-mail
 * addresses, which gain "mailto:".
 */
type Segment = { text: string; link?: string };

/** Splits the text into plain runs and links (web and e-mail addresses), exactly as written. */
export function linkSegments(text: string): Segment[] {
  const found: { start: number; end: number; link: string }[] = [];
  for (const m of text.matchAll(URL_PATTERN)) {
    found.push({ start: m.index, end: m.index + m[0].length, link: m[0] });
  }
  for (const m of text.matchAll(EMAIL_PATTERN)) {
    const start = m.index;
    const end = start + m[0].length;
    if (!found.some((f) => start < f.end && end > f.start))
      found.push({ start, end, link: `mailto:${m[0]}` });
  }
  // Mail links were added after all web links, whatever their position. The loop below only moves
  // forward, so it needs them in text order.
  found.sort((a, b) => a.start - b.start);
  const out: Segment[] = [];
  let at = 0;
  for (const f of found) {
    // Two links that touch leave no gap, and the check avoids an empty run between them.
    if (f.start > at) out.push({ text: text.slice(at, f.start) });
    out.push({ text: text.slice(f.start, f.end), link: f.link });
    at = f.end;
  }
  // Keeps the text after the last link, or the whole text when there was no link.
  if (at < text.length) out.push({ text: text.slice(at) });
  return out;
}

/** A page preview for one address; each address is fetched at most once per run. */
export function LinkPreviewCard({ url }: { url: string }): ReactElement {
  const [data, setData] = useState<LinkPreviewData | undefined>(() => Global.linkPreviews[url]);
  useEffect(() => {
    if (data) return;
    let live = true;
    void (async () => {
      try {
        const fetched = await linkPreview.fetchPreview(url);
        if (!fetched || !(await launcher.canOpen(url))) return;
        // Replaced, never changed in place: cards built from the old map keep theirs.
        Global.linkPreviews = { ...Global.linkPreviews, [url]: fetched };
        if (live) setData(fetched);
      } catch (e) {
        debugLog(`link preview failed, ${errorText(e)}`);
      }
    })();
    return () => {
      live = false;
    };
  }, [url, data]);
  return (
    <View style={styles.card} testID="link-preview-card">
      {data?.image ? (
        <Image
          source={{ uri: data.image }}
          style={styles.cardImage}
          contentFit="cover"
          {...pictureText('')}
          testID="link-preview-image"
        />
      ) : null}
      <Text asWritten style={[styles.cardTitle, breakAnywhere]} numberOfLines={2}>
        {data?.title || url}
      </Text>
      {data?.description ? (
        <Text asWritten style={[styles.cardDescription, breakAnywhere]} numberOfLines={3}>
          {data.description}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * isMine decides the side and colour of a text bubble and the caption of a red envelope, and it is
 * passed on when an envelope is opened.
 */
export interface MessageBoxProps {
  chatMessage: ChatMessage;
  isMine: boolean;
}

function kindOf(type: number): ChatType {
  return Number.isInteger(type) && type >= 0 && type <= ChatType.file ? (type as ChatType) : ChatType.text;
}

/** The bubble of one message, drawn by its kind. */
export class MessageBoxState extends PageState<MessageBoxProps> {
  chatType = ChatType.text;
  redEnvelopeId = 0;
  isReceived = false;
  private receivedSubscription: (() => void) | null = null;

  constructor(props: MessageBoxProps) {
    super(props);
    // Drawn in its kind from the first frame: no redraw is asked for while the bubble mounts (many bubbles
    // mounting at once, as in a push storm, would chain those redraws into React's update-depth warning).
    this.chatType = kindOf(props.chatMessage.type);
  }

  override initState(): void {
    void this._init();
  }

  override dispose(): void {
    this.receivedSubscription?.();
    this.receivedSubscription = null;
  }

  async _init(): Promise<void> {
    const { type, message } = this.props.chatMessage;
    const kind = kindOf(type);
    if (kind !== this.chatType) this.setState(() => (this.chatType = kind));
    if (kind !== ChatType.redEnvelope) return;
    const id = /^\s*-?\d+\s*$/.test(message) ? Number.parseInt(message, 10) : 0;
    this.redEnvelopeId = Number.isSafeInteger(id) ? id : 0;
    // Opened elsewhere (the room's list of drawable envelopes): the caption follows.
    this.receivedSubscription = onRedEnvelopeReceived((opened) => {
      if (opened === this.redEnvelopeId && this.mounted) this.setState(() => (this.isReceived = true));
    });
    // Not one's own: drawn here, or (an earlier session, another device) as the server knows it.
    const received = this.props.isMine
      ? await ChatHelper.isRedEnvelopeReceived(this.redEnvelopeId)
      : await isRedEnvelopeDrawn(this.redEnvelopeId);
    if (received && !this.isReceived) this.setState(() => (this.isReceived = true));
    else this.setState();
  }

  /** What a long press (or a right click) on a text bubble offers; given by the room. */
  actions: MessageActionsValue = {};

  textMessage(): ReactElement {
    const { chatMessage, isMine } = this.props;
    const { quote, body } = parseQuote(chatMessage.message);
    const urls = findUrls(body);
    const openActions = () => openMessageActions(chatMessage, body, this.actions);
    return (
      <View style={isMine ? styles.alignEnd : styles.alignStart}>
        <Pressable
          onLongPress={openActions}
          delayLongPress={450}
          // The browser's right click opens the same actions instead of its own menu.
          {...(Platform.OS === 'web'
            ? {
                onContextMenu: (e: { preventDefault(): void }) => {
                  e.preventDefault();
                  openActions();
                },
                // The keyboard's menu key or Shift+F10, as for any context menu.
                onKeyDown: (e: { key: string; shiftKey?: boolean; preventDefault(): void }) => {
                  if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
                    e.preventDefault();
                    openActions();
                  }
                },
              }
            : // On a phone the bubble is no node of its own for assistive tools: its text and links stay
              // reachable one by one, and a long press (double tap and hold) still opens the actions.
              { accessible: false })}
          accessibilityHint="长按可复制或引用"
          style={[styles.bubble, isMine ? styles.bubbleMine : styles.bubbleOther]}
          testID="text-bubble"
        >
          {quote ? (
            <View style={styles.quote} testID="message-quote">
              <Text asWritten style={styles.quoteName} numberOfLines={1}>
                {quote.name}
              </Text>
              <Text asWritten style={[styles.quoteText, breakAnywhere]} numberOfLines={2}>
                {quote.text}
              </Text>
            </View>
          ) : null}
          <Text asWritten selectable style={[styles.bubbleText, breakAnywhere]} testID="message-text">
            {linkSegments(body).map((s, i) =>
              s.link ? (
                <Text
                  key={i}
                  style={styles.link}
                  onPress={() => void openLink(s.link!)}
                  accessibilityRole="link"
                >
                  {s.text}
                </Text>
              ) : (
                s.text
              ),
            )}
          </Text>
        </Pressable>
        {urls.map((u, i) => (
          <LinkPreviewCard key={`${i}-${u}`} url={u} />
        ))}
      </View>
    );
  }

  stickerMessage(): ReactElement {
    return (
      <View testID="sticker-bubble">
        <ChatPicture
          url={`${Global.chatStickerBaseUrl}${this.props.chatMessage.message}`}
          alt="贴图"
          height={120}
          width={120}
          errorWidget={<MaterialIcons name="error" size={24} color="#F44336" />}
        />
      </View>
    );
  }

  imageMessage(): ReactElement {
    const paths = this.props.chatMessage.message.split(',');
    let content: ReactNode;
    if (paths.length === 1) {
      content = (
        <View style={styles.singlePicture}>
          <ChatPicture
            url={pictureUrl(paths[0])}
            alt="图片"
            height={150}
            width={150}
            errorWidget={imageErrorWidget()}
          />
        </View>
      );
    } else {
      const overlay = (
        <View style={styles.moreOverlay} testID="more-pictures">
          <Text style={styles.moreText}>{morePicturesLabel(paths)}</Text>
        </View>
      );
      // Two squares of up to 120 that share what the row leaves beside the time or the avatar.
      content = (
        <View
          style={[styles.pictureRow, this.props.isMine ? styles.pictureRowMine : undefined]}
          testID="picture-row"
        >
          {[paths[0], paths[1]].map((p, i) => (
            <View key={i} style={styles.halfPicture}>
              <ChatPicture
                url={pictureUrl(p)}
                alt={`第${i + 1}张图片`}
                fit="cover"
                height="100%"
                width="100%"
                errorWidget={imageErrorWidget(false)}
              />
              {i === 1 || paths[0] === paths[1] ? overlay : null}
            </View>
          ))}
        </View>
      );
    }
    return (
      <Pressable
        onPress={() => void this.openPicture(paths)}
        accessibilityRole="button"
        accessibilityLabel={paths.length > 1 ? `${paths.length}张图片` : '图片'}
        testID="image-bubble"
      >
        {content}
      </Pressable>
    );
  }

  /** Opens the viewer when the server still keeps the picture. */
  async openPicture(paths: string[]): Promise<void> {
    const first = paths[0];
    let status: number;
    try {
      status = (await http.request({ method: 'HEAD', url: pictureUrl(first), timeoutMs: HEAD_TIMEOUT_MS }))
        .status;
    } catch (e) {
      debugLog(`picture check failed, ${errorText(e)}`);
      return;
    }
    if (status !== 200) {
      await AlertHelper.alert(null, PICTURE_EXPIRED_TEXT);
      return;
    }
    AlertHelper.showFractionallyDialog(
      null,
      <PictureViewer
        paths={paths}
        start={fullSizePath(first)}
        fullSizePath={fullSizePath}
        urlOf={pictureUrl}
        onClose={() => AlertHelper.dissmissAlertDialog(Global.navigatorKey)}
        onDownload={(p) => void this._downloadImage(p)}
      />,
      // The whole screen: the viewer sizes its parts from what it is given.
      { widthFactor: 1, heightFactor: 1, label: '图片' },
    );
  }

  /**
   * Saves the picture to the gallery: only a picture that came back whole (status 200), under a name of
   * our own, and says so only once the gallery took it.
   */
  async _downloadImage(path: string): Promise<void> {
    // Stays empty until a file name has been chosen, which tells the cleanup whether there is
    // anything to delete. A failed delete is ignored, so it cannot hide the result of the save.
    let temp = '';
    let saved = false;
    try {
      const res = await http.request({
        method: 'GET',
        url: pictureUrl(path),
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
      });
      // Reduces the header to its bare type: 'Image/PNG; q=1' becomes 'image/png', and a missing
      // header becomes an empty text.
      const type = (res.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      // A missing type is accepted, since the path can still supply the ending, but a stated type
      // must be an image. An error page sent with status 200 and 'text/html' is therefore not
      // saved.
      if (res.status !== 200 || res.body.length === 0 || (type !== '' && !type.startsWith('image/'))) {
        debugLog(`_downloadImage: no picture, status ${res.status}`);
        return;
      }
      // Time and random digits, both in base 36, make up the name. The random part keeps two
      // downloads started in the same millisecond apart.
      const unique = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
      // Assigned before the write begins, so a file left half written by an error is deleted as
      // well.
      temp = `${files.tempPath()}/qelva_${unique}.${pictureExtension(path, type)}`;
      await files.writeBytes(temp, res.body);
      // Needs the finished file, so the write above is awaited first. A refusal comes back as
      // false and is only logged.
      saved = await gallery.savePicture(temp);
      if (!saved) debugLog('_downloadImage: the gallery did not take the picture');
    } catch (e) {
      debugLog(`_downloadImage failed, ${errorText(e)}`);
    } finally {
      // The gallery keeps its own copy.
      if (temp !== '') await files.delete(temp).catch(() => undefined);
    }
    // Placed after the cleanup, so the temporary file has been dealt with by the time the message
    // shows, and the file does not wait for the dialog to close.
    if (saved) await AlertHelper.alert(null, PICTURE_SAVED_TEXT);
  }

  redEnvelopeMessage(): ReactElement {
    const { isMine } = this.props;
    const drawn = !isMine && this.isReceived;
    const caption = drawn ? RED_ENVELOPE_RECEIVED_TEXT : RED_ENVELOPE_TAP_TEXT;
    // The opened envelope once drawn here; a closed one while it still waits to be opened.
    const picture = chatImage(drawn ? 'assets/images/OpenPocket.png' : 'assets/images/RedPacket.png');
    return (
      <Pressable
        onPress={() => void this.onRedEnvelopeTap()}
        accessibilityRole="button"
        accessibilityLabel={`红包，${caption}`}
        style={styles.envelope}
        testID="red-envelope-bubble"
      >
        {picture ? (
          <Image
            source={picture}
            style={styles.envelopeImage}
            contentFit="contain"
            {...pictureText('')}
            testID={drawn ? 'red-envelope-opened-art' : 'red-envelope-closed-art'}
          />
        ) : null}
        <Text style={styles.envelopeCaption}>{caption}</Text>
      </Pressable>
    );
  }

  async onRedEnvelopeTap(): Promise<void> {
    // Without a network the tap does nothing at all, so the envelope is not marked as opened
    // either.
    if (!Global.networkAvailable) return;
    const { chatMessage, isMine } = this.props;
    // The callback sets the flag that changes the caption, and it belongs to this bubble alone. An
    // error on the way is logged and leaves the bubble ready for another tap.
    try {
      // The envelope counts as opened as soon as it is tapped; the caption follows once that is stored.
      await openRedEnvelope(chatMessage, isMine, () => this.setState(() => (this.isReceived = true)));
    } catch (e) {
      debugLog(`open red envelope failed, ${errorText(e)}`);
    }
  }

  body(): ReactElement | null {
    switch (this.chatType) {
      case ChatType.text:
        return this.textMessage();
      case ChatType.sticker:
        return this.stickerMessage();
      case ChatType.redEnvelope:
        return this.redEnvelopeMessage();
      case ChatType.image:
        return this.imageMessage();
      default:
        // File messages end up here and show an empty view, though the row around it still has its
        // time label.
        return <View testID="file-bubble" />;
    }
  }
}

function pictureExtension(path: string, type: string): string {
  // The server's stated type takes precedence over the path, so 'image/jpeg' gives 'jpg' whatever
  // the path ends in.
  const fromType = PICTURE_TYPES[type];
  if (fromType) return fromType;
  const name = path.split('?')[0];
  // With no type, 'a.PNG?x=1' loses its query and gives 'png'. A name without a dot yields
  // lastIndexOf -1, so the whole name is compared, is not in the set, and 'jpg' is used.
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return PICTURE_EXTENSIONS.has(ext) ? ext : 'jpg';
}

export function MessageBox(props: MessageBoxProps): ReactElement | null {
  const state = usePageState((p: MessageBoxProps) => new MessageBoxState(p), props);
  state.actions = useContext(MessageActions);
  return state.body();
}

/**
 * A row of the session member's own message: time label (or the sending state given as status), then the
 * bubble on the right. The bubble takes what the time box leaves and never more.
 */
export function MyMessageBox({
  userMessage,
  status,
  body,
}: {
  userMessage: MyUserMessage;
  status?: ReactNode;
  /** Drawn instead of the message's own bubble (pictures still on this device). */
  body?: ReactNode;
}): ReactElement {
  const { width } = useWindowDimensions();
  const chatMessage = chatMessageOf(userMessage);
  return (
    <View style={styles.rowMine} testID="my-message-box">
      <View style={[styles.timeBox, { width: width * 0.35 }]}>
        {status ?? _messageTime(chatMessage.createTime)}
      </View>
      <View style={styles.shrink}>{body ?? <MessageBox chatMessage={chatMessage} isMine />}</View>
      <View style={styles.gap} />
    </View>
  );
}

export interface MessageActionsValue {
  /** Puts the message into the reply box as a quote; absent where no reply can be written. */
  onQuote?: (quote: MessageQuote) => void;
}

/** The room's part in a bubble's actions. */
export const MessageActions = createContext<MessageActionsValue>({});

export const COPY_ACTION = '复制';
export const QUOTE_ACTION = '引用';
export const COPIED_TEXT = '已复制';

/** The actions of a text bubble, in a sheet from the bottom: 复制 the text, 引用 it in the reply box. */
export function openMessageActions(
  chatMessage: ChatMessage,
  body: string,
  actions: MessageActionsValue,
): void {
  const close = () => AlertHelper.dissmissAlertDialog(null);
  const copy = async () => {
    close();
    if (await clipboard.setText(body))
      // Under the app bar: at the bottom it would cover the reply box.
      Toast.show({
        type: 'info',
        text1: COPIED_TEXT,
        text1Style: { fontSize: 14, color: '#212121' },
        position: 'top',
        topOffset: APP_BAR_HEIGHT + 8,
        visibilityTime: 1500,
      });
  };
  const quote = () => {
    close();
    actions.onQuote?.({ name: chatMessage.name || '?', text: quoteExcerpt(body) });
  };
  void AlertHelper.showModalBottomSheet(
    null,
    <View style={styles.actions} testID="message-actions">
      <Pressable
        onPress={() => void copy()}
        accessibilityRole="button"
        style={styles.action}
        testID="message-action-copy"
      >
        <MaterialIcons name="content-copy" size={22} color="#424242" />
        <Text style={styles.actionText}>{COPY_ACTION}</Text>
      </Pressable>
      {actions.onQuote ? (
        <Pressable
          onPress={quote}
          accessibilityRole="button"
          style={styles.action}
          testID="message-action-quote"
        >
          <MaterialIcons name="format-quote" size={22} color="#424242" />
          <Text style={styles.actionText}>{QUOTE_ACTION}</Text>
        </Pressable>
      ) : null}
    </View>,
    { label: '信息操作' },
  );
}

/** Whether other members' names stand over their bubbles: not in a private room, whose title names the one. */
export const SenderNamesShown = createContext(true);

/**
 * A row of another member's message: picture, name over the bubble, then the time label. A message that
 * continues the same sender's previous one (showSender false) leaves the picture's place and the name empty.
 */
export function OtherUserMessageBox({
  userMessage,
  showSender = true,
}: {
  userMessage: MyUserMessage;
  showSender?: boolean;
}): ReactElement {
  const chatMessage = chatMessageOf(userMessage);
  const namesShown = useContext(SenderNamesShown);
  return (
    <View style={styles.rowOther} testID="other-message-box">
      <View style={styles.avatar}>
        {showSender ? (
          circleAvatar(chatMessage.imageUrl, AVATAR_SIZE / 2)
        ) : (
          <View style={styles.avatarSpace} />
        )}
      </View>
      <View style={styles.shrink}>
        {showSender && namesShown ? (
          <Text asWritten style={[styles.name, breakAnywhere]} numberOfLines={1} testID="sender-name">
            {chatMessage.name}
          </Text>
        ) : null}
        <MessageBox chatMessage={chatMessage} isMine={false} />
      </View>
      <View style={styles.timeOther}>{_messageTime(chatMessage.createTime, false)}</View>
    </View>
  );
}

// Long words and addresses wrap inside their bubble (the web's text otherwise keeps them whole).
const breakAnywhere =
  Platform.OS === 'web' ? ({ wordBreak: 'break-word', overflowWrap: 'anywhere' } as object) : undefined;

const styles = StyleSheet.create({
  rowMine: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'stretch' },
  rowOther: { flexDirection: 'row', alignItems: 'stretch' },
  timeBox: { justifyContent: 'flex-end', alignItems: 'flex-end', flexShrink: 0 },
  timeOther: { justifyContent: 'flex-end', alignItems: 'flex-start', flexShrink: 0 },
  time: { margin: 10, color: '#757575', fontSize: 12 },
  timeMine: { textAlign: 'right' },
  shrink: { flexShrink: 1, minWidth: 0 },
  gap: { width: 10 },
  avatar: { marginHorizontal: 10, flexShrink: 0 },
  avatarSpace: { width: AVATAR_SIZE },
  name: { color: '#616161', marginBottom: 5 },
  alignEnd: { alignItems: 'flex-end', maxWidth: '100%' },
  alignStart: { alignItems: 'flex-start', maxWidth: '100%' },
  bubble: { maxWidth: '100%', borderWidth: 1, borderColor: '#E0E0E0', borderRadius: 30, padding: 12 },
  bubbleMine: { backgroundColor: '#ACFFAD', borderTopRightRadius: 0 },
  bubbleOther: { backgroundColor: '#ECF7FC', borderTopLeftRadius: 0 },
  bubbleText: { color: '#000000', fontSize: 16 },
  quote: {
    borderLeftWidth: 3,
    borderLeftColor: 'rgba(0, 0, 0, 0.3)',
    backgroundColor: 'rgba(0, 0, 0, 0.06)',
    borderRadius: 6,
    paddingVertical: 4,
    paddingHorizontal: 8,
    marginBottom: 6,
  },
  quoteName: { color: '#424242', fontSize: 13, fontWeight: 'bold' },
  quoteText: { color: '#424242', fontSize: 14 },
  actions: { paddingVertical: 8 },
  action: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, gap: 16 },
  actionText: { fontSize: 16, color: '#212121' },
  link: { color: '#1565C0', textDecorationLine: 'underline' },
  card: {
    alignSelf: 'stretch',
    maxWidth: '100%',
    backgroundColor: '#F7F7F8',
    borderRadius: 20,
    padding: 12,
    marginTop: 6,
    alignItems: 'flex-start',
  },
  cardImage: { width: '100%', height: 140, borderRadius: 12, marginBottom: 6 },
  cardTitle: { fontWeight: 'bold', fontSize: 15 },
  cardDescription: { color: '#616161', fontSize: 13, marginTop: 4 },
  singlePicture: { margin: 2 },
  pictureBox: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  pictureRow: { flexDirection: 'row', maxWidth: '100%' },
  pictureRowMine: { justifyContent: 'flex-end' },
  halfPicture: {
    flexBasis: 120,
    flexShrink: 1,
    width: 120,
    minWidth: 0,
    aspectRatio: 1,
    margin: 1,
    backgroundColor: '#EEEEEE',
    overflow: 'hidden',
  },
  moreOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(158, 158, 158, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  moreText: { color: '#FFFFFF', fontSize: 30 },
  imageError: {
    width: 300,
    height: 300,
    // In a picture's smaller place it shrinks to that place: it never reaches past its row.
    maxWidth: '100%',
    maxHeight: '100%',
    backgroundColor: '#EEEEEE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  imageErrorText: { marginTop: 10, color: '#616161' },
  envelope: { alignItems: 'center' },
  envelopeImage: { height: 120, width: 96 },
  envelopeCaption: { color: 'grey', marginTop: 4 },
});
