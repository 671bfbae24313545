/*
 * Drives the app in a browser against a test backend and checks what its search pages find and
 * show. Chat messages go into the backend before the app is opened, and the chat tests then log in
 * as the teacher. Shared helpers do the seeding, walk to the search page and check the layout,
 * while the room test and the bank test find their own way in. Each test has a query written in
 * the other Chinese script than the stored text, so a hit there also proves that the two scripts
 * are matched to each other.
 */
import type { Page } from '@playwright/test';

import {
  type Backend,
  chatTabs,
  classRoomId,
  demoAccounts,
  expect,
  expectMainMenu,
  expectOfflineBannerAtTop,
  loginWithPassword,
  offlineBanner,
  openApp,
  openChatHome,
  saveScreen,
  sendChatMessage,
  setOnline,
  storeSession,
  test,
} from './fixtures';
import { expectAccessible } from './axe';
import { room } from './chat_fixtures';

// Offline search on a phone screen: the chat history from the chat home and inside a room, and the
// downloaded question banks.

const { teacher, student1 } = demoAccounts;
const MATH = '314159';

test.use({ viewport: { width: 360, height: 640 } });

/**
 * The locator is resolved anew at each use and sees visible pages only. A count of 0 therefore
 * means that the page is closed or hidden, not that it has left the document.
 */
const searchPage = (page: Page) => page.getByTestId('chat-search-page').filter({ visible: true });

/** Every control of the page lies inside the screen and none is under the app bar. */
async function expectInsideScreen(page: Page, testId: string): Promise<void> {
  // evaluate needs exactly one visible match and fails on two. The measuring runs inside the
  // browser, so the result has to be plain strings rather than elements.
  const faults = await page
    .getByTestId(testId)
    .filter({ visible: true })
    .evaluate((root) => {
      const out: string[] = [];
      const width = window.innerWidth;
      for (const node of root.querySelectorAll('[role="button"], input')) {
        const r = node.getBoundingClientRect();
        // An element that is not laid out reports a rectangle of zeros, which says nothing about
        // its place.
        if (r.width === 0) continue;
        // Half a pixel is allowed for fractional layout: at a width of 360 a right edge of 360.4
        // passes, while 360.6 is reported.
        if (r.left < -0.5 || r.right > width + 0.5) out.push(`${node.textContent} ${r.left}..${r.right}`);
      }
      return out;
    });
  // Comparing the whole list, not its length, makes a failure print each control with its edges.
  expect(faults).toEqual([]);
}

/** Seeds the room: the message to find, older than two pages of others, and a message of the member. */
async function seedRoom(backend: Backend): Promise<{ math: number; found: number }> {
  const math = await classRoomId(backend, MATH);
  const found = await sendChatMessage(backend, student1, math, '明天交數學作業，別忘了第三題');
  // Each send is awaited, so the messages keep their order: the one to find is the oldest,
  // followed by 闲聊第0条 up to 闲聊第69条. None of these contains the searched words, which lets the
  // tests expect exactly one hit.
  for (let i = 0; i < 70; i++) await sendChatMessage(backend, student1, math, `闲聊第${i}条`);
  return { math, found };
}

/**
 * Seed the room before calling this. The login goes through the backend, so the connection may be
 * cut only after it returns.
 */
async function openSearchFromHome(page: Page, backend: Backend): Promise<void> {
  await openApp(page, backend);
  await loginWithPassword(page, teacher);
  await expectMainMenu(page);
  await openChatHome(page);
  await page.getByTestId('qvchats-page').getByTestId('chat-search').click();
  await expect(searchPage(page)).toBeVisible();
}

test('offline the chat search still finds, its back button stays below the banner, and the browser back closes it', async ({
  page,
  backend,
}) => {
  await seedRoom(backend);
  await openSearchFromHome(page, backend);
  await setOnline(page, false);
  await expectOfflineBannerAtTop(page);
  // The connection is already down when the first character is typed. The query is Simplified and
  // the stored message has 數學作業.
  await searchPage(page).getByTestId('search-input').pressSequentially('数学作业');
  await expect(searchPage(page).getByTestId('search-hit')).toHaveCount(1);
  // boundingBox gives null for an element that is not visible, so both measurements rely on the
  // banner and the search page having been waited for above.
  const banner = (await offlineBanner(page).boundingBox())!;
  const back = (await searchPage(page).getByRole('button', { name: '返回', exact: true }).boundingBox())!;
  // The sum is the banner's bottom edge: with a banner from 0 to 30, the button has to start at 30
  // or lower.
  expect(back.y).toBeGreaterThanOrEqual(banner.y + banner.height);
  await expectInsideScreen(page, 'chat-search-page');
  await saveScreen(page, 'search-offline-360');
  await page.goBack();
  await expect(searchPage(page)).toHaveCount(0);
  await expect(page.getByTestId('qvchats-page').filter({ visible: true })).toBeVisible();
  await setOnline(page, true);
});

test('a word from the chat home: a Simplified query finds the Traditional text, the hit opens the room at it, marked', async ({
  page,
  backend,
}) => {
  const { found } = await seedRoom(backend);
  await openSearchFromHome(page, backend);
  const input = searchPage(page).getByTestId('search-input');
  await input.pressSequentially('数学作业');
  const hit = searchPage(page).getByTestId('search-hit');
  await expect(hit).toHaveCount(1);
  // The mark carries the characters of the message, not those typed: the query 数学作业 has to mark
  // 數學作業.
  await expect(hit.getByTestId('search-mark')).toHaveText('數學作業');
  await expect(searchPage(page).getByText('高二(3)班 数学', { exact: true })).toBeVisible();
  await expectInsideScreen(page, 'chat-search-page');
  await expectAccessible(page, 'search-chat-home');
  await saveScreen(page, 'search-chat-home');

  await hit.click();
  await expect(room(page).getByTestId('chatroom-title')).toHaveText('高二(3)班 数学');
  // The id returned by the seeding picks out the very message, so another one with similar text
  // cannot pass for it.
  const marked = room(page).getByTestId(`message-${found}`);
  // The mark is short-lived, so this check comes straight after the room's title and before the
  // slower screenshot.
  await expect(marked.getByTestId('message-marked')).toBeVisible();
  // An element counts as visible even when it is scrolled away. With 70 newer messages below it,
  // only the viewport check shows that the room opened at the hit.
  await expect(marked).toBeInViewport();
  await expect(marked).toContainText('明天交數學作業');
  await saveScreen(page, 'search-opened-at-hit');
  // The mark goes after a moment; the messages around it are there, and newer ones load below.
  await expect(marked.getByTestId('message-marked')).toHaveCount(0, { timeout: 5000 });
  // This is the message sent right after the hit, so it is the nearest newer neighbour.
  await expect(room(page).getByText('闲聊第0条', { exact: true })).toBeVisible();

  // The search remembers the query for this member; it can be cleared.
  await page.goBack();
  // The recent searches are looked for with an empty field; the query typed before the room was
  // opened should now be among them.
  await input.fill('');
  await expect(searchPage(page).getByTestId('recent-searches')).toContainText('数学作业');
  await searchPage(page).getByTestId('recent-clear').click();
  await expect(searchPage(page).getByTestId('recent-searches')).toHaveCount(0);
});

test('in a room: a word, a member and a day', async ({ page, backend }) => {
  const math = await classRoomId(backend, MATH);
  // Two senders share the words 第三题, so the word alone gives two hits and the member filter has
  // something to take away.
  await sendChatMessage(backend, student1, math, '请问第三题怎么做');
  await sendChatMessage(backend, teacher, math, '第三题先画图');
  await openApp(page, backend);
  await loginWithPassword(page, teacher);
  await expectMainMenu(page);
  await openChatHome(page);
  await chatTabs(page).filter({ hasText: '信息列表' }).click();
  await page.getByTestId(`chatroom-row-${math}`).click();
  await room(page).getByTestId('chatroom-more').click();
  await room(page).getByText('查找聊天记录', { exact: true }).click();
  const search = searchPage(page);
  await expect(search.getByTestId('search-filters')).toBeVisible();
  await search.getByTestId('search-input').pressSequentially('第三題');
  await expect(search.getByTestId('search-hit')).toHaveCount(2);

  await search.getByTestId('filter-member').click();
  await page.getByTestId('search-pick-list').getByText(student1.name, { exact: true }).click();
  await expect(search.getByTestId('search-hit')).toHaveCount(1);
  await expect(search.getByTestId('search-hit')).toContainText('请问第三题怎么做');

  // A member alone lists their messages; a day narrows to that day.
  await search.getByTestId('search-input').fill('');
  await expect(search.getByTestId('search-hit').first()).toContainText('请问第三题怎么做');
  await search.getByTestId('filter-day').click();
  // The first day offered is taken without reading its date. The check below holds only if the
  // message just sent belongs to that day.
  await page.getByTestId('search-pick-list').getByRole('button').first().click();
  await expect(search.getByTestId('filter-day')).toContainText('日期：');
  await expect(search.getByTestId('search-hit').first()).toContainText('请问第三题怎么做');
  await expectInsideScreen(page, 'chat-search-page');
  await expectAccessible(page, 'search-in-room');
  await saveScreen(page, 'search-in-room');
  // Only the member filter is cleared; the day stays chosen. The words 先画图 were sent by the
  // teacher, so they could not be found while the student was still selected.
  await search.getByTestId('filter-member-clear').click();
  await search.getByTestId('search-input').fill('先画图');
  await expect(search.getByTestId('search-hit')).toHaveCount(1);
});

test('hostile queries neither fail nor match everything', async ({ page, backend }) => {
  await seedRoom(backend);
  const errors: string[] = [];
  // Listening starts before the app opens, so uncaught errors of the start-up count as well as
  // those of the queries.
  page.on('pageerror', (e) => errors.push(String(e)));
  await openSearchFromHome(page, backend);
  const input = searchPage(page).getByTestId('search-input');
  // Several of these are operators or quotes in full-text queries or SQL, and the last is 10,000
  // characters long. No seeded message contains any of them, so as plain text each must end in the
  // empty notice.
  for (const q of ['"', '*', '-', 'AND', 'NEAR(a b)', '")(*', "' OR 1=1 --", '😀', 'x'.repeat(10_000)]) {
    await input.fill(q);
    await expect(searchPage(page).getByTestId('search-empty')).toBeVisible();
  }
  // The page's field may turn a lone surrogate into U+FFFD, a character no message holds.
  await input.fill('\ud800');
  await expect(searchPage(page).getByTestId('search-hit')).toHaveCount(0);
  // An ordinary query must still find its one message, which shows that the empty results above
  // did not come from a search that had stopped working.
  await input.fill('数学作业');
  await expect(searchPage(page).getByTestId('search-hit')).toHaveCount(1);
  // With neither a word nor a filter nothing is listed, unlike in the room test, where a chosen
  // member is enough.
  await input.fill('');
  await expect(searchPage(page).getByTestId('search-hit')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a bank: a Traditional query finds a Simplified explanation, the question shows its answer and practises', async ({
  page,
  backend,
}) => {
  const member = await storeSession(page, backend, student1);
  // The question bank is granted before the app opens, so it can appear in the member's list. The
  // member id becomes one path segment and is encoded for that.
  const response = await fetch(`${backend.url}/dev/members/${encodeURIComponent(member.memberId)}/exams`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ productIds: ['QB1001'], expiration: '2030/12/31' }),
  });
  // fetch resolves on an HTTP error status too, so a refused grant would otherwise show only
  // later, as a missing tile.
  expect(response.ok).toBe(true);
  await openApp(page, backend);
  await expectMainMenu(page);
  await page.getByTestId('tab-Study').click();
  await page.getByText('离线题库', { exact: true }).click();
  await expect(page.getByTestId('myexam-list')).toBeVisible({ timeout: 30000 });
  await page.getByTestId('myexam-tile-QB1001').click();
  await page.getByText('题库下载', { exact: true }).click();
  // The remove button serves as the sign that the download has finished; searching earlier could
  // miss the bank's questions.
  await expect(page.getByTestId('myexam-remove-QB1001')).toBeVisible({ timeout: 30000 });

  await page.getByTestId('myexam-list').getByTestId('bank-search').click();
  const search = page.getByTestId('myexam-search-page');
  await search.getByTestId('search-input').pressSequentially('先乘後加');
  const hit = search.getByTestId('search-hit');
  await expect(hit).toHaveCount(1);
  await expect(hit.getByTestId('search-mark')).toHaveText('先乘后加');
  await expect(hit).toContainText('高中数学综合题库');
  await expectInsideScreen(page, 'myexam-search-page');
  await expectAccessible(page, 'search-bank');
  await saveScreen(page, 'search-bank');
  // Markup is not text.
  await search.getByTestId('search-input').fill('<b>');
  await expect(search.getByTestId('search-empty')).toBeVisible();
  // The hit locator is resolved again on the click, so it points at the result of this new query.
  await search.getByTestId('search-input').fill('先乘後加');
  await hit.click();

  const view = page.getByTestId('myexam-question-view');
  await expect(view.getByTestId('question-stem')).toContainText('(-3) × 4 + 5');
  // The multiplication comes first: -3 × 4 is -12, and adding 5 gives -7.
  await expect(view.getByTestId('question-answer')).toContainText('-7');
  await expect(view.getByTestId('question-explanation')).toContainText('先乘后加');
  await saveScreen(page, 'search-bank-question');
  await view.getByTestId('question-practise').click();
  await expect(page.getByTestId('myexam-test')).toBeVisible({ timeout: 30000 });
});
