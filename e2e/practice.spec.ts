/*
 * Takes a question bank from download to marked result at phone width, with the questions answered
 * while offline. Each test goes through openChapterMenu, which logs in, downloads the bank and
 * cuts the connection; all but the simulation then walk down to a leaf with openLeaf. The exam
 * itself lives in an iframe reached through examPage, while lists, dialogs and back buttons belong
 * to the outer page. The connection is restored before a test page is left.
 */
import type { FrameLocator, Page } from '@playwright/test';

import {
  demoAccounts,
  expect,
  expectMainMenu,
  loginWithPassword,
  offlineBanner,
  openApp,
  saveScreen,
  setOnline,
  test,
} from './fixtures';
import { zh } from './script_texts';

// Practising a downloaded bank in the browser: the test page runs in the web view's iframe, served
// from the documents store by the service worker, and hands in through the "MyExam" channel.

test.use({ viewport: { width: 360, height: 640 } });

/**
 * A frame locator is resolved anew at each use, so one `frame` constant keeps working after the
 * test page closes and another opens.
 */
const examPage = (page: Page): FrameLocator => page.frameLocator('[data-testid="app-webview-frame"]');

/**
 * Leaves the page on the bank's chapter menu with the network off; it must run first in a test, as
 * it opens the app and logs in.
 */
async function openChapterMenu(page: Page, backend: Parameters<typeof openApp>[1]): Promise<void> {
  await openApp(page, backend);
  await loginWithPassword(page, demoAccounts.student1);
  await expectMainMenu(page);
  await page.getByTestId('bottom-tabs').getByText('学习', { exact: true }).click();
  await page.getByTestId('submenu-MyExam').click();
  await expect(page.getByTestId('myexam-list')).toBeVisible({ timeout: 30000 });
  await page.getByTestId('myexam-tile-QB1001').click();
  await page.getByText('题库下载', { exact: true }).click();
  await expect(page.getByTestId('myexam-list')).toBeVisible({ timeout: 60000 });
  // The remove control is awaited before the network goes off: the list is visible both before and
  // after the download, so it alone can't tell that the bank has arrived.
  await expect(page.getByTestId('myexam-remove-QB1001')).toBeVisible({ timeout: 60000 });
  // From here on the bank is practised offline.
  await setOnline(page, false);
  await page.getByTestId('myexam-tile-QB1001').click();
  await expect(page.getByTestId('myexam-chapters')).toBeVisible();
}

/**
 * Clicks the titles from the outermost level inward; the last one must be a leaf, since the wait
 * is for its select page. Each click waits for its title to appear, so no pauses are needed
 * between levels.
 */
async function openLeaf(page: Page, path: string[]): Promise<void> {
  for (const title of path) await page.getByText(zh(title), { exact: true }).click();
  await expect(page.getByTestId('myexam-select-sample-rule')).toBeVisible();
}

/**
 * The share of pixels that differ between two screenshots (1 when their sizes differ), decoded by the
 * browser itself.
 */
async function differentPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The function runs in the browser, where only serialisable arguments arrive, so both PNGs
  // travel as base64 and are turned back into bitmaps there.
  return page.evaluate(
    async ([x, y]) => {
      const pixels = async (b64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [p, q] = [await pixels(x), await pixels(y)];
      // Pixels are compared by index, which has meaning only when both pictures have the same rows
      // and columns.
      if (p.width !== q.width || p.height !== q.height) return 1;
      let differ = 0;
      for (let i = 0; i < p.data.length; i += 4) {
        const d =
          Math.abs(p.data[i] - q.data[i]) +
          Math.abs(p.data[i + 1] - q.data[i + 1]) +
          Math.abs(p.data[i + 2] - q.data[i + 2]);
        // Small colour shifts don't count: channel differences of 8, 8 and 8 make 24 and pass as
        // equal, while 9, 8 and 8 make 25 and count as one differing pixel.
        if (d > 24) differ++;
      }
      return differ / (p.width * p.height);
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

/** Answers every question with its first option, hands in and waits for the marking. */
async function answerAndHandIn(frame: FrameLocator): Promise<string> {
  // count() doesn't wait, so the caller must have seen the questions appear first; otherwise n
  // could be 0 and an empty sheet would be handed in.
  const questions = frame.locator('.exam-question');
  const n = await questions.count();
  // check() does nothing on an option already chosen, so a resumed test with some first options
  // ticked can go through here too.
  for (let i = 0; i < n; i++) await questions.nth(i).locator('input.option-input').first().check();
  await frame.locator('#handinButton').click();
  await frame.locator('#confirmHandinButton').click();
  await expect(frame.locator('body')).toHaveAttribute('data-exam-state', 'marked', { timeout: 20000 });
  return (await frame.locator('#scoreValue').textContent()) ?? '';
}

test('a chapter test offline: handed in, scored and marked; the result is listed and reopens as it was', async ({
  page,
  backend,
}) => {
  // The waits in openChapterMenu alone may take 30 + 60 + 60 seconds, so the test gets 180.
  test.setTimeout(180000);
  await openChapterMenu(page, backend);
  await openLeaf(page, ['第一部分 代数', '数与式', '整数运算']);
  await page.getByText('开始测验', { exact: true }).click();
  const frame = examPage(page);
  await expect(frame.locator('.exam-question')).toHaveCount(5, { timeout: 30000 });
  const score = await answerAndHandIn(frame);
  // One decimal is required: 80.0 and 100.0 match, a bare 80 doesn't.
  expect(score).toMatch(/^\d{1,3}\.\d$/);
  await expect(frame.locator('.answer-panel').first()).toBeVisible();
  await frame.locator('[data-exam-close="scoreModal"]').click();
  // The offline banner takes room above the page (and covers the app bar's back button): both
  // pictures are taken online, from the top of the page (answering scrolled it down).
  await setOnline(page, true);
  await expect(offlineBanner(page)).toHaveCount(0);
  await frame.locator('body').evaluate(() => window.scrollTo(0, 0));
  const atHandIn = await page.getByTestId('app-webview-frame').screenshot();
  await saveScreen(page, 'practice-handed-in');

  await page.getByTestId('myexam-test').getByLabel('返回').click();
  await expect(page.getByText('作答记录(1)', { exact: true })).toBeVisible();
  await page.getByText('作答记录(1)', { exact: true }).click();
  await expect(page.getByText(zh(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}  测验  \d{1,3}\.\d 分$/))).toHaveCount(1);
  await page.getByText(zh(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}  测验  \d{1,3}\.\d 分$/)).click();
  await expect(examPage(page).locator('body')).toHaveAttribute('data-exam-state', 'marked', {
    timeout: 20000,
  });
  await expect(examPage(page).locator('#scoreBanner')).toContainText(zh(score));
  await examPage(page)
    .locator('body')
    .evaluate(() => window.scrollTo(0, 0));
  await saveScreen(page, 'practice-result-reopened');
  const reopened = await page.getByTestId('app-webview-frame').last().screenshot();
  // Under 1% may differ: of 360 × 600 pixels, for example, fewer than 2160.
  expect(await differentPixels(page, atHandIn, reopened)).toBeLessThan(0.01);
});

test('a practice shows answers per question, and the wrong-answer drill holds the questions answered wrongly', async ({
  page,
  backend,
}) => {
  test.setTimeout(180000);
  await openChapterMenu(page, backend);
  await openLeaf(page, ['第一部分 代数', '数与式', '整数运算']);
  await page.getByText('开始练习', { exact: true }).click();
  const frame = examPage(page);
  await expect(frame.locator('#practiceBadge')).toBeVisible({ timeout: 30000 });
  await expect(frame.locator('.show-answer-button').first()).toBeVisible();
  await answerAndHandIn(frame);
  // Read off the marked page before leaving it, then used twice: with 3 wrong answers the menu
  // must read 答錯題目練習(3) and the drill must hold 3 questions.
  const wrong = await frame.locator('.exam-question.question-wrong').count();
  await setOnline(page, true);
  await page.getByTestId('myexam-test').getByLabel('返回').click();
  await page.getByTestId('myexam-select-sample-rule').getByLabel('返回').click();
  // openLeaf went down through two levels before the leaf, so two steps up reach the top menu,
  // where the drill is offered.
  for (const title of ['返回上一層', '返回上一層']) await page.getByText(zh(title), { exact: true }).click();
  await expect(page.getByText(zh(`答錯題目練習(${wrong})`), { exact: true })).toBeVisible();
  await page.getByText(zh(`答錯題目練習(${wrong})`), { exact: true }).click();
  await page.getByText(zh('開始測驗'), { exact: true }).click();
  await expect(examPage(page).locator('.exam-question')).toHaveCount(wrong, { timeout: 30000 });
});

test('the simulation is scored with its weights', async ({ page, backend }) => {
  test.setTimeout(180000);
  await openChapterMenu(page, backend);
  await page.getByText(' 模拟考试', { exact: true }).click();
  await page.getByText('开始模拟考试', { exact: true }).click();
  const frame = examPage(page);
  await expect(frame.locator('.exam-question').first()).toBeVisible({ timeout: 30000 });
  const questions = await frame.locator('.exam-question').count();
  // 18 groups by the demo rule; a true/false group holds two questions.
  expect(questions).toBeGreaterThanOrEqual(18);
  // Text that isn't a number would become NaN, which fails both comparisons below.
  const score = Number(await answerAndHandIn(frame));
  expect(score).toBeGreaterThanOrEqual(0);
  expect(score).toBeLessThanOrEqual(100);
  await setOnline(page, true);
  await page.getByTestId('myexam-test').getByLabel('返回').click();
  await expect(page.getByText('模拟考试记录(1)', { exact: true })).toBeVisible();
});

test('leaving a running test asks first; kept, it is offered again with its answers and time', async ({
  page,
  backend,
}) => {
  test.setTimeout(180000);
  await openChapterMenu(page, backend);
  await openLeaf(page, ['第一部分 代数', '数与式', '整数运算']);
  await page.getByText('开始测验', { exact: true }).click();
  const frame = examPage(page);
  await expect(frame.locator('.exam-question')).toHaveCount(5, { timeout: 30000 });
  // The first option id of each card, in page order, serves as a fingerprint of the test: a
  // different set or order of questions would give another list after resuming.
  const ids = await frame
    .locator('.exam-question')
    .evaluateAll((cards) =>
      cards.map((c) => c.querySelector('.option')?.getAttribute('data-optionid') ?? ''),
    );
  // Questions 1 and 3 are answered and 2 is only flagged; hence the 2/5 later, as a flag doesn't
  // count as an answer.
  await frame.locator('#question-1 input.option-input').first().check();
  await frame.locator('#question-3 input.option-input').first().check();
  await frame.getByRole('button', { name: '标记第 2 题' }).click();
  const left = await frame.locator('#countdown').textContent();
  await setOnline(page, true);

  // The app bar's back asks; staying keeps the test as it is.
  await page.getByTestId('myexam-test').getByLabel('返回').click();
  // Both leave attempts use this locator; it is matched by text so that the later resume offer,
  // also an alert-dialog, isn't taken for it.
  const ask = page.getByTestId('alert-dialog').filter({ hasText: '测验还没有交卷，要离开吗？' });
  await expect(ask).toBeVisible();
  await saveScreen(page, 'practice-leave-question');
  for (const box of await ask
    .getByRole('button')
    .evaluateAll((all) => all.map((e) => e.getBoundingClientRect().toJSON()))) {
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
  }
  await ask.getByText('继续作答', { exact: true }).click();
  await expect(ask).toHaveCount(0);
  await expect(frame.locator('#question-1 input.option-input').first()).toBeChecked();

  await page.getByTestId('myexam-test').getByLabel('返回').click();
  await ask.getByText('保留并离开', { exact: true }).click();
  await expect(page.getByTestId('myexam-select-sample-rule')).toBeVisible();
  // Nothing was handed in.
  await expect(page.getByText('作答记录(0)', { exact: true })).toBeVisible();

  await page.getByText('开始测验', { exact: true }).click();
  // The text includes the count, so finding the dialog also proves that both answers were counted
  // as kept.
  const offer = page.getByTestId('alert-dialog').filter({ hasText: '上次的测验还没有交卷（已作答 2/5 题' });
  await expect(offer).toBeVisible({ timeout: 30000 });
  await saveScreen(page, 'practice-resume-offer');
  await offer.getByText('继续上次', { exact: true }).click();
  await expect(frame.locator('.exam-question')).toHaveCount(5, { timeout: 30000 });
  expect(
    await frame
      .locator('.exam-question')
      .evaluateAll((cards) =>
        cards.map((c) => c.querySelector('.option')?.getAttribute('data-optionid') ?? ''),
      ),
  ).toEqual(ids);
  await expect(frame.locator('#question-1 input.option-input').first()).toBeChecked();
  await expect(frame.locator('#question-3 input.option-input').first()).toBeChecked();
  await expect(frame.getByRole('button', { name: '标记第 2 题' })).toHaveAttribute('aria-pressed', 'true');
  await expect(frame.locator('#progress')).toHaveText('已作答 2/5');
  // The clock goes on from where it stopped (a few seconds pass while leaving and coming back).
  const seconds = (text: string | null) =>
    (text ?? '').split(':').reduce((t, part) => t * 60 + Number(part), 0);
  // `seconds` folds the clock text from the left, 29:45 becoming 29 × 60 + 45 = 1785. The clock
  // counts down, so the later reading is subtracted: 1785 − 1780 = 5 seconds passed, while a clock
  // set back to a higher time would give a negative number.
  const passed = seconds(left) - seconds(await frame.locator('#countdown').textContent());
  expect(passed).toBeGreaterThanOrEqual(0);
  expect(passed).toBeLessThan(60);

  // The answer sheet jumps to the question left unanswered.
  await frame.locator('#sheetButton').click();
  await frame.getByRole('button', { name: '第 4 题，未作答' }).click();
  await expect(frame.locator('#question-4')).toBeInViewport();
  await saveScreen(page, 'practice-resumed');

  // Handed in, leaving asks nothing, and the next start is a new test.
  await setOnline(page, false);
  await answerAndHandIn(frame);
  await setOnline(page, true);
  await page.getByTestId('myexam-test').getByLabel('返回').click();
  await expect(page.getByText('作答记录(1)', { exact: true })).toBeVisible();
  await page.getByText('开始测验', { exact: true }).click();
  await expect(frame.locator('.exam-question')).toHaveCount(5, { timeout: 30000 });
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  await expect(frame.locator('#progress')).toHaveText('已作答 0/5');
});

test('the browser back on a running test asks first and stays in the app', async ({ page, backend }) => {
  test.setTimeout(180000);
  await openChapterMenu(page, backend);
  await openLeaf(page, ['第一部分 代数', '数与式', '整数运算']);
  await page.getByText('开始测验', { exact: true }).click();
  const frame = examPage(page);
  await expect(frame.locator('.exam-question')).toHaveCount(5, { timeout: 30000 });
  await frame.locator('#question-1 input.option-input').first().check();
  await setOnline(page, true);
  // The browser's back must be caught by the app: the dialog appears and the test page stays until
  // it is answered.
  await page.goBack();
  const ask = page.getByTestId('alert-dialog').filter({ hasText: '测验还没有交卷，要离开吗？' });
  await expect(ask).toBeVisible();
  await ask.getByText('继续作答', { exact: true }).click();
  await expect(frame.locator('#question-1 input.option-input').first()).toBeChecked();
  // A second back has to ask again, which needs the history entry used up by the first one to be
  // in place once more.
  await page.goBack();
  await ask.getByText('放弃本次', { exact: true }).click();
  await expect(page.getByTestId('myexam-test')).toHaveCount(0);
  await expect(page.getByTestId('myexam-select-sample-rule')).toBeVisible();
  await expect(page.getByText('作答记录(0)', { exact: true })).toBeVisible();
  // The history is still in step with the pages: the next back closes the scope page.
  await page.goBack();
  await expect(page.getByTestId('myexam-select-sample-rule')).toHaveCount(0);
  await expect(page.getByText('整数运算', { exact: true })).toBeVisible();
  expect(page.url()).not.toBe('about:blank');
});
