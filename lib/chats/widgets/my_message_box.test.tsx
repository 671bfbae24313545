/*
 * Exercises message bubbles and rows from the stored text to what a member sees and can do,
 * against a test world with a running server. The small text and path functions are checked with
 * tables; pictures, link previews and red envelopes go through rendered components and real
 * requests. Tests that need a picture upload it first and build the message from the returned
 * paths, and the envelope tests sign in before rendering. Taps finish asynchronously, so a test
 * waits for a visible text, a log line or a recorded call before it checks that something is
 * absent.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FormData, fetch } from 'undici';

import { loginMember } from '../../../test/support/backend';
import { signIn } from '../../../test/support/chat_session';
import { startScriptedServer } from '../../../test/support/echo_server';
import { withTestWorld } from '../../../test/support/world';
import { Global } from '../../global';
import { AlertHelper, AppOverlayHost } from '../../helpers/alert_helper';
import { ChatHelper } from '../../helpers/chat_helper';
import { ChatMessage } from '../../models/chats/chat_message';
import { AppSettings } from '../../settings';
import { ChatType } from '../enums/chat_type';
import { MyUserMessage } from '../models/chat_models';
import {
  chatMessageOf,
  findUrls,
  fullSizePath,
  MessageActions,
  MessageBox,
  morePicturesLabel,
  MyMessageBox,
  OtherUserMessageBox,
  PICTURE_EXPIRED_TEXT,
  PICTURE_SAVED_TEXT,
  RED_ENVELOPE_RECEIVED_TEXT,
  RED_ENVELOPE_TAP_TEXT,
} from './my_message_box';
import { nodeClipboard } from '../../platform/clipboard/index.node';
import { PortalHost } from '../../widgets/overlays/portal';

const world = withTestWorld({ server: true });
/**
 * A function, so that world.server is read at each call and not once while the module loads.
 */
const accounts = () => world.server.accounts;

beforeEach(() => {
  // The spy has no replacement body, so the real lookup still runs; it only records the calls and
  // their promises, which the envelope tests wait on.
  jest.spyOn(ChatHelper, 'isRedEnvelopeReceived');
});
// The tree is unmounted before the spies are removed. Restoring them after each test also means
// that results[0] in an envelope test is that test's own first lookup, not one left from an
// earlier test.
afterEach(() => {
  cleanup();
  jest.restoreAllMocks();
});

/**
 * Bubbles open viewers, action sheets and notices outside their own subtree. With the overlay host
 * mounted next to the children, screen queries can find both.
 */
function Host({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider>
      <PortalHost>
        {children}
        <AppOverlayHost />
      </PortalHost>
    </SafeAreaProvider>
  );
}

/**
 * The sender name 某人 is fixed here and matters later: the quote test expects it as the name handed
 * to onQuote. The id is 7 for each message built this way, so tests that need a different one call
 * the constructor themselves.
 */
function message(type: ChatType, text: string, sender = 'someone'): ChatMessage {
  return new ChatMessage(7, 1, text, type, sender, '某人', '', Date.now(), '');
}

/** Uploads a picture as the teacher would; answers the paths of its reduced copies. */
async function uploadPicture(count = 1): Promise<string[]> {
  const member = await loginMember(world.server, accounts().teacher);
  const rooms = await fetch(`${world.server.url}/api/v1/member/chatrooms`, {
    headers: { AppAccessToken: String(member.appaccesstoken), JWTToken: String(member.jwttoken) },
  });
  const roomList = (await rooms.json()) as { data: { id: number }[] };
  const form = new FormData();
  const png = fs.readFileSync(path.join(__dirname, '../../../assets/images/RedPacket.png'));
  // The same image is appended count times under one field name, as p0.png, p1.png and so on, so a
  // single request produces a message with several pictures.
  for (let i = 0; i < count; i++) form.append('image', new Blob([png], { type: 'image/png' }), `p${i}.png`);
  const res = await fetch(
    `${world.server.url}/api/v2/chatroom/images?type=image&chatroomId=${roomList.data[0].id}`,
    { method: 'POST', headers: { JWTToken: String(member.jwttoken) }, body: form },
  );
  const reply = (await res.json()) as { status: number; data: string };
  // Checked before the data is split, so a rejected upload fails here and not later as a puzzling
  // path mismatch. On success data is one comma-separated string; two pictures give an array of
  // two paths.
  expect(reply).toMatchObject({ status: 0 });
  return reply.data.split(',');
}

/** The address a picture element loads (the image view is given its sources as a list). */
function shownUrl(element: { props: { source?: unknown } }): string | undefined {
  // concat accepts both a single source and a list of them, so either form ends up as an array
  // whose first uri is taken. A missing source gives undefined instead of throwing.
  return ([] as { uri?: string }[]).concat(element.props.source as { uri?: string })[0]?.uri;
}

async function expire(p: string): Promise<void> {
  const res = await fetch(`${world.server.url}/dev/chat/images/expire`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: p }),
  });
  // The tests that follow depend on the picture really being gone, so a refused request must stop
  // them here.
  expect(res.status).toBe(200);
}

describe('the URL pattern', () => {
  test.each([
    ['看 https://example.com/a b', ['https://example.com/a']],
    ['没有网址', []],
    ['ftp://files.example.org/x.zip 和 http://a.b', ['ftp://files.example.org/x.zip', 'http://a.b']],
    ['HTTPS://EXAMPLE.COM', []],
    ['http://example.com?q=1', ['http://example.com']],
    ['第一行\nhttp://x.y/z\n第三行', ['http://x.y/z']],
    ['前面http://例子.com/路径 后面', ['http://例子.com/路径']],
    ['http:// 空的', []],
  ])('%j finds %j', (text, urls) => {
    expect(findUrls(text)).toEqual(urls);
  });
});

describe('picture paths', () => {
  // The label counts the pictures after the first: five paths give 5 - 1, shown as +4.
  test.each([
    [['a_s.png', 'b_s.png'], '+1'],
    [['a', 'b', 'c'], '+2'],
    [['a', 'b', 'c', 'd', 'e'], '+4'],
  ])('%j shows %s', (paths, label) => {
    expect(morePicturesLabel(paths)).toBe(label);
  });

  // Repeated _s endings are all removed before the extension, so x_s_s.jpg becomes x.jpg, while a
  // name without the ending comes back unchanged.
  test.each([
    ['api/ChatImages/abc_s.png', 'api/ChatImages/abc.png'],
    ['api/ChatImages/x_s_s.jpg', 'api/ChatImages/x.jpg'],
    ['plain.png', 'plain.png'],
  ])('%s at full size is %s', (small, full) => {
    expect(fullSizePath(small)).toBe(full);
  });

  // At most two pictures are drawn, however many paths there are: three paths give two pictures
  // and one +2 overlay. When both paths are the same, the overlay appears on both pictures, hence
  // two overlays for a_s.png,a_s.png.
  test.each([
    ['a_s.png,b_s.png,c_s.png', 2, ['+2'], 1],
    ['a_s.png,a_s.png', 2, ['+1'], 2],
    ['a_s.png', 1, [], 0],
  ])('%s draws %i pictures with %j, %i overlays', (text, pictures, labels, overlays) => {
    render(
      <Host>
        <MessageBox chatMessage={message(ChatType.image, text)} isMine />
      </Host>,
    );
    const bubble = screen.getByTestId('image-bubble');
    expect(within(bubble).getAllByTestId('network-image')).toHaveLength(pictures);
    // The query form is needed because the single-picture case expects zero overlays, and
    // getAllByTestId throws when it finds none.
    expect(within(bubble).queryAllByTestId('more-pictures')).toHaveLength(overlays);
    for (const label of labels) expect(within(bubble).getAllByText(label)).toHaveLength(overlays);
  });
});

describe('tapping a picture', () => {
  test('200: the viewer opens on the full-size path; saving stores our own copy and says so', async () => {
    const [small, second] = await uploadPicture(2);
    // Makes sure the message really holds reduced copies. Without the _s ending, fullSizePath
    // would return the same path and the viewer check below would prove nothing.
    expect(small).toMatch(/_s\.png$/);
    render(
      <Host>
        <MessageBox chatMessage={message(ChatType.image, `${small},${second}`)} isMine={false} />
      </Host>,
    );
    fireEvent.press(screen.getByTestId('image-bubble'));
    // The viewer does not appear in the same step as the tap, so the test has to wait for it.
    const viewer = await screen.findByTestId('picture-viewer');
    const current = within(within(viewer).getByTestId('picture-viewer-current')).getByTestId('network-image');
    expect(shownUrl(current)).toBe(`${AppSettings.apiBaseUrl}${fullSizePath(small)}`);
    expect(within(viewer).getAllByTestId(/^picture-thumb-/)).toHaveLength(2);

    fireEvent.press(within(viewer).getByTestId('picture-thumb-1'));
    expect(
      shownUrl(within(within(viewer).getByTestId('picture-viewer-current')).getByTestId('network-image')),
    ).toBe(`${AppSettings.apiBaseUrl}${fullSizePath(second)}`);

    // The second thumbnail was chosen just before, so the download is compared with the full-size
    // path of the second picture.
    fireEvent.press(within(viewer).getByTestId('picture-viewer-download'));
    expect(await screen.findByText(PICTURE_SAVED_TEXT)).toBeTruthy();
    const [saved] = world.platform.gallery.saved();
    expect(path.basename(saved)).toMatch(/qelva_[a-z0-9]+\.png$/);
    const served = await fetch(`${AppSettings.apiBaseUrl}${fullSizePath(second)}`);
    // Compares the bytes of the gallery file with what the server delivers; 0 means that they are
    // identical.
    expect(Buffer.compare(fs.readFileSync(saved), Buffer.from(await served.arrayBuffer()))).toBe(0);
    // The temporary copy is gone once the gallery has its own.
    expect(fs.readdirSync(world.platform.tempPath).filter((f) => f.startsWith('qelva_'))).toEqual([]);
  });

  test('404: "档案已超过时效限制" and no viewer', async () => {
    const [small] = await uploadPicture();
    // Both the full-size file and its reduced copy are expired, so neither can answer the tap.
    await expire(fullSizePath(small));
    await expire(small);
    render(
      <Host>
        <MessageBox chatMessage={message(ChatType.image, small)} isMine />
      </Host>,
    );
    fireEvent.press(screen.getByTestId('image-bubble'));
    expect(await screen.findByText(PICTURE_EXPIRED_TEXT)).toBeTruthy();
    // Asked only after the notice has appeared. Straight after the tap the viewer would be absent
    // in any case.
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
  });

  test.each([
    ['the picture has expired in the meantime', true, false],
    ['the gallery refuses access', false, true],
  ])('saving when %s: nothing saved and no "图片下载完成"', async (_, expired, refused) => {
    const [small] = await uploadPicture();
    render(
      <Host>
        <MessageBox chatMessage={message(ChatType.image, small)} isMine />
      </Host>,
    );
    fireEvent.press(screen.getByTestId('image-bubble'));
    const viewer = await screen.findByTestId('picture-viewer');
    // Expiry comes after the viewer has opened, so opening succeeds and only the download meets
    // the missing picture.
    if (expired) await expire(fullSizePath(small));
    world.platform.gallery.refuse(refused);
    // Remembers the log's length so that only lines written after the press are considered.
    const log = world.platform.log.length;
    fireEvent.press(within(viewer).getByTestId('picture-viewer-download'));
    // With the m flag, ^ matches at the start of each joined line. The log line marks the failed
    // download, and from then on an empty gallery and a missing notice mean something.
    await waitFor(() => expect(world.platform.log.slice(log).join('\n')).toMatch(/^_downloadImage/m));
    expect(world.platform.gallery.saved()).toEqual([]);
    expect(AlertHelper.openDialogs()).not.toContain(PICTURE_SAVED_TEXT);
  });
});

describe('text bubbles and preview cards', () => {
  test('one card per address, fetched once per run and kept in Global.linkPreviews', async () => {
    const page = await startScriptedServer(() => ({
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: '<html><head><meta property="og:title" content="周末讲座"><meta name="description" content="物理实验"></head></html>',
    }));
    // The page server is started by this test itself, so the finally block stops it even when an
    // expectation fails.
    try {
      const url = `${page.url}/talk`;
      const text = `请看 ${url} 谢谢`;
      const { rerender } = render(
        <Host>
          <MessageBox chatMessage={message(ChatType.text, text)} isMine />
        </Host>,
      );
      expect(within(screen.getByTestId('text-bubble')).getByText(url)).toBeTruthy();
      expect(await screen.findByText('周末讲座')).toBeTruthy();
      expect(screen.getAllByTestId('link-preview-card')).toHaveLength(1);
      expect(Global.linkPreviews[url]?.title).toBe('周末讲座');
      // The count is remembered instead of assumed, because the test is about no further requests,
      // not about how many the first preview needed.
      const fetched = page.requests.length;
      // A second bubble with the same address starts from the stored preview.
      rerender(
        <Host>
          <MessageBox chatMessage={message(ChatType.text, text)} isMine />
          <MessageBox chatMessage={new ChatMessage(8, 1, text, 0, 'x', '', '', 0, '')} isMine={false} />
        </Host>,
      );
      // Read without waiting: the second card must have its title on its first render, which works
      // only if it comes from Global.linkPreviews.
      expect(screen.getAllByText('周末讲座')).toHaveLength(2);
      expect(page.requests.length).toBe(fetched);
    } finally {
      await page.stop();
    }
  });

  // A mail address is a tappable link but not an address that gets a preview, so the text has no
  // card and the tap opens it with mailto: in front.
  test('a text without an address has no card; tapping a link opens it', async () => {
    render(
      <Host>
        <MessageBox chatMessage={message(ChatType.text, '只是文字，写信到 a@b.cn')} isMine />
      </Host>,
    );
    expect(screen.queryByTestId('link-preview-card')).toBeNull();
    fireEvent.press(screen.getByText('a@b.cn'));
    await waitFor(() => expect(world.platform.launcher.opened()).toEqual(['mailto:a@b.cn']));
  });

  // An own message has its square corner at the top right, another member's at the top left.
  test.each([
    [true, { borderTopRightRadius: 0 }],
    [false, { borderTopLeftRadius: 0 }],
  ])("own %s: the square corner is on the sender's side", (isMine, corner) => {
    render(
      <Host>
        <MessageBox chatMessage={message(ChatType.text, '你好')} isMine={isMine} />
      </Host>,
    );
    expect(screen.getByTestId('text-bubble')).toHaveStyle(corner);
  });
});

describe('rows', () => {
  const stored = (imageUrl: string, type = 0) =>
    new MyUserMessage(9, 1, '内容', type, accounts().teacher.memberId, Date.now(), imageUrl, '王老师');

  test('a sender without a picture gets the default profile picture', () => {
    // An empty string counts as no picture and is replaced by the portal's default image; a given
    // address passes through unchanged.
    expect(chatMessageOf(stored('')).imageUrl).toBe(`${AppSettings.portalBaseUrl}/images/profileimg.png`);
    expect(chatMessageOf(stored('https://x/y.png')).imageUrl).toBe('https://x/y.png');
  });

  test("a file message is an empty bubble: own row shows the time, another member's also picture and name", () => {
    render(
      <Host>
        <MyMessageBox userMessage={stored('', ChatType.file)} />
        <OtherUserMessageBox userMessage={stored('', ChatType.file)} />
      </Host>,
    );
    expect(screen.getAllByTestId('file-bubble')).toHaveLength(2);
    // The name is searched inside each row separately, because a search of the whole screen would
    // find the other member's row and hide a name wrongly shown in the own row.
    expect(within(screen.getByTestId('my-message-box')).queryByText('王老师')).toBeNull();
    const other = screen.getByTestId('other-message-box');
    expect(within(other).getByText('王老师')).toBeTruthy();
    expect(within(other).getByTestId('circle-avatar')).toBeTruthy();
    expect(screen.getAllByTestId('message-time')).toHaveLength(2);
  });

  test.each([
    ["another member's envelope opened here", false, RED_ENVELOPE_RECEIVED_TEXT],
    ["one's own envelope", true, RED_ENVELOPE_TAP_TEXT],
  ])('%s reads "%s"', async (_, isMine, caption) => {
    await signIn(world.server, accounts().student1);
    // Envelope 31 is marked as received in both cases, so the caption depends on isMine alone:
    // one's own envelope keeps the tap text even though it is recorded as opened.
    await ChatHelper.updateRedEnvelopeReceived(31);
    const sender = isMine ? accounts().student1.memberId : accounts().teacher.memberId;
    const envelope = new ChatMessage(31, 1, '31', ChatType.redEnvelope, sender, '', '', 0, '');
    render(
      <Host>
        <MessageBox chatMessage={envelope} isMine={isMine} />
      </Host>,
    );
    await waitFor(() => expect(ChatHelper.isRedEnvelopeReceived).toHaveBeenCalledWith(31));
    // Waiting for the call alone is not enough, since its answer arrives later. Awaiting the
    // recorded promise inside act lets the resulting state change render before the caption is
    // read.
    await act(async () => {
      await jest.mocked(ChatHelper.isRedEnvelopeReceived).mock.results[0].value;
    });
    expect(screen.getByText(caption)).toBeTruthy();
  });

  // Nothing records envelope 32 as received, so the lookup runs and the caption stays the tap
  // text.
  test('an envelope not opened here reads "点击红包查看"', async () => {
    await signIn(world.server, accounts().student1);
    render(
      <Host>
        <MessageBox
          chatMessage={new ChatMessage(32, 1, '32', ChatType.redEnvelope, 'x', '', '', 0, '')}
          isMine={false}
        />
      </Host>,
    );
    await waitFor(() => expect(ChatHelper.isRedEnvelopeReceived).toHaveBeenCalledWith(32));
    await act(async () => {
      await jest.mocked(ChatHelper.isRedEnvelopeReceived).mock.results[0].value;
    });
    expect(screen.getByText(RED_ENVELOPE_TAP_TEXT)).toBeTruthy();
  });
});

describe('text actions', () => {
  // The first line, in 「」, is a quote of 王老师, and the remaining two lines are the reply. Copying
  // keeps the reply's line break, while quoting joins its lines with a space and leaves out the
  // older quote. The quoted name is 某人, who sent this message, not the person quoted in it.
  test('a long press offers 复制 (the reply only) and 引用 (sender and excerpt); a quote line is drawn above', async () => {
    const onQuote = jest.fn();
    render(
      <Host>
        <MessageActions.Provider value={{ onQuote }}>
          <MessageBox
            chatMessage={message(ChatType.text, '「王老师：明天考试」\n好的\n收到')}
            isMine={false}
          />
        </MessageActions.Provider>
      </Host>,
    );
    expect(within(screen.getByTestId('message-quote')).getByText('王老师')).toBeTruthy();
    expect(screen.getByTestId('message-text')).toHaveTextContent('好的 收到');
    fireEvent(screen.getByTestId('text-bubble'), 'longPress');
    fireEvent.press(await screen.findByTestId('message-action-copy'));
    await waitFor(() => expect(nodeClipboard.text()).toBe('好的\n收到'));
    // Choosing an action closes the sheet, so the text has to be pressed again before 引用 can be
    // chosen.
    expect(screen.queryByTestId('message-actions')).toBeNull();
    fireEvent(screen.getByTestId('text-bubble'), 'longPress');
    fireEvent.press(await screen.findByTestId('message-action-quote'));
    expect(onQuote).toHaveBeenCalledWith({ name: '某人', text: '好的 收到' });
  });

  // No MessageActions provider surrounds the bubble here, so there is no onQuote to call and the
  // quote action is left out.
  test('without a room to reply in, only 复制 is offered', async () => {
    render(
      <Host>
        <MessageBox chatMessage={message(ChatType.text, '你好')} isMine />
      </Host>,
    );
    fireEvent(screen.getByTestId('text-bubble'), 'longPress');
    // The copy action is awaited first, which proves that the sheet is open before the quote
    // action is reported missing.
    expect(await screen.findByTestId('message-action-copy')).toBeTruthy();
    expect(screen.queryByTestId('message-action-quote')).toBeNull();
    // No action was chosen, so the sheet is still open and is closed by hand, inside act because
    // this updates the rendered overlay.
    act(() => AlertHelper.dissmissAlertDialog(null));
  });
});
