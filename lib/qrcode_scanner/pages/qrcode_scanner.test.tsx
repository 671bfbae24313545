/*
 * Runs the QR scanner inside the whole app, with a simulated camera feeding codes and a local test
 * server answering the lookups. The first group calls the API helper directly, with good and bad
 * tokens and replies; the second opens the scanner from the student's menu and follows a code to
 * its alert, web page or silent drop. The last table checks the size of the cut-out as plain
 * arithmetic. The tests share the scanner's mutable timings, which are set again before each test,
 * and the app's settings and signed-in user, so signing in has to come before a scan or a changed
 * service address.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { loginMember } from '../../../test/support/backend';
import { closedPortUrl, startScriptedServer } from '../../../test/support/echo_server';
import { withTestWorld } from '../../../test/support/world';
import { setAppSettings } from '../../../test/harness';
import { UNKNOWN_QR_MESSAGE } from '../../../server/routes/qr_service';
import { FileHelper } from '../../helpers/file_helper';
import { APIHelper } from '../../helpers/api_helper';
import { MyApp } from '../../main';
import { SESSION_FILE, UserInfo } from '../../models/user_info';
import { Navigator } from '../../navigation';
import type { NodeCameraView } from '../../platform/camera/index.node';
import { nodeWebViews } from '../../platform/webview/index.node';
import { AppSettings } from '../../settings';
import {
  CAMERA_HOW_TO_ALLOW,
  CAMERA_REFUSED,
  QR_SERVICE_FAILED,
  scanAreaSize,
  scannerTimings,
} from './qrcode_scanner';

const world = withTestWorld({ server: true });
const KNOWN = 'QELVA:COURSE:1001';

/** Replies a QR service should never give: a web page, nothing, an object without data, a list. */
const BAD_REPLIES: Record<string, string> = {
  '/html': '<!doctype html><p>maintenance</p>',
  '/empty': '',
  '/nodata': '{}',
  '/list': '[]',
  '/noresult': '{"data":{"result":"","message":""}}',
};
/**
 * Assigned in beforeAll, after the tables of cases have been built, which is why those tables hold
 * functions returning addresses and not the addresses themselves.
 */
let bad: Awaited<ReturnType<typeof startScriptedServer>>;
let closed: string;
beforeAll(async () => {
  // The status is 200 throughout, so a failure in these cases comes from the body alone. A path
  // without an entry gets an empty body, the same as /empty.
  bad = await startScriptedServer((req) => ({ status: 200, body: BAD_REPLIES[req.url] ?? '' }));
  closed = await closedPortUrl();
});
afterAll(() => bad.stop());

// Some tests lengthen these values on the shared object, so they are put back before each test.
// The pause is the shortest, so that a code scanned repeatedly is soon taken once an alert has
// closed.
beforeEach(() => {
  scannerTimings.pauseMs = 30;
  scannerTimings.goneMs = 100;
  scannerTimings.repeatMs = 300;
});

async function signIn(): Promise<void> {
  const member = await loginMember(world.server, world.server.accounts.student1);
  // The session is stored first because loadUser reads it back; the app rendered later then starts
  // with a signed-in member.
  await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(member));
  expect(await UserInfo.loadUser()).toBe(true);
}

/** The student's menu with the scanner pushed over it by its route name. */
async function openScanner(): Promise<NodeCameraView> {
  await signIn();
  render(<MyApp />);
  await screen.findByTestId('qelva-menu', {}, { timeout: 8000 });
  await act(async () => {
    // The promise is dropped, not awaited, so that the helper can go on while the scanner is still
    // open.
    void Navigator.pushNamed('QRCodeScanner');
  });
  await screen.findByTestId('qrcode-scanner');
  // The page can be on screen before its camera view is registered; taking the first view without
  // this wait could return undefined.
  await waitFor(() => expect(world.platform.camera.views()).toHaveLength(1));
  return world.platform.camera.views()[0];
}

function closeAlert(): void {
  // A press outside the dialog works for lookup alerts, which are opened as dismissible. The
  // question about a web address is answered through its buttons instead.
  fireEvent.press(screen.getByTestId('alert-dialog-backdrop'));
}

describe('APIHelper.callQRCodeAPI', () => {
  const cases: {
    name: string;
    token: () => string;
    q: unknown;
    url?: () => string;
    expected: (reply: Record<string, unknown>) => void;
    logged?: RegExp;
  }[] = [
    {
      name: 'a known code gives the address of its page',
      // Read when the test runs, since the token belongs to the user that signIn loads.
      token: () => UserInfo.user.appAccessToken,
      q: KNOWN,
      expected: (reply) =>
        expect(reply.data).toEqual({
          result: `${world.server.url}/qr/pages/course?code=${encodeURIComponent(KNOWN)}`,
          message: '欢迎加入数学精讲 & 练习',
        }),
    },
    {
      name: 'an unknown code gives no result and a message',
      token: () => UserInfo.user.appAccessToken,
      q: 'QELVA:NOPE:1',
      expected: (reply) => expect(reply.data).toEqual({ result: null, message: UNKNOWN_QR_MESSAGE }),
    },
    {
      name: 'without a valid token the reply is decoded and the status logged',
      token: () => 'not-a-token',
      q: KNOWN,
      expected: (reply) => expect(reply.status).toBe(401),
      logged: /^call API fail, path: QRCode Platform, status code: 401, body: \{/,
    },
    {
      name: 'a reply that is not JSON gives the empty map',
      token: () => UserInfo.user.appAccessToken,
      q: KNOWN,
      url: () => `${bad.url}/html`,
      expected: (reply) => expect(reply).toEqual({}),
      logged: /^call API fail, path: QRCode Platform, /,
    },
    {
      name: 'no answer gives the empty map',
      token: () => UserInfo.user.appAccessToken,
      q: KNOWN,
      url: () => `${closed}/qr/api/QRCode/Handler`,
      expected: (reply) => expect(reply).toEqual({}),
      logged: /^call API fail, path: QRCode Platform, /,
    },
  ];

  test.each(cases)('$name', async ({ token, q, url, expected, logged }) => {
    await signIn();
    const real = UserInfo.user.appAccessToken;
    // Evaluated after signIn; any earlier and the good-token cases would send whatever the user
    // held before.
    const sent = token();
    if (url) setAppSettings({ qrServiceUrl: url() });
    // A shallow copy, because the next line changes the shared user object in place; the finally
    // block writes the old values back even when an expectation throws.
    const saved = { ...UserInfo.user };
    Object.assign(UserInfo.user, { appAccessToken: sent });
    try {
      expected(await APIHelper.callQRCodeAPI({ q }));
    } finally {
      Object.assign(UserInfo.user, saved);
    }
    if (logged) expect(world.platform.log.some((l) => logged.test(l))).toBe(true);
    // Checked in the failing cases too: the logged path, status and body must not carry the
    // member's token.
    expect(world.platform.log.join('\n')).not.toContain(real);
    expect(AppSettings.qrServiceUrl).toBeTruthy();
  });
});

/**
 * The camera keeps seeing a code the service does not know until its alert shows: proof that the
 * scanner takes codes again.
 */
async function expectReady(camera: NodeCameraView): Promise<void> {
  // This code differs from the ones the tests scan before it, so the rule against repeating the
  // last code does not hold it back; only a scanner that is still busy does.
  await scanUntilShown(camera, 'QELVA:NOPE:READY', UNKNOWN_QR_MESSAGE);
  closeAlert();
  await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
}

/** The camera keeps seeing the code, as a held-up code is seen, until the text shows. */
async function scanUntilShown(camera: NodeCameraView, code: string, text: string): Promise<void> {
  await waitFor(
    () => {
      // Scanning inside the polled callback retries every 20 ms. Scans during the pause are
      // dropped, one is taken when the scanner is free, and those after it are dropped again while
      // its alert is awaited, so polling does not pile up dialogs.
      act(() => camera.scan(code));
      expect(screen.getByText(text)).toBeTruthy();
    },
    { timeout: 8000, interval: 20 },
  );
}

function pressInAlert(label: string): void {
  // The search stays within the dialog because 取消 is also the label at the foot of the scanner,
  // and a search of the whole screen would find two matches.
  fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText(label));
}

describe('the scanner', () => {
  test("a code of the business's kind that the service does not know shows its message, then scanning resumes", async () => {
    const camera = await openScanner();
    act(() => camera.scan('QELVA:NOPE:1'));
    await screen.findByText(UNKNOWN_QR_MESSAGE, {}, { timeout: 8000 });
    // Busy while the alert is open: other codes are dropped.
    act(() => camera.scan('QELVA:NOPE:2'));
    expect(screen.getAllByTestId('alert-dialog')).toHaveLength(1);
    closeAlert();
    await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
    await expectReady(camera);
  });

  test('after an unknown code the scanner pauses before it takes another', async () => {
    // Long enough for the second scan to fall inside the pause that follows the alert's closing;
    // with the usual 30 ms the scanner might already be free.
    scannerTimings.pauseMs = 1500;
    // The spy lets calls through to the real method, so the alert still comes from the server's
    // answer.
    const lookUps = jest.spyOn(APIHelper, 'callQRCodeAPI');
    const camera = await openScanner();
    act(() => camera.scan('QELVA:NOPE:1'));
    await screen.findByText(UNKNOWN_QR_MESSAGE, {}, { timeout: 8000 });
    // The message has a button to close it.
    pressInAlert('确定');
    await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
    // Lets pending promise callbacks run, so that the handling has moved on from the closed alert
    // to its pause before the next code arrives.
    await act(async () => undefined);
    act(() => camera.scan('QELVA:NOPE:2'));
    // The count can be read straight after the scan, as a code that is taken starts its lookup
    // synchronously.
    expect(lookUps).toHaveBeenCalledTimes(1);
    await expectReady(camera);
    lookUps.mockRestore();
  });

  test('the same code still in the picture is not handled again until it has left it', async () => {
    scannerTimings.goneMs = 400;
    // A minute rules out the second way a code is taken again, so only its absence from the
    // picture can release it here.
    scannerTimings.repeatMs = 60_000;
    const lookUps = jest.spyOn(APIHelper, 'callQRCodeAPI');
    const camera = await openScanner();
    act(() => camera.scan('QELVA:NOPE:1'));
    await screen.findByText(UNKNOWN_QR_MESSAGE, {}, { timeout: 8000 });
    pressInAlert('确定');
    await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
    // Seen again and again: dropped, however long after the pause.
    const seenUntil = Date.now() + 300;
    // Used as a timed loop: each round scans, then fails until 300 ms have passed. Rounds are
    // about 20 ms apart, well under the 400 ms of goneMs, and each sighting renews the time last
    // seen, so the code never counts as gone although the 30 ms pause is long over.
    await waitFor(
      () => {
        act(() => camera.scan('QELVA:NOPE:1'));
        expect(Date.now()).toBeGreaterThan(seenUntil);
      },
      { timeout: 8000, interval: 20 },
    );
    expect(lookUps).toHaveBeenCalledTimes(1);
    // Gone from the picture for a while, then back: handled again.
    const goneUntil = Date.now() + 450;
    // No scans for 450 ms, more than the 400 ms after which an unseen code counts as gone.
    await waitFor(() => expect(Date.now()).toBeGreaterThan(goneUntil), { timeout: 8000, interval: 50 });
    act(() => camera.scan('QELVA:NOPE:1'));
    expect(lookUps).toHaveBeenCalledTimes(2);
    await screen.findByText(UNKNOWN_QR_MESSAGE, {}, { timeout: 8000 });
    lookUps.mockRestore();
  });

  test.each([
    ['a reply that is not JSON', () => `${bad.url}/html`],
    ['an empty reply', () => `${bad.url}/empty`],
    ['a reply without its data', () => `${bad.url}/nodata`],
    ['a list', () => `${bad.url}/list`],
    ['an empty result without a message', () => `${bad.url}/noresult`],
    ['no answer', () => `${closed}/qr/api/QRCode/Handler`],
  ])('%s counts as an unknown code and the scanner takes codes again', async (_name, url) => {
    const camera = await openScanner();
    // Changed once the scanner is open, so that the lookup is the step that meets the bad reply.
    setAppSettings({ qrServiceUrl: url() });
    act(() => camera.scan(KNOWN));
    await screen.findByText(QR_SERVICE_FAILED, {}, { timeout: 8000 });
    closeAlert();
    // Restored before expectReady, which waits for the real service's message for unknown codes;
    // the bad address would keep giving the failure text.
    setAppSettings({ qrServiceUrl: world.server.appSettings.qrServiceUrl! });
    await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
    await expectReady(camera);
  });

  test('a known code replaces the scanner by the QR web page, which the page closes through "QELVA"', async () => {
    const camera = await openScanner();
    act(() => camera.scan(KNOWN));
    await screen.findByTestId('qrcode-webview', {}, { timeout: 8000 });
    expect(screen.getByText('Scanlo')).toBeTruthy();
    expect(screen.queryByTestId('qrcode-scanner')).toBeNull();
    expect(world.platform.camera.views()).toHaveLength(0);
    const view = nodeWebViews().at(-1)!;
    // The message is joined with "&" because the result already has a query. It is encoded, so its
    // own "&" becomes %26 and does not start another parameter.
    expect(view.props.url).toBe(
      `${world.server.url}/qr/pages/course?code=${encodeURIComponent(KNOWN)}` +
        `&message=${encodeURIComponent('欢迎加入数学精讲 & 练习')}`,
    );
    expect(view.navigate(`${world.server.url}/qr/pages/checkin?x=1`)).toBe(true);
    // Other messages are ignored; a close message closes the page, once.
    act(() => {
      expect(view.post('QELVA', 'not json')).toBe(true);
      view.post('QELVA', JSON.stringify({ action: 'stay' }));
    });
    expect(screen.getByTestId('qrcode-webview')).toBeTruthy();
    // Two close messages in one batch: if both were obeyed, the second would pop the menu beneath,
    // which the route count at the end would show.
    act(() => {
      view.post('QELVA', JSON.stringify({ action: 'close' }));
      view.post('QELVA', JSON.stringify({ action: 'close' }));
    });
    await waitFor(() => expect(screen.queryByTestId('qrcode-webview')).toBeNull());
    expect(screen.getByTestId('qelva-menu')).toBeTruthy();
    expect(Navigator.routeNames()).toHaveLength(1);
  });

  test('a web address is offered after the pause; declining or leaving its page resumes scanning', async () => {
    const camera = await openScanner();
    const address = `${world.server.url}/portal/privacy.html`;
    act(() => camera.scan(address));
    await screen.findByText(`要前往${address}吗`, {}, { timeout: 8000 });
    pressInAlert('取消');
    await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
    await expectReady(camera);

    // The address can be taken at once, because expectReady has made another code the last one
    // handled.
    await scanUntilShown(camera, address, `要前往${address}吗`);
    pressInAlert('确定');
    await screen.findByTestId('qr-plain-webview');
    const view = nodeWebViews().at(-1)!;
    expect(view.props.url).toBe(address);
    // This page passes no channels to its web view, so a scanned site cannot send the app the
    // close message that the QR page accepts.
    expect(view.channelNames()).toEqual([]);
    // The page has the app's bar, whose back closes it.
    fireEvent.press(within(screen.getByTestId('qr-plain-webview')).getByTestId('app-bar-back'));
    await waitFor(() => expect(screen.queryByTestId('qr-plain-webview')).toBeNull());
    await expectReady(camera);
  });

  test('a plain word and a code without text are ignored and the next code is handled', async () => {
    const camera = await openScanner();
    // Both are finished synchronously, so the null is handled in its own right and not dropped as
    // arriving while busy. It is read as an empty text, which is never treated as a repeat.
    act(() => {
      camera.scan('hello');
      camera.scan(null);
    });
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    await expectReady(camera);
  });

  test('a refused camera permission is logged and shows "no Permission"', async () => {
    // Set before the scanner opens, since the camera view reports its permission once it is shown.
    world.platform.camera.setPermission(false);
    await openScanner();
    await screen.findByText('no Permission');
    expect(world.platform.log.some((l) => /^\d{4}-\d\d-\d\dT[\d:.]+Z_onPermissionSet false$/.test(l))).toBe(
      true,
    );
    // Not a black viewfinder: it says the camera is not allowed, how to allow it, and offers 重试.
    expect(screen.getByText(CAMERA_REFUSED)).toBeTruthy();
    expect(screen.getByText(CAMERA_HOW_TO_ALLOW)).toBeTruthy();
    // Allowed before the retry, which gives the camera view a new key; React then mounts a fresh
    // view that asks again, and the old one goes, leaving one.
    world.platform.camera.setPermission(true);
    fireEvent.press(screen.getByTestId('qrcode-camera-retry'));
    await waitFor(() => expect(screen.queryByTestId('qrcode-camera-refused')).toBeNull());
    await waitFor(() => expect(world.platform.camera.views()).toHaveLength(1));
    await waitFor(() =>
      expect(world.platform.log.filter((l) => l.endsWith('_onPermissionSet true'))).toHaveLength(1),
    );
  });

  test('"取消" closes the scanner and releases its camera', async () => {
    await openScanner();
    fireEvent.press(screen.getByTestId('qrcode-cancel'));
    await waitFor(() => expect(screen.queryByTestId('qrcode-scanner')).toBeNull());
    expect(world.platform.camera.views()).toHaveLength(0);
  });
});

// The side is 500 when both dimensions reach 400, else 300, then limited to each dimension less 32
// for the margins. So 400 x 800 gives min(500, 368, 768) = 368, 399 x 800 falls to 300, and 320 x
// 568 gives min(300, 288, 536) = 288.
test.each([
  [400, 800, 368],
  [1024, 768, 500],
  [399, 800, 300],
  [800, 399, 300],
  [360, 640, 300],
  [320, 568, 288],
  [280, 600, 248],
])('on a %i x %i screen the cut-out is %i wide', (width, height, size) => {
  // The third argument is left out, so the full height is the limit; the page itself passes six
  // sevenths of it, the camera's share of the layout.
  expect(scanAreaSize(width, height)).toBe(size);
});
