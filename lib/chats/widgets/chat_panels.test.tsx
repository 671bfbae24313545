/*
 * Draws the sticker panel, the extra-feature panel and the picture sheet, and follows them from
 * stored rows or a picked picture to what the user sees and what is sent. The panels read local
 * tables, which the tests fill directly or through a sync with a scripted server; the sheet takes
 * pictures from a fake picker and uploads them to such a server. Results arrive asynchronously, so
 * the tests wait for them. Pages, sheets and dialogs need the Host, since they are drawn outside
 * the panel that opens them.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';

import { startScriptedServer, type RecordedRequest } from '../../../test/support/echo_server';
import { appSettingsFor, setAppSettings } from '../../../test/harness';
import { withTestWorld } from '../../../test/support/world';
import { AlertHelper, AppOverlayHost } from '../../helpers/alert_helper';
import { ChatHelper } from '../../helpers/chat_helper';
import { DatabaseHelper } from '../../helpers/database_helper';
import { DatabaseSyncHelper } from '../../helpers/database_sync_helper';
import type { SqlValue } from '../../platform/sqlite/types';
import { AppSettings } from '../../settings';
import { chatLimits, NETWORK_ERROR_TEXT } from '../services/qvchats_service';
import { ExtraFeatureArea, PICTURE_LIMITS, showUploadPictureBottomSheet } from './extra_feature_area';
import { NO_STICKERS_TEXT, StickerArea } from './sticker_area';
import { PortalHost } from '../../widgets/overlays/portal';

const world = withTestWorld();

/**
 * Supplies the places where portals and the app's alerts are drawn; without it a sheet or dialog
 * opened by a panel would have nowhere to appear.
 */
function Host({ children }: { children?: React.ReactNode }) {
  return (
    <PortalHost>
      {children}
      <AppOverlayHost />
    </PortalHost>
  );
}

async function seed(sql: string, rows: SqlValue[][]): Promise<void> {
  const db = await DatabaseHelper.db;
  for (const row of rows) await db.execute(sql, row);
}

/**
 * The tuples are ID, picture path and order. The column name stands in brackets because ORDER is
 * an SQL keyword.
 */
const seedGroups = (rows: [number, string, number][]) =>
  seed('INSERT INTO CHAT_STICKER_GROUP (id, imagePath, [order]) VALUES (?, ?, ?)', rows);
const seedStickers = (rows: [number, number, string][]) =>
  seed('INSERT INTO CHAT_STICKER (id, groupId, imagePath) VALUES (?, ?, ?)', rows);
const seedFeatures = (rows: [number, string, number, number][]) =>
  seed('INSERT INTO CHAT_EXTRA_FEATURE (id, type, [order], isDelete) VALUES (?, ?, ?, ?)', rows);

/**
 * The pattern takes digits alone after "sticker-", so tabs, rows and fillers are not counted as
 * stickers.
 */
const rowsOfStickers = () =>
  screen.getAllByTestId('sticker-row').map((row) => ({
    stickers: within(row).queryAllByTestId(/^sticker-\d+$/).length,
    fillers: within(row).queryAllByTestId('sticker-filler').length,
  }));
/**
 * Gives undefined when no tab is selected; with no tabs at all getAllByRole throws.
 */
const selectedTab = () =>
  screen.getAllByRole('tab').filter((t) => t.props.accessibilityState?.selected)[0]?.props.testID;

describe('StickerArea', () => {
  test('before any sync: only the history tab and the empty text', async () => {
    render(<StickerArea height={250} onSelect={jest.fn()} />);
    expect(await screen.findByText(NO_STICKERS_TEXT)).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.props.testID)).toEqual(['sticker-tab-history']);
    expect(screen.queryAllByTestId('sticker-row')).toHaveLength(0);
  });

  test('six stickers make two rows, the second padded; tabs switch groups and the history', async () => {
    // Group 30 has the lowest order but no stickers: it would open first if empty groups were
    // offered.
    await seedGroups([
      [10, '/g10.png', 2],
      [20, '/g20.png', 1],
      [30, '/empty.png', 0],
    ]);
    // Six stickers go to group 20 and one to group 10. Six fill a row of four and half of the
    // next, so two fillers are expected there.
    await seedStickers([
      ...[1, 2, 3, 4, 5, 6].map((id): [number, number, string] => [id, 20, `/s${id}.png`]),
      [7, 10, '/s7.png'],
    ]);
    const onSelect = jest.fn();
    render(<StickerArea height={250} onSelect={onSelect} />);

    // A group without stickers is not offered; the first by order opens.
    await waitFor(() => expect(screen.queryAllByTestId('sticker-row')).toHaveLength(2));
    expect(screen.getAllByRole('tab').map((t) => t.props.testID)).toEqual([
      'sticker-tab-history',
      'sticker-tab-20',
      'sticker-tab-10',
    ]);
    expect(selectedTab()).toBe('sticker-tab-20');
    expect(rowsOfStickers()).toEqual([
      { stickers: 4, fillers: 0 },
      { stickers: 2, fillers: 2 },
    ]);
    // The stored path is appended to the sticker site's base address and its Sticker folder.
    const picture = within(screen.getByTestId('sticker-5')).getByTestId('network-image');
    expect(picture).toHaveProp('source', [{ uri: `${AppSettings.stickerSiteBaseUrl}/Sticker/s5.png` }]);

    fireEvent.press(screen.getByTestId('sticker-5'));
    expect(onSelect).toHaveBeenCalledWith(5, '/s5.png');

    fireEvent.press(screen.getByTestId('sticker-tab-10'));
    await waitFor(() => expect(rowsOfStickers()).toEqual([{ stickers: 1, fillers: 3 }]));
    expect(selectedTab()).toBe('sticker-tab-10');

    fireEvent.press(screen.getByTestId('sticker-tab-history'));
    // The press on sticker 5 has left no entry: the panel reports the choice to its caller, and
    // the history is written through ChatHelper.
    expect(await screen.findByText(NO_STICKERS_TEXT)).toBeTruthy();
    expect(selectedTab()).toBe('sticker-tab-history');

    // Used stickers: newest first, each once.
    await ChatHelper.updateChatStickerHistory(3);
    await ChatHelper.updateChatStickerHistory(7);
    // Using 3 a second time moves it to the front instead of adding another entry, so the expected
    // order is 3, 7.
    await ChatHelper.updateChatStickerHistory(3);
    // The history tab was last opened before these uses, so the test leaves it and comes back to
    // have it read afresh.
    fireEvent.press(screen.getByTestId('sticker-tab-20'));
    await waitFor(() => expect(selectedTab()).toBe('sticker-tab-20'));
    fireEvent.press(screen.getByTestId('sticker-tab-history'));
    await waitFor(() => expect(rowsOfStickers()).toEqual([{ stickers: 2, fillers: 2 }]));
    const shown = screen.getAllByTestId(/^sticker-\d+$/).map((c) => c.props.testID);
    expect(shown).toEqual(['sticker-3', 'sticker-7']);
  });
});

/** The chatroom's way of holding the panel: closing it unmounts it. */
function PanelHolder({ onClose }: { onClose: () => void }) {
  // Closing really removes the panel here, so a page or sheet it opens must live on without it.
  const [open, setOpen] = useState(true);
  return (
    <Host>
      {open ? (
        <ExtraFeatureArea
          height={250}
          chatroomId={42}
          onClose={() => {
            onClose();
            setOpen(false);
          }}
        />
      ) : null}
    </Host>
  );
}

describe('ExtraFeatureArea', () => {
  // Besides two types that get no button (videoCall and futureFeature) there is a retired
  // uploadPicture, which must not show up as a second picture button.
  beforeEach(() =>
    seedFeatures([
      [1, 'redEnvelope', 1, 0],
      [2, 'videoCall', 2, 0],
      [3, 'uploadPicture', 3, 0],
      [4, 'randomRedEnvelope', 4, 0],
      [5, 'uploadPicture', 0, 1],
      [6, 'futureFeature', 5, 0],
    ]),
  );

  test('known types are buttons in rows of four; unknown and retired ones are empty cells', async () => {
    render(<PanelHolder onClose={jest.fn()} />);
    await waitFor(() => expect(screen.queryAllByTestId('feature-row')).toHaveLength(2));
    const [first, second] = screen.getAllByTestId('feature-row');
    expect(
      within(first)
        .getAllByRole('button')
        .map((b) => b.props.testID),
    ).toEqual(['feature-1', 'feature-3', 'feature-4']);
    // Feature 2 is the gap: its type has no button, yet it still takes a cell of the row.
    expect(within(first).getAllByTestId('feature-empty')).toHaveLength(1);
    expect(within(second).queryAllByRole('button')).toHaveLength(0);
    expect(within(second).getAllByTestId('feature-empty')).toHaveLength(4);
    expect(within(screen.getByTestId('feature-1')).getByText('定额')).toBeTruthy();
    expect(within(screen.getByTestId('feature-3')).getByText('图片')).toBeTruthy();
    expect(within(screen.getByTestId('feature-4')).getByText('手气')).toBeTruthy();
  });

  test.each([
    ['feature-1', '定额红包'],
    ['feature-4', '手气红包'],
  ])('%s closes the panel and opens the creation page "%s"', async (cell, title) => {
    const onClose = jest.fn();
    render(<PanelHolder onClose={onClose} />);
    fireEvent.press(await screen.findByTestId(cell));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The panel is gone before the page is looked for, which shows that the page does not depend
    // on the panel that opened it.
    expect(screen.queryByTestId('extra-feature-area')).toBeNull();
    const page = await screen.findByTestId('red-envelope-page');
    expect(within(page).getByText(title)).toBeTruthy();
    // Loaded: with no members stored there are no shares to choose.
    await waitFor(() => expect(within(page).getByTestId('dropdown-field')).toHaveTextContent(/^0/));
  });

  test('the picture cell closes the panel and opens the picture sheet', async () => {
    const onClose = jest.fn();
    render(<PanelHolder onClose={onClose} />);
    fireEvent.press(await screen.findByTestId('feature-3'));
    expect(onClose).toHaveBeenCalledTimes(1);
    const sheet = await screen.findByTestId('upload-picture-sheet');
    expect(within(sheet).getByText('相机')).toBeTruthy();
    expect(within(sheet).getByText('图片')).toBeTruthy();
  });
});

describe('panels opened before the sync', () => {
  test('an empty feature panel and an empty sticker panel fill in when the sync ends', async () => {
    // Answers the two sync requests with one feature and with one sticker in its group; any other
    // address gets a 404.
    const server = await startScriptedServer((req: RecordedRequest) => {
      if (req.url === '/api/v1/chatroom/extraFeature')
        return {
          body: JSON.stringify({
            status: 200,
            data: [{ id: 1, type: 'redEnvelope', order: 1, isDelete: 0 }],
          }),
        };
      if (req.url === '/api/v1/chatroom/sticker')
        return {
          body: JSON.stringify({
            status: 200,
            data: [
              {
                stickerGroups: [{ id: 5, imagePath: 'g5.png', order: 1 }],
                stickers: [{ id: 9, groupId: 5, imagePath: 's9.png' }],
              },
            ],
          }),
        };
      return { status: 404, body: '{}' };
    });
    try {
      setAppSettings(appSettingsFor(server.url));
      render(
        <Host>
          <PanelHolder onClose={jest.fn()} />
          <StickerArea height={250} onSelect={jest.fn()} />
        </Host>,
      );
      // Both panels have to be seen empty first, otherwise the test could not tell a refresh from
      // a first load.
      expect(await screen.findByText(NO_STICKERS_TEXT)).toBeTruthy();
      expect(screen.queryByTestId('feature-1')).toBeNull();
      // act lets the updates that the sync causes in the mounted panels be applied before the test
      // goes on.
      await act(() => DatabaseSyncHelper.syncChatExtraFeatures());
      await act(() => DatabaseSyncHelper.syncChatSticker());
      expect(await screen.findByTestId('feature-1')).toBeTruthy();
      expect(await screen.findByTestId('sticker-9')).toBeTruthy();
    } finally {
      await server.stop();
    }
  });
});

describe('picture sheet', () => {
  const png = fs.readFileSync(path.join(__dirname, '../../../assets/images/Point.png'));
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  // The server's answer function reads these two flags when an upload arrives, so a test can
  // change them after the server has started.
  let uploadOk = true;
  let uploadSilent = false;

  beforeEach(async () => {
    uploadOk = true;
    uploadSilent = false;
    server = await startScriptedServer((req: RecordedRequest) => {
      if (req.url.startsWith('/api/v2/chatroom/images')) {
        if (uploadSilent) return { silent: true };
        if (!uploadOk) return { status: 500, body: 'upload broke' };
        // Splitting gives one piece more than there are image parts: three pictures make 4 pieces
        // and so a count of 3.
        const count = req.body.split('name="image"').length - 1;
        const names = Array.from({ length: count }, (_, i) => `/upload/p${i + 1}_s.jpg`);
        return { body: JSON.stringify({ status: 0, message: '', data: names.join(',') }) };
      }
      if (req.url === '/api/v2/chatroom/message') return { body: JSON.stringify({ status: 0, message: '' }) };
      return { status: 404, body: '{}' };
    });
    setAppSettings(appSettingsFor(server.url));
  });
  afterEach(async () => {
    // The limit sits in a shared object that one test shortens; putting 60 back here also works
    // when that test fails.
    chatLimits.imageUploadSeconds = 60;
    await server.stop();
  });

  const posted = () =>
    server.requests
      .filter((r) => r.url === '/api/v2/chatroom/message')
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);
  const tempFiles = () => fs.readdirSync(world.platform.tempPath);

  async function openSheet() {
    render(<Host />);
    // The promise is not waited for, because the test still has to use the open sheet. With void
    // the callback returns nothing, so act does not wait either.
    act(() => void showUploadPictureBottomSheet(null, 42));
    return screen.findByTestId('upload-picture-sheet');
  }

  test('cancelling the camera or the gallery keeps the sheet and sends nothing', async () => {
    const sheet = await openSheet();
    world.platform.imagePicker.answer('cancel');
    fireEvent.press(within(sheet).getByText('相机'));
    await waitFor(() => expect(world.platform.imagePicker.requests()).toHaveLength(1));
    fireEvent.press(within(sheet).getByText('图片'));
    await waitFor(() => expect(world.platform.imagePicker.requests()).toHaveLength(2));
    expect(screen.getByTestId('upload-picture-sheet')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  test('a camera picture is reduced, sent as one picture message and then deleted', async () => {
    const sheet = await openSheet();
    world.platform.imagePicker.answer([{ fileName: 'photo.png', bytes: png }]);
    fireEvent.press(within(sheet).getByText('相机'));
    await waitFor(() => expect(posted()).toHaveLength(1));
    expect(world.platform.imagePicker.requests()).toEqual([{ source: 'camera', options: PICTURE_LIMITS }]);
    // Pins the limits themselves; the check above compares with the same constant and would pass
    // whatever its values were.
    expect(PICTURE_LIMITS).toEqual({ maxWidth: 1920, maxHeight: 1920, quality: 50 });
    // The message text is the path the upload returned, and a picture message is sent with type 3.
    expect(posted()[0]).toMatchObject({ chatroomId: 42, message: '/upload/p1_s.jpg', type: 3 });
    expect(screen.queryByTestId('upload-picture-sheet')).toBeNull();
    // The file may be deleted later than the message arrives at the server, so the empty folder is
    // waited for.
    await waitFor(() => expect(tempFiles()).toEqual([]));
    expect(AlertHelper.isLoadingShown()).toBe(false);
    expect(AlertHelper.openDialogs()).toEqual([]);
  });

  test('three gallery pictures go in one message with three paths', async () => {
    const sheet = await openSheet();
    world.platform.imagePicker.answer([1, 2, 3].map((i) => ({ fileName: `p${i}.png`, bytes: png })));
    fireEvent.press(within(sheet).getByText('图片'));
    await waitFor(() => expect(posted()).toHaveLength(1));
    expect(server.requests.filter((r) => r.url.startsWith('/api/v2/chatroom/images'))).toHaveLength(1);
    expect(String(posted()[0].message).split(',')).toHaveLength(3);
    await waitFor(() => expect(tempFiles()).toEqual([]));
  });

  // The number is how many files remain after the failure: a camera shot is kept, a gallery copy
  // is deleted.
  test.each([
    ['相机', 1],
    ['图片', 0],
  ])('a failed send from "%s" alerts and leaves %i picture(s) in the temp folder', async (row, kept) => {
    uploadOk = false;
    const sheet = await openSheet();
    world.platform.imagePicker.answer([{ fileName: 'photo.png', bytes: png }]);
    fireEvent.press(within(sheet).getByText(row));
    await waitFor(() => expect(AlertHelper.openDialogs()).toEqual([NETWORK_ERROR_TEXT]));
    expect(await screen.findByText(NETWORK_ERROR_TEXT)).toBeTruthy();
    // The upload ends in a 500, so there is no path to send and no message may follow.
    expect(posted()).toHaveLength(0);
    expect(AlertHelper.isLoadingShown()).toBe(false);
    await waitFor(() => expect(tempFiles()).toHaveLength(kept));
  });

  test('an upload that never answers ends in the alert once its time limit is over', async () => {
    uploadSilent = true;
    // One second replaces the usual 60. It has to be set before a picture is chosen, as the upload
    // follows from that.
    chatLimits.imageUploadSeconds = 1;
    const sheet = await openSheet();
    world.platform.imagePicker.answer([{ fileName: 'photo.png', bytes: png }]);
    fireEvent.press(within(sheet).getByText('相机'));
    await waitFor(() => expect(AlertHelper.isLoadingShown()).toBe(true));
    // waitFor gives up after one second by default, which is as long as the limit itself, so it
    // gets more time here.
    await waitFor(() => expect(AlertHelper.openDialogs()).toEqual([NETWORK_ERROR_TEXT]), { timeout: 5000 });
    expect(AlertHelper.isLoadingShown()).toBe(false);
    expect(posted()).toHaveLength(0);
  });
});
