/*
 * Measures and operates the chat screens at two phone-sized viewports, running the same set of
 * tests at each. Most scenes are prepared on the backend first, with sendChatMessage,
 * sendPictures, apiAs or a bulk request, and then looked at through a page that goes through
 * logInTo and openClassRoom in that order. Layout rules are checked on bounding boxes: outside
 * reports by how much one element leaves another, and minSide gives the smaller side of a control.
 * Measurements that may still be settling are polled, and panels are closed with the browser's
 * back to prove the room beneath stays open.
 */
import zlib from 'node:zlib';

import type { Locator, Page } from '@playwright/test';

import {
  chatTabs,
  classRoomId,
  demoAccounts,
  expect,
  expectMainMenu,
  loginWithPassword,
  openApp,
  openChatHome,
  saveScreen,
  sendChatMessage,
  test,
  type Backend,
} from './fixtures';
import { type Account, apiAs, crc32, png, room, sendPictures } from './chat_fixtures';

// The chatroom as members of the big chat apps expect it: the viewer fits, back closes panels first,
// badges agree, Enter sends, and the small controls are big enough for a thumb.

const { teacher, student1 } = demoAccounts;
const MATH = '314159';

/**
 * Ends on the main menu, which is where openClassRoom and openChatHome are called from. The
 * waiting matters: moving on before the menu is there would race the login.
 */
async function logInTo(page: Page, backend: Backend, account: Account): Promise<void> {
  await openApp(page, backend);
  await loginWithPassword(page, account);
  await expectMainMenu(page);
}

async function openClassRoom(page: Page, backend: Backend): Promise<void> {
  const math = await classRoomId(backend, MATH);
  await openChatHome(page);
  await chatTabs(page).filter({ hasText: '信息列表' }).click();
  await page.getByTestId(`chatroom-row-${math}`).click();
  await expect(room(page).getByTestId('chatroom-title')).toHaveText('高二(3)班 数学');
  // Waits for the list itself, not for a particular message, so a test that depends on one waits
  // for its text.
  await expect(room(page).getByTestId('chatroom-messages')).toBeVisible();
}

/** A PNG of random pixels: it does not compress, so its upload takes as long as its size says. */
function noisePng(width: number, height: number): Buffer {
  // Supplies the signature, the header chunk and the closing chunk for the right size. Its black
  // picture data is dropped.
  const base = png(width, height, [0, 0, 0]);
  // The raw picture as PNG wants it: each row starts with a filter byte, 0 for no filter, followed
  // by three bytes per pixel. For 450×450 that is 450 × (1 + 1350) = 607,950 bytes.
  const pixels = Buffer.concat(
    Array.from({ length: height }, () =>
      Buffer.concat([
        Buffer.from([0]),
        Buffer.from(Array.from({ length: width * 3 }, () => (Math.random() * 256) | 0)),
      ]),
    ),
  );
  // Same header, new picture data.
  const ihdrEnd = 8 + 25;
  // Level 0 stores the bytes without compressing them, so the file stays about as big as the raw
  // picture.
  const data = zlib.deflateSync(pixels, { level: 0 });
  // A chunk has 12 bytes besides its data: 4 for the length, 4 for the type and 4 for the
  // checksum.
  const chunk = Buffer.alloc(12 + data.length);
  // PNG counts just the data here, not the type or the checksum, and stores the number with the
  // high byte first.
  chunk.writeUInt32BE(data.length, 0);
  chunk.write('IDAT', 4, 'ascii');
  data.copy(chunk, 8);
  // The checksum covers the type and the data but not the length field, hence the slice from 4 to
  // 8 + data.length. It is written right behind that slice.
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  // The first 33 bytes are the 8-byte signature and the 25-byte header chunk (12 plus 13 of data).
  // The last 12 are the closing chunk, which has no data.
  return Buffer.concat([base.subarray(0, ihdrEnd), chunk, base.subarray(base.length - 12)]);
}

/** Parts of `inner` that lie outside `outer`'s rectangle, as text; empty when it is inside. */
async function outside(inner: Locator, outer: Locator, name: string): Promise<string[]> {
  // An element that is not drawn has no box, so both locators must be showing when this is called.
  const a = (await inner.boundingBox())!;
  const b = (await outer.boundingBox())!;
  // Faults are collected as sentences instead of a yes or no, so a failed comparison with the
  // empty list prints which side is over and by how much.
  const faults: string[] = [];
  // Half a pixel is forgiven on each side, since layout can land on fractions. An inner x of 10 in
  // a frame starting at 12 is reported as 2 px left; 11.7 is accepted.
  if (a.x < b.x - 0.5) faults.push(`${name} starts ${Math.round(b.x - a.x)} px left of its frame`);
  if (a.y < b.y - 0.5) faults.push(`${name} starts ${Math.round(b.y - a.y)} px above its frame`);
  // Right edges are compared, not widths: an element at 300 that is 70 wide ends at 370, so in a
  // frame from 0 to 360 it runs 10 px past the right.
  if (a.x + a.width > b.x + b.width + 0.5)
    faults.push(`${name} runs ${Math.round(a.x + a.width - b.x - b.width)} px past the right`);
  if (a.y + a.height > b.y + b.height + 0.5)
    faults.push(`${name} runs ${Math.round(a.y + a.height - b.y - b.height)} px past the bottom`);
  return faults;
}

/**
 * The smaller of width and height, so a wide but flat control cannot pass a thumb-size limit:
 * 120×30 gives 30, which is under 44.
 */
async function minSide(locator: Locator): Promise<number> {
  const box = (await locator.boundingBox())!;
  return Math.min(box.width, box.height);
}

// The loop registers the whole group once per size. The screens saved inside it carry the width in
// their names, so the two runs do not share a name.
for (const viewport of [
  { width: 360, height: 640 },
  { width: 400, height: 800 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the picture viewer fits its frame with landscape and portrait pictures; wheel zoom and swipe work', async ({
      page,
      backend,
    }) => {
      const math = await classRoomId(backend, MATH);
      // A wide picture, a tall one and a square one, in one message.
      await sendPictures(backend, teacher, math, [
        png(1200, 400, [200, 60, 60]),
        png(300, 1000, [60, 160, 60]),
        png(500, 500, [60, 60, 200]),
      ]);
      await logInTo(page, backend, student1);
      await openClassRoom(page, backend);
      // The pictures were sent before the student logged in and are the newest in the room, so
      // first() opens that message, the list being drawn newest first.
      await room(page).getByTestId('image-bubble').first().click();
      const viewer = page.getByTestId('picture-viewer');
      await expect(viewer).toBeVisible();
      // The three checks in the loop form a chain: picture inside viewer, viewer inside frame,
      // frame inside the page's body. Together they prove that the picture is on the screen.
      const frame = page.getByTestId('fractional-dialog-content');
      const screen = page.locator('body');
      const current = viewer.getByTestId('picture-viewer-current').getByTestId('network-image');
      for (const i of [0, 1, 2]) {
        // The viewer opens on the first picture, so index 0 is checked as it opened, without a
        // click.
        if (i > 0) await viewer.getByTestId(`picture-thumb-${i}`).click();
        await expect(viewer.getByTestId(`picture-thumb-${i}`)).toHaveAttribute('aria-current', 'true');
        // Polled because the page may still be moving or the picture still loading; the boxes are
        // measured again until no side is over.
        await expect.poll(() => outside(current, viewer, `picture ${i}`)).toEqual([]);
        await expect.poll(() => outside(viewer, frame, 'viewer')).toEqual([]);
        await expect.poll(() => outside(frame, screen, 'frame')).toEqual([]);
        // The whole strip is checked for each picture, since a change of picture must not push a
        // thumbnail out of the viewer.
        for (const t of [0, 1, 2])
          expect(await outside(viewer.getByTestId(`picture-thumb-${t}`), viewer, `thumb ${t}`)).toEqual([]);
        await saveScreen(page, `picture-viewer-${i}-${viewport.width}`);
      }
      // The id given as the second argument to expect names the control in the failure message,
      // which a bare number would not.
      for (const id of ['picture-viewer-close', 'picture-viewer-download'])
        expect(await minSide(viewer.getByTestId(id)), id).toBeGreaterThanOrEqual(44);

      // Swiping the pages back to the first picture follows in the thumbnails.
      await viewer.getByTestId('picture-viewer-pages').evaluate((el) => {
        // The element that scrolls may be the one with the test ID or a div within it, so it is
        // found by its behaviour: the first whose content is more than 1 px wider than its box.
        const scroller = [el, ...el.querySelectorAll('div')].find((d) => d.scrollWidth > d.clientWidth + 1)!;
        scroller.scrollLeft = 0;
        // The event is sent by hand so that the scroll handling runs right after the position is
        // set. Such an event does not bubble, so it goes to the scroller itself.
        scroller.dispatchEvent(new Event('scroll'));
      });
      await expect(viewer.getByTestId('picture-thumb-0')).toHaveAttribute('aria-current', 'true');

      // The wheel zooms the current picture, and back out to its fitted size.
      const zoom = viewer.getByTestId('picture-viewer-zoom');
      // The fitted size, taken before the wheel is touched; both the zoomed and the restored width
      // are judged against it.
      const box = (await zoom.boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it has to rest on the picture
      // first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, -400);
      await expect.poll(async () => (await zoom.boundingBox())!.width).toBeGreaterThan(box.width * 1.5);
      await saveScreen(page, `picture-viewer-zoomed-${viewport.width}`);
      // Turns back much further than the 400 it went in. The width must still settle at the fitted
      // size, which shows that zooming out stops there.
      await page.mouse.wheel(0, 2000);
      await expect
        .poll(async () => Math.round((await zoom.boundingBox())!.width))
        .toBe(Math.round(box.width));

      // Back closes the viewer, not the room.
      await page.goBack();
      await expect(viewer).toHaveCount(0);
      await expect(room(page).getByTestId('chatroom-title')).toBeVisible();
    });

    test('back closes the sticker panel, the "+" panel and the options first; the bar\'s controls are big enough', async ({
      page,
      backend,
    }) => {
      await logInTo(page, backend, teacher);
      await openClassRoom(page, backend);
      const r = room(page);
      for (const id of ['sticker-button', 'extra-features-button'])
        expect(await minSide(r.getByTestId(id)), id).toBeGreaterThanOrEqual(44);

      await r.getByTestId('sticker-button').click();
      await expect(r.getByTestId('sticker-area')).toBeVisible();
      await saveScreen(page, `chatroom-sticker-panel-${viewport.width}`);
      // Back has to be used up by the panel. The title check after it shows that the room did not
      // close along with it.
      await page.goBack();
      await expect(r.getByTestId('sticker-area')).toHaveCount(0);
      await expect(r.getByTestId('chatroom-title')).toBeVisible();

      // The preview's × is a thumb's size; back closes the preview, then the panel beneath it.
      await r.getByTestId('sticker-button').click();
      await r
        .getByTestId('sticker-area')
        .getByTestId(/^sticker-\d+$/)
        .first()
        .click();
      await expect(r.getByTestId('sticker-preview')).toBeVisible();
      expect(await minSide(r.getByTestId('sticker-preview-close'))).toBeGreaterThanOrEqual(44);
      await page.goBack();
      await expect(r.getByTestId('sticker-preview')).toHaveCount(0);
      await expect(r.getByTestId('sticker-area')).toBeVisible();
      await page.goBack();
      await expect(r.getByTestId('sticker-area')).toHaveCount(0);

      await r.getByTestId('extra-features-button').click();
      await expect(r.getByTestId('extra-feature-area')).toBeVisible();
      await page.goBack();
      await expect(r.getByTestId('extra-feature-area')).toHaveCount(0);
      await expect(r.getByTestId('chatroom-title')).toBeVisible();

      // The options are a menu: a white surface with rows 48 high.
      await r.getByTestId('chatroom-more').click();
      const menu = r.getByRole('menu');
      await expect(menu).toBeVisible();
      const items = menu.getByRole('menuitem');
      // Waits until the menu's rows are there. The call to items.all() below does not wait, and on
      // an empty menu the loop would pass without checking anything.
      await expect(items.filter({ hasText: '成员列表' })).toHaveCount(1);
      for (const item of await items.all())
        expect(Math.round((await item.boundingBox())!.height)).toBeGreaterThanOrEqual(48);
      expect(await menu.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
      // A shadow of "none" would leave the white menu with nothing of this kind to set it off from
      // the page behind it.
      expect(await menu.evaluate((el) => getComputedStyle(el).boxShadow)).not.toBe('none');
      await saveScreen(page, `chatroom-more-menu-${viewport.width}`);
      await page.goBack();
      await expect(menu).toHaveCount(0);
      await expect(r.getByTestId('chatroom-title')).toBeVisible();

      // The member list's refresh is big enough too; back closes the list, then the room.
      await r.getByTestId('chatroom-more').click();
      // The locator made for the first opening still works, as it is resolved again against the
      // menu now showing.
      await menu.getByText('成员列表', { exact: true }).click();
      const refresh = page.getByTestId('member-list-refresh');
      await expect(refresh).toBeVisible();
      expect(await minSide(refresh)).toBeGreaterThanOrEqual(44);
      await page.goBack();
      await expect(page.getByTestId('member-list')).toHaveCount(0);
      await page.goBack();
      await expect(room(page)).toHaveCount(0);
      await expect(page.getByTestId(`chatroom-row-${await classRoomId(backend, MATH)}`)).toBeVisible();
    });

    test('Enter sends, Shift+Enter makes a new line; the send button is dimmed while the box is blank', async ({
      page,
      backend,
    }) => {
      await logInTo(page, backend, student1);
      await openClassRoom(page, backend);
      const r = room(page);
      const input = r.getByTestId('chatroom-input');
      const send = r.getByTestId('chatroom-send');
      await expect(send).toHaveAttribute('aria-disabled', 'true');
      // The hint reads as a hint: lighter than what is typed.
      const colours = await input.evaluate((el) => ({
        text: getComputedStyle(el).color,
        hint: getComputedStyle(el, '::placeholder').color,
      }));
      expect(colours.hint).toBe('rgb(117, 117, 117)');
      expect(colours.text).not.toBe(colours.hint);
      // The keyboard calls below type into whatever has the focus, so the box must have it first.
      await input.click();
      await page.keyboard.type('   ');
      await expect(send).toHaveAttribute('aria-disabled', 'true');
      await page.keyboard.press('Enter');
      // Spaces alone count as blank for Enter as well as for the button: no message may even begin
      // to go out.
      await expect(r.getByTestId('outgoing-message')).toHaveCount(0);
      // Clears the three spaces; otherwise they would stand before the first line and the exact
      // value checked below would not match.
      await input.fill('');
      await page.keyboard.type('第一行');
      await expect(send).not.toHaveAttribute('aria-disabled', 'true');
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('第二行');
      // Shows that Shift+Enter put a line break in the box and that the first line was not sent on
      // its own.
      await expect(input).toHaveValue('第一行\n第二行');
      await saveScreen(page, `chatroom-two-lines-typed-${viewport.width}`);
      await page.keyboard.press('Enter');
      await expect(input).toHaveValue('');
      const sent = r.getByTestId('my-message-box').filter({ hasText: '第二行' });
      await expect(sent).toBeVisible();
      await expect(sent.getByTestId('text-bubble')).toHaveText('第一行\n第二行');
      await expect(send).toHaveAttribute('aria-disabled', 'true');
      // The focus stays in the box after sending, so the next message can be typed without another
      // tap.
      await expect(input).toBeFocused();
      await saveScreen(page, `chatroom-enter-sent-${viewport.width}`);
    });

    test('every badge reads the same capped number and follows while hidden; previews keep to one line', async ({
      page,
      backend,
    }) => {
      const math = await classRoomId(backend, MATH);
      // Sent before the login so that at least one message is unread; the menu's badge, which is
      // read next, needs something to count.
      await sendChatMessage(backend, teacher, math, `第一行很长的预览文字会被截断\n第二行不该出现`);
      await logInTo(page, backend, student1);
      // By test ID: the menu lies hidden under the chat home, out of the accessibility tree.
      const chatTab = page.getByTestId('bottom-tabs').getByTestId('tab-Classes');
      await expect(chatTab.getByTestId('icon-badge-count')).toBeVisible();
      // The starting number, checked further down to be under 99. Without that, a badge already
      // capped would make the later "99+" prove nothing; the text "99+" itself would become NaN
      // here and fail that check too.
      const before = Number(await chatTab.getByTestId('icon-badge-count').innerText());
      // Enough to pass 99 while the chat home is on top.
      await fetch(`${backend.url}/dev/chat/bulkMessages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ chatroomId: math, sender: teacher.memberId, count: 120 }),
      });
      await openChatHome(page);
      await chatTabs(page).filter({ hasText: '信息列表' }).click();
      const row = page.getByTestId(`chatroom-row-${math}`);
      // With 120 more messages the true number is past 99 whatever it was before, so the row, the
      // tab and the menu must agree on the capped text.
      await expect(row.getByTestId(`unreads-${math}`)).toHaveText('99+');
      await expect(chatTabs(page).filter({ hasText: '信息列表' })).toContainText('99+');
      // The menu beneath the chat home has counted along.
      await expect(chatTab.getByTestId('icon-badge-count')).toHaveText('99+');
      expect(before).toBeLessThan(99);
      await saveScreen(page, `chat-badges-capped-${viewport.width}`);

      // Reading the room empties its badge everywhere; the menu has it before it shows again.
      await row.click();
      // The bulk messages are numbered from 0, so 119 is the last of the 120.
      await expect(room(page).getByText('bench message 119', { exact: true })).toBeVisible();
      await page.goBack();
      await expect(row.getByTestId(`unreads-${math}`)).toHaveCount(0);
      await expect(chatTab.getByTestId('icon-badge-count')).not.toHaveText('99+');
      // Once this room is read the menu may show a smaller number or no badge at all. Both are
      // right, so the number is read just when a badge is there.
      const rest = await chatTab.getByTestId('icon-badge-count').count();
      if (rest > 0)
        expect(Number(await chatTab.getByTestId('icon-badge-count').innerText())).toBeLessThan(99);
      await page.goBack();
      await expectMainMenu(page);
      await saveScreen(page, `menu-badge-after-reading-${viewport.width}`);
    });

    test('room rows keep previews to one line; a private room names nobody above the bubbles; avatars are 40 px', async ({
      page,
      backend,
    }) => {
      const math = await classRoomId(backend, MATH);
      // Twelve times five characters makes 60, too long for a row at either width, and a second
      // line follows to tempt the preview into growing.
      await sendChatMessage(backend, teacher, math, `${'很长的预览'.repeat(12)}\n第二行`);
      // Created by the teacher through the API, so the room and its messages exist before the
      // student's page loads its lists.
      const created = await apiAs(backend, teacher, 'POST', '/api/QvChats/v1/CreatePrivateChatroom', {
        targetId: student1.memberId,
      });
      const privateId = (created.data as { ChatroomId: number }).ChatroomId;
      await sendChatMessage(backend, teacher, privateId, '私下问一句');
      await sendChatMessage(backend, teacher, privateId, '明天来办公室');
      await logInTo(page, backend, student1);
      await openChatHome(page);
      await chatTabs(page).filter({ hasText: '信息列表' }).click();
      const preview = page.getByTestId(`chatroom-row-${math}`).getByTestId('chatroom-row-preview');
      await expect(preview).toContainText('很长的预览');
      // A line height of "normal" does not parse as a number, and 20 px is then used in its place.
      const line = await preview.evaluate((el) => {
        const s = getComputedStyle(el);
        return { height: el.getBoundingClientRect().height, lineHeight: parseFloat(s.lineHeight) || 20 };
      });
      // One and a half lines separates one from two: with 20 px lines the limit is 30, which one
      // line stays under and two lines, at 40, do not.
      expect(line.height).toBeLessThanOrEqual(line.lineHeight * 1.5);
      // The content is wider than its box, so the preview really is cut off. Otherwise a short
      // text could have passed the one-line check.
      expect(await preview.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      await saveScreen(page, `chat-rows-one-line-${viewport.width}`);

      await page.getByTestId(`chatroom-row-${math}`).click();
      const other = room(page).getByTestId('other-message-box');
      await expect(other.first()).toBeVisible();
      const avatar = other.getByTestId('circle-avatar').first();
      expect(Math.round((await avatar.boundingBox())!.width)).toBe(40);
      await page.goBack();

      // The private room with the teacher: the title names the teacher; the bubbles do not repeat it.
      await chatTabs(page).filter({ hasText: '私信列表' }).click();
      await page.getByTestId(`chatroom-row-${privateId}`).click();
      // Waiting for the newest message first makes the check for missing sender names meaningful,
      // since by then the bubbles are drawn.
      await expect(room(page).getByText('明天来办公室', { exact: true })).toBeVisible();
      const theirs = room(page).getByTestId('other-message-box');
      await expect(theirs.first()).toBeVisible();
      await expect(room(page).getByTestId('sender-name')).toHaveCount(0);
      await saveScreen(page, `private-room-no-names-${viewport.width}`);
    });

    test('a room opened with 600 unread shows the newest, a "600 条新消息" button, and "以下为新消息" above the first', async ({
      page,
      backend,
    }) => {
      const math = await classRoomId(backend, MATH);
      // What the demo left unread is read first; then 600 come while the member is away from the room.
      await logInTo(page, backend, student1);
      // Opening the room reads what was left over. Without this the button further down would
      // count those messages on top of the 600.
      await openClassRoom(page, backend);
      // Two steps back: from the room to the chat home, and from there to the main menu.
      await page.goBack();
      await page.goBack();
      await expectMainMenu(page);
      const bulk = await fetch(`${backend.url}/dev/chat/bulkMessages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ chatroomId: math, sender: teacher.memberId, count: 600 }),
      });
      // A failed bulk request stops the test here, instead of showing up later as a badge that
      // does not appear.
      expect(bulk.status).toBe(200);
      await openChatHome(page);
      await chatTabs(page).filter({ hasText: '信息列表' }).click();
      await expect(page.getByTestId(`unreads-${math}`)).toHaveText('99+');
      await page.getByTestId(`chatroom-row-${math}`).click();
      const r = room(page);
      // Opened at the newest, as always.
      await expect(r.getByText('bench message 599', { exact: true })).toBeInViewport();
      const jump = r.getByTestId('unread-jump');
      // The badge in the list stops at "99+", while the button gives the full number.
      await expect(jump).toContainText('600 条新消息');
      expect(await minSide(jump)).toBeGreaterThanOrEqual(44);
      await saveScreen(page, `unread-jump-${viewport.width}`);
      await jump.click();
      const line = r.getByTestId('first-unread-line');
      // The line lies 600 messages above the newest, so the jump gets up to 20 seconds to reach
      // it.
      await expect(line).toBeInViewport({ timeout: 20_000 });
      await expect(line).toHaveText('以下为新消息');
      await expect(jump).toHaveCount(0);
      // Right below the line: the first of the 600; above it, what had been read.
      const first = r.getByText('bench message 0', { exact: true });
      await expect(first).toBeInViewport();
      const l = (await line.boundingBox())!;
      const f = (await first.boundingBox())!;
      // The message must begin below the line's lower edge, with 1 px of slack: for a line at 100
      // that is 24 high, its top has to be beyond 123.
      expect(f.y).toBeGreaterThan(l.y + l.height - 1);
      await expect(r.getByTestId('first-unread-line')).toHaveCount(1);
      await saveScreen(page, `first-unread-line-${viewport.width}`);
    });

    test('the scroll-down button floats over the list: the list keeps its size when it comes', async ({
      page,
      backend,
    }) => {
      const math = await classRoomId(backend, MATH);
      // Forty messages make the list taller than the window at both sizes, so there is something
      // to scroll.
      await fetch(`${backend.url}/dev/chat/bulkMessages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ chatroomId: math, sender: teacher.memberId, count: 40 }),
      });
      await logInTo(page, backend, student1);
      await openClassRoom(page, backend);
      const r = room(page);
      const list = r.getByTestId('chatroom-messages');
      await expect(r.getByText('bench message 39', { exact: true })).toBeInViewport();
      await expect(r.getByTestId('scroll-down-button')).toHaveCount(0);
      // Measured while the button is absent, to be compared with the same box once it shows.
      const before = (await list.boundingBox())!;
      await list.evaluate((el) => {
        // As with the viewer's pages, the part that scrolls is found by its overflow, here by
        // height.
        const scroller = [el, ...el.querySelectorAll('div')].find(
          (d) => d.scrollHeight > d.clientHeight + 1,
        )!;
        scroller.scrollTop = 400;
        scroller.dispatchEvent(new Event('scroll'));
      });
      const button = r.getByTestId('scroll-down-button');
      await expect(button).toBeVisible();
      const after = (await list.boundingBox())!;
      // Compared exactly: a button that took its place in the layout would make the list shorter
      // or move it.
      expect(after.height).toBe(before.height);
      expect(after.y).toBe(before.y);
      const b = (await button.boundingBox())!;
      // The button's lower edge may not pass the list's, so it lies over the messages and not over
      // the input bar.
      expect(b.y + b.height).toBeLessThanOrEqual(after.y + after.height + 0.5);
      await saveScreen(page, `scroll-down-floats-${viewport.width}`);
      await button.click();
      await expect(r.getByText('bench message 39', { exact: true })).toBeInViewport();
      await expect(button).toHaveCount(0);
    });

    test('an empty room says so until its first message', async ({ page, backend }) => {
      // The code of another class, whose room has no messages when the test starts.
      const english = await classRoomId(backend, '161803');
      await logInTo(page, backend, teacher);
      await openChatHome(page);
      await chatTabs(page).filter({ hasText: '信息列表' }).click();
      await page.getByTestId(`chatroom-row-${english}`).click();
      const r = room(page);
      await expect(r.getByTestId('chatroom-empty')).toHaveText('还没有消息，打个招呼吧');
      await saveScreen(page, `empty-room-${viewport.width}`);
      await r.getByTestId('chatroom-input').fill('大家好');
      await page.keyboard.press('Enter');
      await expect(r.getByTestId('my-message-box').filter({ hasText: '大家好' })).toBeVisible();
      // The hint has to go once there is a message; the bubble is awaited first, so this looks at
      // the room after the change.
      await expect(r.getByTestId('chatroom-empty')).toHaveCount(0);
      await saveScreen(page, `short-room-${viewport.width}`);
    });

    test.describe('pictures and stickers', () => {
      // Throttled in the browser itself, which only a direct connection lets through unchanged.
      test.use({ direct: true });

      test('a picture shows at once with its upload progress on the bubble; a failed picture or sticker is a retry bubble', async ({
        page,
        backend,
        context,
      }) => {
        await logInTo(page, backend, teacher);
        await openClassRoom(page, backend);
        const r = room(page);
        const pictures = r.getByTestId('image-bubble');
        // The number of pictures at the start. The later checks expect one more after the upload
        // and two more after the retry.
        const before = await pictures.count();
        // Goes the way a member does: the "+" panel, its picture entry, then the sheet. The
        // picture is handed over from memory, so no file is needed on disk.
        const pick = async (name: string, bytes: Buffer) => {
          await r.getByTestId('extra-features-button').click();
          await r.getByTestId('extra-feature-area').getByText('图片', { exact: true }).click();
          const chooser = page.waitForEvent('filechooser');
          await page.getByTestId('upload-picture-sheet').getByText('图片', { exact: true }).click();
          await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: bytes });
        };

        // About 600 KB at 150 KB/s: the bubble counts up while the upload runs, with no screen-wide dialog.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        // Rates are in bytes per second and -1 means no limit. At 150 × 1024 = 153,600, the
        // 607,950 raw bytes of the noise picture need about 4 seconds, long enough to watch the
        // progress.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 20,
          downloadThroughput: -1,
          uploadThroughput: 150 * 1024,
        });
        await pick('noise.png', noisePng(450, 450));
        const outgoing = r
          .getByTestId('outgoing-message')
          .filter({ has: page.getByTestId('outgoing-pictures') });
        await expect(outgoing).toBeVisible();
        await expect(outgoing.getByTestId('outgoing-sending')).toBeVisible();
        // Holds the percentages seen over all polls, so a value caught once still counts if the
        // bubble has moved on by the next look.
        const seen = new Set<number>();
        await expect
          .poll(
            async () => {
              // An empty text stands in when the progress cannot be read. It parses to NaN and is
              // not recorded.
              const text = await outgoing
                .getByTestId('outgoing-progress')
                .innerText()
                .catch(() => '');
              const n = Number.parseInt(text, 10);
              if (Number.isFinite(n)) seen.add(n);
              // A number strictly between 0 and 100 is required; a display that jumped from 0
              // straight to 100 would not satisfy it.
              return [...seen].some((v) => v > 0 && v < 100);
            },
            { intervals: [100] },
          )
          .toBe(true);
        // Checked while the upload is slowed down, when an overlay or an uploading notice would be
        // on the screen.
        await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
        await expect(page.getByText(/图片上传中/)).toHaveCount(0);
        await saveScreen(page, `picture-uploading-${viewport.width}`);
        // Lifts the limit so that the rest of the upload does not hold up the test.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
        await expect(pictures).toHaveCount(before + 1, { timeout: 30_000 });
        // The stored message replaces the outgoing bubble. Left standing, it would show the
        // picture twice, and the filters below would match it as well.
        await expect(r.getByTestId('outgoing-message')).toHaveCount(0);

        // Offline: the picture and a sticker fail into retry bubbles, with no alert over them.
        const stickers = r.getByTestId('my-message-box').getByTestId('sticker-bubble');
        // Counts the teacher's own stickers, as the one sent below must end up among them.
        const stickersBefore = await stickers.count();
        await context.setOffline(true);
        await pick('small.png', png(40, 30, [10, 200, 90]));
        const failedPicture = r
          .getByTestId('outgoing-message')
          .filter({ has: page.getByTestId('outgoing-pictures') });
        await expect(failedPicture.getByTestId('outgoing-retry')).toBeVisible();
        await r.getByTestId('sticker-button').click();
        await r
          .getByTestId('sticker-area')
          .getByTestId(/^sticker-\d+$/)
          .first()
          .click();
        await r.getByTestId('sticker-preview-send').click();
        // Told apart from the failed picture by what it holds, so each retry button can be pressed
        // separately.
        const failedSticker = r
          .getByTestId('outgoing-message')
          .filter({ has: page.getByTestId('sticker-bubble') });
        await expect(failedSticker.getByTestId('outgoing-retry')).toBeVisible();
        await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
        // The sticker panel is still open after the failed send, and back closes it.
        await page.goBack();
        await expect(r.getByTestId('sticker-area')).toHaveCount(0);
        await saveScreen(page, `picture-sticker-failed-${viewport.width}`);

        // Back online, each retry sends it; the stored messages take their places.
        await context.setOffline(false);
        await failedPicture.getByTestId('outgoing-retry').click();
        // The picture is awaited before the sticker is retried, so a failure points to the one
        // that caused it.
        await expect(pictures).toHaveCount(before + 2, { timeout: 30_000 });
        await failedSticker.getByTestId('outgoing-retry').click();
        await expect(r.getByTestId('outgoing-message')).toHaveCount(0, { timeout: 30_000 });
        await expect(stickers).toHaveCount(stickersBefore + 1);
      });
    });

    test.describe('two members', () => {
      // A second browser context reaches the server only directly (the forwarding serves the test's own).
      test.use({ direct: true });

      test('a message of several pictures stays inside its row on both sides, clear of the time and the avatar', async ({
        page,
        backend,
        browser,
      }) => {
        const math = await classRoomId(backend, MATH);
        await sendPictures(backend, teacher, math, [
          png(400, 300, [200, 120, 40]),
          png(300, 400, [40, 120, 200]),
        ]);
        // Both members look at the same message: it is the other's for the student and their own
        // for the teacher. The avatar, the pictures and the time are laid out differently in the
        // two cases.
        const check = async (p: Page, side: 'my-message-box' | 'other-message-box') => {
          const row = room(p)
            .getByTestId(side)
            .filter({ has: p.getByTestId('picture-row') })
            .first();
          await expect(row).toBeVisible();
          // Each picture as drawn (a row can be narrower than what overflows it).
          const shown = row.getByTestId('picture-row').getByTestId('network-image');
          // Both pictures must be there before the loop, because all() returns what it finds at
          // that moment and does not wait.
          await expect(shown).toHaveCount(2);
          for (const pic of await shown.all())
            await expect.poll(() => outside(pic, row, 'picture')).toEqual([]);
          const boxes = await Promise.all((await shown.all()).map(async (l) => (await l.boundingBox())!));
          // The span of the pictures together: boxes at 100 and 184 with widths of 80 and 60 give
          // a left edge of 100, a right edge of 244 and a width of 144.
          const left = Math.min(...boxes.map((b) => b.x));
          const right = Math.max(...boxes.map((b) => b.x + b.width));
          const box = { x: left, width: right - left };
          expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
          // In the member's own row the time comes before the pictures. In another's row the order
          // from left to right is avatar, pictures, time.
          if (side === 'my-message-box') {
            const time = (await row.getByTestId('message-time').boundingBox())!;
            expect(time.x + time.width, 'the time stays left of the pictures').toBeLessThanOrEqual(
              box.x + 0.5,
            );
          } else {
            const avatar = (await row.getByTestId('circle-avatar').boundingBox())!;
            expect(avatar.x + avatar.width, 'the avatar stays left of the pictures').toBeLessThanOrEqual(
              box.x + 0.5,
            );
            const time = (await row.getByTestId('message-time').boundingBox())!;
            expect(box.x + box.width, 'the time stays right of the pictures').toBeLessThanOrEqual(
              time.x + 0.5,
            );
          }
          await row.scrollIntoViewIfNeeded();
          await saveScreen(p, `pictures-in-row-${side}-${viewport.width}`);
        };
        await logInTo(page, backend, student1);
        await openClassRoom(page, backend);
        await check(page, 'other-message-box');
        // Given the same viewport, so that the limit of viewport.width in check holds for the
        // teacher's page too.
        const context = await browser.newContext({ viewport });
        try {
          const t = await context.newPage();
          await logInTo(t, backend, teacher);
          await openClassRoom(t, backend);
          await check(t, 'my-message-box');
        } finally {
          await context.close();
        }
      });
    });

    test('a long press or a right click offers 复制 and 引用; the quote goes as the first line and is drawn above the reply', async ({
      page,
      backend,
      context,
    }) => {
      // Reading the clipboard back from the page further down needs this permission.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const math = await classRoomId(backend, MATH);
      // The line break is there on purpose: copying must keep it, while the quote must turn it
      // into a space.
      await sendChatMessage(backend, teacher, math, '明天考第三章，\n带上课本');
      await logInTo(page, backend, student1);
      await openClassRoom(page, backend);
      const r = room(page);
      const bubble = r
        .getByTestId('other-message-box')
        .filter({ hasText: '带上课本' })
        .getByTestId('text-bubble');
      await expect(bubble).toBeVisible();

      // Right click: the actions sheet; 复制 puts the text on the clipboard.
      await bubble.click({ button: 'right' });
      const actions = page.getByTestId('message-actions');
      await expect(actions).toBeVisible();
      for (const id of ['message-action-copy', 'message-action-quote'])
        expect(await minSide(actions.getByTestId(id)), id).toBeGreaterThanOrEqual(44);
      await saveScreen(page, `message-actions-${viewport.width}`);
      await actions.getByTestId('message-action-copy').click();
      await expect(actions).toHaveCount(0);
      await expect(page.getByText('已复制', { exact: true })).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('明天考第三章，\n带上课本');

      // A long press: 引用 puts the sender and the text over the box, which takes the keyboard.
      const b = (await bubble.boundingBox())!;
      // Pressing with the mouse at the bubble's centre, since a long press has no single call of
      // its own here.
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await page.mouse.down();
      // A fixed wait is right in this place: how long the button stays down is the very thing
      // being tested.
      await page.waitForTimeout(800);
      await page.mouse.up();
      await expect(actions).toBeVisible();
      await actions.getByTestId('message-action-quote').click();
      const quote = r.getByTestId('reply-quote');
      await expect(quote).toContainText('王老师');
      await expect(quote).toContainText('明天考第三章， 带上课本');
      // The focus moves to the box by itself, and the typing below relies on it.
      await expect(r.getByTestId('chatroom-input')).toBeFocused();
      expect(await minSide(quote.getByTestId('reply-quote-cancel'))).toBeGreaterThanOrEqual(44);
      await saveScreen(page, `reply-quote-${viewport.width}`);
      await page.keyboard.type('好的，收到');
      await page.keyboard.press('Enter');
      await expect(quote).toHaveCount(0);

      // Sent as plain text whose first line is the quote; drawn as a quote above the reply.
      const mine = r.getByTestId('my-message-box').filter({ hasText: '好的，收到' });
      await expect(mine.getByTestId('message-quote')).toContainText('王老师');
      // The message is one text, but the reply's part must not repeat the quoted line, which is
      // drawn in an element of its own.
      await expect(mine.getByTestId('message-text')).toHaveText('好的，收到');
      const q = (await mine.getByTestId('message-quote').boundingBox())!;
      const t = (await mine.getByTestId('message-text').boundingBox())!;
      expect(q.y + q.height).toBeLessThanOrEqual(t.y + 0.5);
      // Once no message is on its way, the server has stored the reply and the request below can
      // find it.
      await expect(r.getByTestId('outgoing-message')).toHaveCount(0);
      const all = await apiAs(backend, student1, 'GET', '/api/QvChats/AllMessages?MaxMessageId=0');
      const texts = (all.data as { Message: string }[]).map((m) => m.Message);
      // The quote takes exactly one line, between corner brackets, and the reply starts on the
      // next. Had the original's line break been kept, the quote would spill into the second line.
      expect(texts).toContain('「王老师：明天考第三章， 带上课本」\n好的，收到');
      await saveScreen(page, `reply-with-quote-${viewport.width}`);

      // From the keyboard: the menu key on the focused bubble opens the same actions.
      await bubble.focus();
      // Shift+F10 is the usual keyboard shortcut for a context menu and acts on the focused
      // element.
      await page.keyboard.press('Shift+F10');
      await expect(actions).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(actions).toHaveCount(0);

      // 取消 drops a quote before it is sent.
      await bubble.click({ button: 'right' });
      await actions.getByTestId('message-action-quote').click();
      await quote.getByTestId('reply-quote-cancel').click();
      // No message is sent after this, so the quote disappears because it was cancelled and not
      // because it went out.
      await expect(quote).toHaveCount(0);
    });
  });
}
