import fs from 'node:fs';
import path from 'node:path';

import { test as base, expect, type BrowserContext, type Page, type Route } from '@playwright/test';

import { spawnDevServer } from '../server/spawn';
import { appendRunLog } from '../test/secrets/run_log';
import { zh } from './script_texts';

export { expect };
export { demoAccounts } from '../server/demo_data';

export const WEB_ROOT = path.resolve(__dirname, '..', 'dist');
const SCREENS_DIR = path.resolve(__dirname, 'artifacts', 'screens');

/** Where the web build of the app keeps the session record. */
export const SESSION_KEY = 'qelva.secure.user.data';

/**
 * The web build calls the server address it was built with (the default below, as in lib/settings.ts),
 * while each test has its own server on a free port. So the browser opens the app at that built-in
 * address and the fixture forwards every request for it to the test's server: one origin, as in the demo.
 */
const builtServerUrls = [
  process.env.EXPO_PUBLIC_API_BASE_URL,
  process.env.EXPO_PUBLIC_PORTAL_BASE_URL,
  process.env.EXPO_PUBLIC_BULLETIN_BASE_URL,
  process.env.EXPO_PUBLIC_QR_SERVICE_URL,
  process.env.EXPO_PUBLIC_STICKER_SITE_BASE_URL,
];
export const APP_ORIGIN = new URL(builtServerUrls[0] || 'http://127.0.0.1:8090/').origin;
const FORWARDED_ORIGINS = [
  ...new Set([APP_ORIGIN, ...builtServerUrls.filter(Boolean).map((u) => new URL(u!).origin)]),
];

export interface Backend {
  /** The test's own dev server, e.g. "http://127.0.0.1:41234"; for calls made by the test itself. */
  url: string;
  /** Where the browser opens the app (forwarded to `url`). */
  appUrl: string;
  /** Holds the browser's requests for `pathname` until `release()`; `arrived` resolves at the first one. */
  hold(pathname: string): { arrived: Promise<void>; release(): void };
  /** Fails the browser's requests that `match` picks, as an unreachable server would; the result undoes it. */
  refuse(match: (request: BridgedRequest) => boolean): () => void;
}

/** What `Backend.refuse` sees of a request. */
export interface BridgedRequest {
  method: string;
  pathname: string;
  body: string | null;
}

/** A member record as the login action returns it. */
export interface Member {
  memberId: string;
  suspended: boolean;
  [key: string]: unknown;
}

function isAppFile(pathname: string): boolean {
  if (pathname === '/') return true;
  const file = path.join(WEB_ROOT, decodeURIComponent(pathname));
  return file.startsWith(WEB_ROOT + path.sep) && !!fs.statSync(file, { throwIfNoEntry: false })?.isFile();
}

interface Hold {
  arrive(): void;
  release(): void;
  released: Promise<void>;
}

/** Forwards the browser's requests to the test's server, and plays the network's part when offline. */
class Bridge {
  online = true;
  closed = false;
  readonly holds = new Map<string, Hold>();
  readonly refusals = new Set<(request: BridgedRequest) => boolean>();

  constructor(private readonly target: string) {}

  async handle(route: Route): Promise<void> {
    const request = route.request();
    const { pathname, search } = new URL(request.url());
    try {
      // Forwarded requests bypass the browser's offline mode. The app's own files stay available,
      // as they would be on a device; everything else fails like a lost connection.
      if (!this.online && !(request.method() === 'GET' && isAppFile(pathname))) {
        await route.abort('internetdisconnected');
        return;
      }
      const seen = { method: request.method(), pathname, body: request.postData() };
      if ([...this.refusals].some((match) => match(seen))) {
        await route.abort('failed');
        return;
      }
      const hold = this.holds.get(pathname);
      if (hold) {
        hold.arrive();
        await hold.released;
      }
      let response = await route.fetch({ url: this.target + pathname + search, maxRedirects: 0 });
      // The browser follows a redirect itself, past the routing, to the built-in address where nothing
      // listens. So redirects within the forwarded origins are followed here; the browser then shows the
      // last page under the first page's address.
      for (let hop = 0; hop < 5; hop++) {
        const location = response.status() >= 300 && response.status() < 400 && response.headers().location;
        const next = location ? new URL(location, request.url()) : null;
        if (!next || !FORWARDED_ORIGINS.includes(next.origin)) break;
        response = await route.fetch({
          url: this.target + next.pathname + next.search,
          method: 'GET',
          maxRedirects: 0,
        });
      }
      await route.fulfill({ response });
    } catch (error) {
      if (this.closed) return;
      console.error(`forwarding ${request.method()} ${pathname} failed: ${String(error)}`);
      await route.abort('failed').catch(() => undefined);
    }
  }
}

const bridges = new WeakMap<BrowserContext, Bridge>();

type Fixtures = { backend: Backend; browserLog: string[]; direct: boolean };

export const test = base.extend<Fixtures>({
  /**
   * `test.use({ direct: true })` opens the app on the test server's own origin (the web build defaults to
   * the page's origin), without forwarding: needed for streamed replies such as the push stream. Offline
   * simulation and `hold` need the forwarding, so they are for tests with direct false.
   */
  direct: [false, { option: true }],

  backend: async ({ context, direct }, provide) => {
    // The forwarded origins stand for this server: its portal may redirect to them.
    const server = await spawnDevServer({
      webRoot: WEB_ROOT,
      devRoutes: true,
      env: { QELVA_TRUSTED_HOSTS: FORWARDED_ORIGINS.map((o) => new URL(o).host).join(',') },
    });
    const bridge = new Bridge(server.url);
    if (!direct) bridges.set(context, bridge);
    try {
      if (!direct)
        for (const origin of FORWARDED_ORIGINS)
          await context.route(`${origin}/**`, (route) => bridge.handle(route));
      await provide({
        url: server.url,
        appUrl: direct ? server.url : APP_ORIGIN,
        hold(pathname) {
          let arrive!: () => void;
          let release!: () => void;
          const arrived = new Promise<void>((resolve) => (arrive = resolve));
          const released = new Promise<void>((resolve) => (release = resolve));
          bridge.holds.set(pathname, { arrive, release, released });
          return {
            arrived,
            release: () => {
              bridge.holds.delete(pathname);
              release();
            },
          };
        },
        refuse(match) {
          bridge.refusals.add(match);
          return () => bridge.refusals.delete(match);
        },
      });
    } finally {
      bridge.closed = true;
      for (const hold of bridge.holds.values()) hold.release();
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await server.stop();
    }
  },

  // What the page said, printed with a failure: the app's own errors are often the real cause.
  browserLog: [
    async ({ page, context, browser }, provide, testInfo) => {
      // Every page's console goes to the run's log too, which the global teardown searches for secrets;
      // contexts a test opens itself (a second member) included.
      const runLog = `e2e-${testInfo.workerIndex}.log`;
      const watch = (c: BrowserContext) => {
        c.on('console', (m) => appendRunLog(runLog, `[console.${m.type()}] ${m.text()}`));
        c.on('weberror', (e) => appendRunLog(runLog, `[pageerror] ${e.error().stack ?? e.error().message}`));
      };
      watch(context);
      const newContext = browser.newContext;
      browser.newContext = async (...args) => {
        const opened = await newContext.apply(browser, args);
        watch(opened);
        return opened;
      };
      const lines: string[] = [];
      page.on('console', (m) => lines.push(`[console.${m.type()}] ${m.text()}`));
      page.on('pageerror', (e) => lines.push(`[pageerror] ${e.stack ?? e.message}`));
      page.on('requestfailed', (r) =>
        lines.push(`[requestfailed] ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`),
      );
      try {
        await provide(lines);
      } finally {
        browser.newContext = newContext;
      }
      if (testInfo.status !== testInfo.expectedStatus) {
        const text = lines.length > 0 ? lines.join('\n') : '(nothing)';
        await testInfo.attach('browser-log.txt', { body: text, contentType: 'text/plain' });
        console.log(`--- browser log of "${testInfo.title}" ---\n${text}\n--- end of browser log ---`);
      }
    },
    { auto: true },
  ],
});

declare global {
  interface Window {
    __e2eScreens?: string[];
  }
}

/** Opens the app as a fresh launch, noting in order which screens it draws. */
export async function openApp(page: Page, backend: Backend): Promise<void> {
  await page.addInitScript(() => {
    // Recorded in the page, so no screen is missed however busy the test machine is.
    const seen: string[] = [];
    window.__e2eScreens = seen;
    const note = () => {
      const body = document.body;
      if (!body) return;
      const splash = document.querySelector('[data-testid="splash-page"]') !== null;
      const screen = splash ? 'splash' : body.innerText.trim() !== '' ? 'page' : null;
      if (screen !== null && seen[seen.length - 1] !== screen) seen.push(screen);
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto(backend.appUrl + '/');
}

/** The splash was the first thing drawn, and it gave way to the page once, for good. */
export async function expectSplashFirst(page: Page): Promise<void> {
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
  const seen = await page.evaluate(() => window.__e2eScreens);
  expect(seen, 'screens drawn since launch, in order').toEqual(['splash', 'page']);
}

/** The login page: its password field and guest button. */
export async function expectLoginPage(page: Page): Promise<void> {
  await expect(page.getByPlaceholder('密码', { exact: true })).toBeVisible();
  await expect(page.getByText('访客登录', { exact: true })).toBeVisible();
}

/** The main menu, with its version line under the groups. */
export async function expectMainMenu(page: Page): Promise<void> {
  await expect(page.getByTestId('qelva-menu')).toBeVisible();
  await expect(page.getByText(/^ver\. /)).toBeVisible();
}

/** The main menu with the demo server's first tab and its groups drawn. */
export async function expectDemoMenus(page: Page): Promise<void> {
  await expectMainMenu(page);
  await expect(page.getByText('最新消息', { exact: true })).toBeVisible();
  await expect(page.getByText('会员', { exact: true })).toBeVisible();
}

/** Logs the account in through the API and stores the session where the app looks for it at launch. */
export async function storeSession(
  page: Page,
  backend: Backend,
  account: { mobile: string; password: string | null },
): Promise<Member> {
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  const response = await fetch(`${backend.url}/api/Qelva/DoAction`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      action: 'login',
      data: `${b64(account.mobile)}:${b64(account.password ?? '')}:${b64('')}`,
    }),
  });
  const reply = (await response.json()) as { resp?: string; msg?: string; member?: Member };
  if (reply.resp !== '0' || !reply.member) {
    throw new Error(
      `login of ${account.mobile} failed: HTTP ${response.status}, resp ${reply.resp}, ${reply.msg}`,
    );
  }
  await page.addInitScript(
    ({ origin, key, value }) => {
      // Only before the first launch: a reload must see what the app itself stored since.
      if (location.origin !== origin || sessionStorage.getItem('e2e.sessionStored')) return;
      localStorage.setItem(key, value);
      sessionStorage.setItem('e2e.sessionStored', '1');
    },
    { origin: new URL(backend.appUrl).origin, key: SESSION_KEY, value: JSON.stringify(reply.member) },
  );
  return reply.member;
}

/** Suspends a member (or lifts it) on the server, through its dev endpoint. */
export async function suspend(backend: Backend, memberId: string, suspended: boolean): Promise<void> {
  const response = await fetch(`${backend.url}/dev/members/${encodeURIComponent(memberId)}/suspend`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ suspended }),
  });
  if (!response.ok)
    throw new Error(`suspend ${memberId} failed: HTTP ${response.status} ${await response.text()}`);
}

/** Cuts or restores the connection, for the browser and for the forwarded requests alike. */
export async function setOnline(page: Page, online: boolean): Promise<void> {
  const bridge = bridges.get(page.context());
  if (bridge) bridge.online = online;
  await page.context().setOffline(!online);
}

export function offlineBanner(page: Page) {
  return page.getByText('网路无连线', { exact: true });
}

/** The offline banner is shown and has come to rest at the top edge of the screen. */
export async function expectOfflineBannerAtTop(page: Page): Promise<void> {
  const banner = offlineBanner(page);
  await expect(banner).toBeVisible();
  // It slides in from above: wait until two readings agree, then judge where it stopped.
  let previous: number | undefined;
  await expect
    .poll(
      async () => {
        const box = await banner.boundingBox();
        const settled = box !== null && box.y === previous;
        previous = box?.y;
        return settled && box.y >= 0 && box.y + box.height <= 80;
      },
      { message: 'the banner text comes to rest at the top of the screen' },
    )
    .toBe(true);
}

/** Keeps a picture of the screen for people to look at (e2e/artifacts/screens/NAME.png). */
export async function saveScreen(page: Page, name: string): Promise<void> {
  const file = path.join(SCREENS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  await test.info().attach(name, { path: file, contentType: 'image/png' });
}

/** An alert shows the message; the back key (Escape on the web) closes it. */
export async function closeAlert(page: Page, message: string): Promise<void> {
  const dialog = page.getByTestId('alert-dialog').filter({ hasText: zh(message) });
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
}

/** The SMS codes the dev server has "sent" to a number, oldest first. */
export async function smsOutbox(
  backend: Backend,
  mobile: string,
): Promise<{ code: string; veriType: string; sentAt: number }[]> {
  const response = await fetch(`${backend.url}/dev/smsOutbox/${encodeURIComponent(mobile)}`);
  if (!response.ok) throw new Error(`SMS outbox of ${mobile}: HTTP ${response.status}`);
  const reply = (await response.json()) as { data: { code: string; veriType: string; sentAt: number }[] };
  return reply.data;
}

/** The newest code of this type sent to the number; fails when there is none. */
export async function lastSmsCode(backend: Backend, mobile: string, veriType: string): Promise<string> {
  const codes = (await smsOutbox(backend, mobile)).filter((c) => c.veriType === veriType);
  expect(codes.length, `${veriType} codes sent to ${mobile}`).toBeGreaterThan(0);
  return codes[codes.length - 1].code;
}

/** Types the number and password on the login page and taps "登录". */
export async function loginWithPassword(
  page: Page,
  account: { mobile: string; password: string },
): Promise<void> {
  const form = page.getByTestId('login-page');
  await form.getByPlaceholder('手机号码', { exact: true }).fill(account.mobile);
  await form.getByPlaceholder('密码', { exact: true }).fill(account.password);
  await form.getByText('登录', { exact: true }).click();
}

/** The tabs of the main menu's bottom bar. */
export function menuTabs(page: Page) {
  return page.getByTestId('bottom-tabs').getByRole('tab');
}

/** Logs the account in through the API (a session of its own) and posts a text to the room as that member. */
export async function sendChatMessage(
  backend: Backend,
  account: { mobile: string; password: string | null },
  chatroomId: number,
  message: string,
): Promise<number> {
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  const login = await fetch(`${backend.url}/api/Qelva/DoAction`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      action: 'login',
      data: `${b64(account.mobile)}:${b64(account.password ?? '')}:${b64('')}`,
    }),
  });
  const member = ((await login.json()) as { member?: { appaccesstoken: string; jwttoken: string } }).member;
  if (!member) throw new Error(`login of ${account.mobile} failed`);
  const response = await fetch(`${backend.url}/api/v2/chatroom/message`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      AppAccessToken: member.appaccesstoken,
      JWTToken: member.jwttoken,
    },
    body: JSON.stringify({ chatroomId, message, type: 0 }),
  });
  const reply = (await response.json()) as { status?: number; data?: { MessageId: number } };
  if (reply.status !== 0 || !reply.data) throw new Error(`sending to room ${chatroomId} failed`);
  return reply.data.MessageId;
}

/** The chatroom ID of the class with this code, from the dev server. */
export async function classRoomId(backend: Backend, subgroupCode: string): Promise<number> {
  const response = await fetch(`${backend.url}/dev/chat/class/${encodeURIComponent(subgroupCode)}`);
  if (!response.ok) throw new Error(`class ${subgroupCode}: HTTP ${response.status}`);
  return ((await response.json()) as { data: { chatroom_id: number } }).data.chatroom_id;
}

/** Waits until the member has a push device registered on the server. */
export async function expectDeviceRegistered(backend: Backend, memberId: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const response = await fetch(`${backend.url}/dev/deviceTokens/${encodeURIComponent(memberId)}`);
        return ((await response.json()) as { data: string[] }).data.length;
      },
      { message: `a push device of ${memberId} is registered`, timeout: 15000 },
    )
    .toBeGreaterThan(0);
}

/** The tabs of the chat home. */
export function chatTabs(page: Page) {
  return page.getByTestId('chat-tabs').getByRole('tab');
}

/** From the main menu, taps the chat tab "班级" and waits for the chat home. */
export async function openChatHome(page: Page): Promise<void> {
  await page.getByTestId('bottom-tabs').getByText('班级', { exact: true }).click();
  await expect(page.getByTestId('qvchats-page')).toBeVisible();
}
